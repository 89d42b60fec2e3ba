import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { advance } from '../../testing/helpers';
import type { AdCode, AdViewCallbacks } from './definitions';
import { adSdk } from './index';
import { preloadAdViews } from './web';

function code(id: string): AdCode {
  return { alias: 'csj', androidId: id, iosId: id, probability: 1 };
}

function recorder() {
  const events: unknown[][] = [];
  const callbacks: Required<AdViewCallbacks> = {
    onShow: (c) => events.push(['show', c?.androidId]),
    onFail: (c, message) => events.push(['fail', c?.androidId, message]),
    onClose: (c) => events.push(['close', c?.androidId]),
    onTimeout: () => events.push(['timeout']),
    onEnd: () => events.push(['end']),
  };
  return { events, callbacks };
}

function renderSplash(ids: string[], timeoutMs = 10_000) {
  const { events, callbacks } = recorder();
  const view = render(
    <adSdk.SplashAdView
      codes={ids.map(code)}
      width="375px"
      height="812px"
      timeoutMs={timeoutMs}
      selection="priority"
      {...callbacks}
    />,
  );
  return { events, view };
}

function splash(): HTMLElement | null {
  return screen.queryByRole('region', { name: '开屏广告' });
}

function skipButton(): HTMLElement | null {
  return screen.queryByRole('button', { name: /^跳过/ });
}

// The views' code loads on its own; the tests time the views, not the download.
beforeAll(() => preloadAdViews());

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a splash ad that fills', () => {
  test('shows after the load, counts down from 5 and closes itself', async () => {
    const { events } = renderSplash(['splash_1']);
    await advance(799);
    expect(splash()).toBeNull();
    expect(events).toEqual([]);

    await advance(1);
    expect(events).toEqual([['show', 'splash_1']]);
    expect(splash()).not.toBeNull();
    expect(screen.getByText('广告')).toBeTruthy();
    expect(skipButton()?.textContent).toBe('跳过 5');

    await advance(4000);
    expect(skipButton()?.textContent).toBe('跳过 1');
    expect(events).toHaveLength(1);

    await advance(1000);
    expect(events.slice(1)).toEqual([['close', 'splash_1']]);
    expect(skipButton()).toBeNull();

    // The view's own limit stopped when the ad showed.
    await advance(20_000);
    expect(events).toHaveLength(2);
  });

  test('skipping closes it once, and the countdown reports nothing more', async () => {
    const { events } = renderSplash(['splash_1']);
    await advance(2800);
    fireEvent.click(skipButton() as HTMLElement);
    expect(events).toEqual([
      ['show', 'splash_1'],
      ['close', 'splash_1'],
    ]);
    expect(skipButton()).toBeNull();

    await advance(20_000);
    expect(events).toHaveLength(2);
  });
});

describe('a splash ad that does not fill', () => {
  test('a failed code is reported and the next one shown', async () => {
    const { events } = renderSplash(['s_nofill', 'splash_1']);
    await advance(800);
    expect(events).toEqual([['fail', 's_nofill', '加载超时']]);
    expect(splash()).toBeNull();
    await advance(800);
    expect(events.slice(1)).toEqual([['show', 'splash_1']]);
  });

  test.each<[string[], unknown[][]]>([
    [[], [['end']]],
    [[''], [['end']]],
    [['s_nofill'], [['fail', 's_nofill', '加载超时'], ['end']]],
  ])('codes %j run out without a time-out', async (ids, expected) => {
    const { events } = renderSplash(ids);
    await advance(800);
    expect(events).toEqual(expected);
    await advance(20_000);
    expect(events).toEqual(expected);
    expect(splash()).toBeNull();
  });

  test('a code that never answers is cut off by the limit', async () => {
    const { events } = renderSplash(['s_hang']);
    await advance(9999);
    expect(events).toEqual([]);
    await advance(1);
    expect(events).toEqual([['timeout']]);
    expect(splash()).toBeNull();
  });

  test('a limit shorter than the load wins, and the late ad never shows', async () => {
    const { events } = renderSplash(['splash_1'], 500);
    await advance(500);
    expect(events).toEqual([['timeout']]);
    await advance(5000);
    expect(events).toEqual([['timeout']]);
    expect(splash()).toBeNull();
  });
});

test.each([
  ['while loading', 400],
  ['while shown', 2000],
])('removed %s, the view reports nothing more', async (_, after) => {
  const { events, view } = renderSplash(['splash_1']);
  await advance(after);
  const before = [...events];
  view.unmount();
  await advance(20_000);
  expect(events).toEqual(before);
  expect(vi.getTimerCount()).toBe(0);
});
