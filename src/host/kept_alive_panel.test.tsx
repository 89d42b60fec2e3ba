import { signal } from '@preact/signals';
import { act, cleanup, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KeptAlivePanel } from './kept_alive_panel';
import { startRenderCount } from './render_count';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const FRAME = 16;
const frames = (n: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(n * FRAME);
  });

function Page() {
  return <p>内容</p>;
}

const panelOf = (container: Element) => container.firstElementChild as HTMLElement;
const layout = (container: Element) => panelOf(container).dataset.layout;

describe('a page hidden from the start', () => {
  test('skips layout until the first frame is painted, is laid out unseen, then kept', async () => {
    const { container } = render(
      <KeptAlivePanel hidden={signal(true)}>
        <Page />
      </KeptAlivePanel>,
    );
    // Frame by frame: the attributes the panel has after each. Laid out unseen, it is inert.
    const state = () => `${layout(container)} inert=${panelOf(container).hasAttribute('inert')}`;
    const states = [state()];
    for (let i = 0; i < 6; i++) {
      await frames(1);
      if (states.at(-1) !== state()) states.push(state());
    }
    expect(states).toEqual(['deferred inert=false', 'warming inert=true', 'undefined inert=false']);
  });

  test('whose contents arrive later is laid out once they are there', async () => {
    let show: (shown: boolean) => void = () => {};
    function Later() {
      const [shown, setShown] = useState(false);
      show = setShown;
      return shown ? <Page /> : null;
    }
    const { container } = render(
      <KeptAlivePanel hidden={signal(true)}>
        <Later />
      </KeptAlivePanel>,
    );
    await frames(10);
    expect(layout(container)).toBe('warming');
    await act(() => show(true));
    await frames(2);
    expect(layout(container)).toBeUndefined();
  });

  test('shown before its warm-up has ended is simply shown', async () => {
    const hidden = signal(true);
    const { container } = render(
      <KeptAlivePanel hidden={hidden}>
        <Page />
      </KeptAlivePanel>,
    );
    await act(() => {
      hidden.value = false;
    });
    expect(layout(container)).toBeUndefined();
    expect(panelOf(container).hasAttribute('hidden')).toBe(false);
  });
});

test('a page shown from the start has nothing to warm up', () => {
  const { container } = render(
    <KeptAlivePanel hidden={signal(false)}>
      <Page />
    </KeptAlivePanel>,
  );
  expect(layout(container)).toBeUndefined();
});

test('hiding and showing changes the attributes and renders nothing', async () => {
  const hidden = signal(false);
  const { container } = render(
    <KeptAlivePanel hidden={hidden} class="tab" role="tabpanel" aria-label="首页">
      <Page />
    </KeptAlivePanel>,
  );
  const panel = panelOf(container);
  expect(panel.className).toMatch(/ tab$/);
  expect(panel.getAttribute('role')).toBe('tabpanel');
  const renders = startRenderCount();
  try {
    await act(() => {
      hidden.value = true;
    });
    // The one attribute: an inherited state (inert) would restyle the whole page at each switch.
    expect([panel.hasAttribute('hidden'), panel.hasAttribute('inert')]).toEqual([true, false]);
    await act(() => {
      hidden.value = false;
    });
    expect([panel.hasAttribute('hidden'), panel.hasAttribute('inert')]).toEqual([false, false]);
    expect(renders.total()).toBe(0);
  } finally {
    renders.stop();
  }
});
