import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { advance, preferReducedMotion, settle } from '../testing/helpers';
import { PAGE_LOAD_GRACE_MS, RETRY_PROGRESS_MIN_MS } from './page_load_view';

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
  preferReducedMotion();
  document.title = '';
});
afterEach(async () => {
  await act(async () => {
    await vi.runAllTimersAsync();
  });
  cleanup();
  vi.useRealTimers();
});

type Page = ComponentType;

/** Downloads of a page's code that the test answers one by one, in the order they were asked. */
function downloads() {
  const asked: { resolve: (page: Page) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<Page>((resolve, reject) => {
        asked.push({ resolve, reject });
      }),
  );
  const answer = async (outcome: 'page' | 'failure') => {
    const next = asked.shift();
    if (!next) throw new Error('no download is waiting');
    if (outcome === 'page') next.resolve(() => <h1>设置页</h1>);
    else next.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
  };
  return { load, answer };
}

/** A page above the bottom one, opened the way the app's openers open theirs. */
async function openLazyPage(load: () => Promise<Page>, title?: string) {
  const { lazyPage, setPageLoadView } = await import('./lazy_page');
  const { PageLoadView } = await import('./page_load_view');
  const { HostRoot } = await import('./host_root');
  const { AppNavigator } = await import('./navigator');
  setPageLoadView(PageLoadView);
  const LazyPage = lazyPage(load, title);
  render(<HostRoot routes={{ '/': () => <p>底页</p> }} initialRoute="/" />);
  await settle();
  act(() => void AppNavigator.push(() => <LazyPage />));
  await settle();
  return { AppNavigator, LazyPage };
}

const heading = (name: string) => screen.queryByRole('heading', { level: 1, name });
const progress = () => screen.queryByRole('progressbar', { name: '正在加载' });
const failure = () => screen.queryByRole('alert');
const retryButton = () => screen.queryByRole('button', { name: '重试' });
const backButton = () => screen.queryByRole('button', { name: '返回' });

/** What the pushed page shows, in a few words. */
function shown(): string {
  if (heading('设置页')) return 'page';
  if (failure()?.textContent === '页面加载失败，请检查网络后重试') {
    return retryButton()?.getAttribute('aria-disabled') ? 'failure, retry busy' : 'failure';
  }
  if (progress()) return retryButton() ? 'progress, retry busy' : 'progress';
  return heading('设置与支持') ? 'header only' : 'nothing';
}

describe('a page whose code is on its way', () => {
  /** A step: time passing, or the download answering. */
  type Step = number | 'page' | 'failure';
  test.each<[string, Step[], string[]]>([
    [
      'arriving within the grace shows nothing before it',
      [PAGE_LOAD_GRACE_MS - 1, 'page'],
      ['nothing', 'page'],
    ],
    [
      'arriving later shows its header and a spinner first',
      [PAGE_LOAD_GRACE_MS, 'page'],
      ['progress', 'page'],
    ],
    [
      'that cannot be fetched shows the failure only once the grace is over',
      ['failure', PAGE_LOAD_GRACE_MS - 1, 1],
      ['nothing', 'nothing', 'failure'],
    ],
  ])('%s', async (_, steps, expected) => {
    const { load, answer } = downloads();
    await openLazyPage(load, '设置与支持');
    const seen: string[] = [];
    for (const step of steps) {
      if (typeof step === 'number') await advance(step);
      else await answer(step);
      seen.push(shown());
    }
    expect(seen).toEqual(expected);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('the failure view heads itself with the page title, names the document and goes back', async () => {
    const { load, answer } = downloads();
    const { AppNavigator } = await openLazyPage(load, '设置与支持');
    await answer('failure');
    await advance(PAGE_LOAD_GRACE_MS);
    // The title is written once the frame is painted.
    await advance(20);
    expect(heading('设置与支持')).not.toBeNull();
    expect(document.title).toBe('设置与支持 - 帧途宝');
    expect(AppNavigator.routeNames()).toEqual(['/', null]);

    fireEvent.click(backButton() as HTMLElement);
    await settle();
    expect(AppNavigator.routeNames()).toEqual(['/']);
    expect(heading('设置与支持')).toBeNull();
  });
});

describe('重试', () => {
  test('shows its progress, fails again with the message, then shows the page', async () => {
    const { load, answer } = downloads();
    await openLazyPage(load, '设置与支持');
    await answer('failure');
    await advance(PAGE_LOAD_GRACE_MS);
    expect(shown()).toBe('failure');

    const retry = retryButton() as HTMLElement;
    retry.focus();
    fireEvent.click(retry);
    await settle();
    expect(shown()).toBe('progress, retry busy');
    expect(load).toHaveBeenCalledTimes(2);

    // A failure at once still shows the progress for a moment, then the message again; a tap
    // while the button is busy asks for nothing.
    await answer('failure');
    await advance(RETRY_PROGRESS_MIN_MS - 1);
    expect(shown()).toBe('progress, retry busy');
    fireEvent.click(retryButton() as HTMLElement);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(shown()).toBe('failure');
    // The button kept the focus all along.
    expect(document.activeElement).toBe(retryButton());

    fireEvent.click(retryButton() as HTMLElement);
    await settle();
    await answer('page');
    await advance(0);
    expect(shown()).toBe('page');
    expect(load).toHaveBeenCalledTimes(3);
    // Focus goes on where the page would have put it had it come at once: its heading.
    expect(document.activeElement).toBe(heading('设置页'));
  });

  test('the network coming back tries again by itself', async () => {
    const { load, answer } = downloads();
    await openLazyPage(load, '设置与支持');
    await answer('failure');
    await advance(PAGE_LOAD_GRACE_MS);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await settle();
    expect(shown()).toBe('progress, retry busy');
    expect(load).toHaveBeenCalledTimes(2);
    await answer('page');
    expect(shown()).toBe('page');
  });
});

test('a page without a title draws nothing until its code has arrived, then stays loaded', async () => {
  const { load, answer } = downloads();
  const { AppNavigator, LazyPage } = await openLazyPage(load);
  await answer('failure');
  await advance(PAGE_LOAD_GRACE_MS);
  expect(shown()).toBe('nothing');
  expect(backButton()).toBeNull();

  act(() => {
    window.dispatchEvent(new Event('online'));
  });
  await settle();
  await answer('page');
  expect(shown()).toBe('page');

  act(() => void AppNavigator.push(() => <LazyPage />));
  await settle();
  expect(screen.getAllByRole('heading', { name: '设置页', hidden: true })).toHaveLength(2);
  expect(load).toHaveBeenCalledTimes(2);
});
