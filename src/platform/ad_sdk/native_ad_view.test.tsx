import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { advance } from '../../testing/helpers';
import type { AdCode, AdViewCallbacks } from './definitions';
import { adSdk } from './index';
import { preloadAdViews } from './web';

const FEED_LIMIT_MS = 60_000;

function code(id: string): AdCode {
  return { alias: 'csj', androidId: id, iosId: id, probability: 1 };
}

function renderFeed(ids: string[]) {
  const events: unknown[][] = [];
  const callbacks: Required<AdViewCallbacks> = {
    onShow: (c) => events.push(['show', c?.androidId]),
    onFail: (c, message) => events.push(['fail', c?.androidId, typeof message]),
    onClose: (c) => events.push(['close', c?.androidId]),
    onTimeout: () => events.push(['timeout']),
    onEnd: () => events.push(['end']),
  };
  const view = render(
    <adSdk.NativeAdView
      codes={ids.map(code)}
      width="343px"
      height="220px"
      timeoutMs={FEED_LIMIT_MS}
      muted
      allowDeepLink
      selection="priority"
      {...callbacks}
    />,
  );
  return { events, view };
}

/** The filled card, found by its dismiss control. */
function card(): HTMLElement | null {
  return screen.queryByRole('button', { name: '关闭广告' });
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

test('a filled card shows, stays past the limit, and is gone once dismissed', async () => {
  const { events } = renderFeed(['feed_1']);
  await advance(800);
  expect(events).toEqual([['show', 'feed_1']]);
  expect(card()).not.toBeNull();
  expect(screen.getByText('广告')).toBeTruthy();

  await advance(FEED_LIMIT_MS);
  expect(events).toHaveLength(1);

  const dismiss = screen.getByRole('button', { name: '关闭广告' });
  fireEvent.click(dismiss);
  fireEvent.click(dismiss);
  expect(events.slice(1)).toEqual([['close', 'feed_1']]);
  expect(card()).toBeNull();
});

test('a code that never answers times out after 60 s, not before', async () => {
  const { events } = renderFeed(['f_hang']);
  await advance(FEED_LIMIT_MS - 1);
  expect(events).toEqual([]);
  await advance(1);
  expect(events).toEqual([['timeout']]);
  expect(card()).toBeNull();
});

test.each<[string[], unknown[][]]>([
  [
    ['f_nofill', 'feed_1'],
    [
      ['fail', 'f_nofill', 'string'],
      ['show', 'feed_1'],
    ],
  ],
  [['f_nofill'], [['fail', 'f_nofill', 'string'], ['end']]],
  [[''], [['end']]],
])('codes %j', async (ids, expected) => {
  const { events } = renderFeed(ids);
  await advance(1600);
  expect(events).toEqual(expected);
  await advance(FEED_LIMIT_MS);
  expect(events).toEqual(expected);
});

test('removed while loading, the view reports nothing', async () => {
  const { events, view } = renderFeed(['feed_1']);
  await advance(400);
  view.unmount();
  await advance(FEED_LIMIT_MS);
  expect(events).toEqual([]);
});
