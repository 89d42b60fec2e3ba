import { type Signal, signal } from '@preact/signals';
import { act, cleanup, render } from '@testing-library/preact';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KeptAlivePanel, PanelScroll, usePanelScrollTabIndex } from './kept_alive_panel';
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

describe('a page kept painted', () => {
  function Controls() {
    return (
      <>
        <button type="button">应用</button>
        <input type="range" aria-label="灵敏度" />
      </>
    );
  }
  const mount = (hidden: Signal<boolean>) => {
    const { container } = render(
      <KeptAlivePanel hidden={hidden} painted role="tabpanel">
        <Controls />
      </KeptAlivePanel>,
    );
    const panel = panelOf(container);
    // Disabled by the fieldset they are in (the test DOM does not carry that into `:disabled`).
    const disabled = () =>
      [...panel.querySelectorAll('button, input')].map(
        (el) => el.closest('fieldset:disabled') !== null,
      );
    return { panel, disabled };
  };

  test('hidden from the start, skips its rendering until the first frame, then stays drawn with its controls disabled', async () => {
    const { panel, disabled } = mount(signal(true));
    expect(panel.dataset.layout).toBe('deferred');
    expect(disabled()).toEqual([true, true]);
    await frames(2);
    expect(panel.dataset.layout).toBeUndefined();
    expect(panel.hasAttribute('hidden')).toBe(true);
    expect(panel.getAttribute('aria-hidden')).toBe('true');
    expect(disabled()).toEqual([true, true]);
  });

  test("a switch renders nothing and moves the controls' lock once its frame is painted", async () => {
    const hidden = signal(false);
    const { panel, disabled } = mount(hidden);
    expect(disabled()).toEqual([false, false]);
    const renders = startRenderCount();
    try {
      for (const isHidden of [true, false, true]) {
        await act(() => {
          hidden.value = isHidden;
        });
        expect([panel.hasAttribute('hidden'), panel.hasAttribute('aria-hidden')]).toEqual([
          isHidden,
          isHidden,
        ]);
        expect(disabled()).toEqual([!isHidden, !isHidden]);
        await frames(2);
        expect(disabled()).toEqual([isHidden, isHidden]);
      }
      expect(renders.total()).toBe(0);
    } finally {
      renders.stop();
    }
  });

  test.each([
    ['a key press', () => new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })],
    ['a touch', () => new Event('pointerdown', { bubbles: true })],
  ])('%s before that frame finds the lock already moved', async (_, event) => {
    const hidden = signal(true);
    const { panel, disabled } = mount(hidden);
    await frames(2);
    await act(() => {
      hidden.value = false;
    });
    expect(disabled()).toEqual([true, true]);
    // Dispatched at a control of the page: the lock moves before the control sees the event.
    const seen: boolean[] = [];
    const control = panel.querySelector('button') as HTMLButtonElement;
    control.addEventListener(event().type, () => seen.push(disabled()[0] ?? true));
    act(() => {
      control.dispatchEvent(event());
    });
    expect(seen).toEqual([false]);
    // Nothing is left waiting for the frame: hiding it again locks it after that frame.
    await act(() => {
      hidden.value = true;
    });
    expect(disabled()).toEqual([false, false]);
    await frames(2);
    expect(disabled()).toEqual([true, true]);
  });
});

describe('the scrolling boxes inside a panel', () => {
  /** A box drawn by a view of its own, as a log that renders with each new line is. */
  function OwnList() {
    const tabStop = usePanelScrollTabIndex(true);
    return <ul aria-label="列表" tabindex={tabStop} />;
  }
  const boxes = () => (
    <>
      <PanelScroll aria-label="滚动区域">
        <p>内容</p>
      </PanelScroll>
      <OwnList />
    </>
  );
  /** The tab index each box has: PanelScroll's, then the list's (null: the browser's choice). */
  const tabIndexes = (container: Element) =>
    ['滚动区域', '列表'].map(
      (name) => container.querySelector(`[aria-label="${name}"]`)?.getAttribute('tabindex') ?? null,
    );

  test.each<[string, (hidden: Signal<boolean>) => JSX.Element, (string | null)[]]>([
    ['outside any panel: the browser decides', () => boxes(), [null, '0']],
    [
      'in a hidden panel: out of the focus order',
      (hidden) => <KeptAlivePanel hidden={hidden}>{boxes()}</KeptAlivePanel>,
      ['-1', '-1'],
    ],
    [
      'in a hidden painted panel: out of the focus order',
      (hidden) => (
        <KeptAlivePanel hidden={hidden} painted>
          {boxes()}
        </KeptAlivePanel>
      ),
      ['-1', '-1'],
    ],
    [
      'in a shown panel of a hidden one: out of the focus order',
      (hidden) => (
        <KeptAlivePanel hidden={hidden} painted>
          <KeptAlivePanel hidden={signal(false)}>{boxes()}</KeptAlivePanel>
        </KeptAlivePanel>
      ),
      ['-1', '-1'],
    ],
  ])('%s; shown, the browser decides again', async (_, tree, whileHidden) => {
    const hidden = signal(true);
    const { container } = render(tree(hidden));
    expect(tabIndexes(container)).toEqual(whileHidden);
    await act(() => {
      hidden.value = false;
    });
    expect(tabIndexes(container)).toEqual([null, '0']);
    await act(() => {
      hidden.value = true;
    });
    expect(tabIndexes(container)).toEqual(whileHidden);
  });
});
