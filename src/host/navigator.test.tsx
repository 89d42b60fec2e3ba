import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { advance, preferReducedMotion } from '../testing/helpers';
import { HostRoot } from './host_root';
import { AppNavigator, initialRouteFromLocation, useBackHandler } from './navigator';
import { appClosed } from './platform_close';

/** The transition's longest run; past it every route has settled even without animation events. */
const SETTLE_MS = 600;

function show(routes?: Record<string, () => ComponentChildren>) {
  render(
    <HostRoot
      routes={routes ?? { '/': () => <p>start page</p>, '/main': () => <p>main page</p> }}
      initialRoute="/"
    />,
  );
}

function push(build: () => ComponentChildren): Promise<unknown> {
  let popped: Promise<unknown> = Promise.resolve();
  act(() => {
    popped = AppNavigator.push(build);
  });
  return popped;
}

function showDialog(options: Parameters<typeof AppNavigator.showDialog>[0]): Promise<unknown> {
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = AppNavigator.showDialog(options);
  });
  return answer;
}

/** The browser's back, as the phone's back gesture delivers it. */
async function browserBack() {
  history.back();
  await advance(SETTLE_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  appClosed.value = false;
  vi.useRealTimers();
});

describe('with reduced motion', () => {
  beforeEach(preferReducedMotion);

  test('push keeps the page below mounted but hidden; back pops the top', async () => {
    show();
    const below = screen.getByText('start page');
    const length = history.length;
    const popped = push(() => <p>pushed page</p>);
    expect(screen.getByText('pushed page')).toBeTruthy();
    expect(history.length).toBe(length + 1);
    expect(below.closest('[hidden]')).not.toBeNull();

    await browserBack();
    await expect(popped).resolves.toBeUndefined();
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(screen.getByText('start page')).toBe(below);
    expect(below.closest('[hidden]')).toBeNull();
  });

  test('pop resolves the push with its value and steps the history back', async () => {
    show();
    const index = history.state.navIdx;
    const result = push(() => <p>picker</p>);
    expect(history.state.navIdx).toBe(index + 1);
    act(() => AppNavigator.pop('王者荣耀'));
    await expect(result).resolves.toBe('王者荣耀');
    await advance(0);
    expect(history.state.navIdx).toBe(index);
  });

  test('a page that refuses to be popped gets its callback instead', async () => {
    show();
    const refused = vi.fn();
    function Guarded() {
      useBackHandler(refused);
      return <p>guarded page</p>;
    }
    void push(() => <Guarded />);
    await browserBack();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(screen.getByText('guarded page')).toBeTruthy();
    // The history entry is restored, so the next back reaches the page again.
    await browserBack();
    expect(refused).toHaveBeenCalledTimes(2);
  });

  test('replacing the whole stack by a named route leaves only that route', async () => {
    show();
    void push(() => <p>pushed page</p>);
    act(() => AppNavigator.pushNamedAndRemoveAll('/main'));
    expect(AppNavigator.routeNames()).toEqual(['/main']);
    expect(screen.queryByText('start page')).toBeNull();
    expect(screen.queryByText('pushed page')).toBeNull();
    // Back on the only route asks the platform to close the app; the closed page's code follows.
    await browserBack();
    expect(await screen.findByText('重新打开')).toBeTruthy();
  });

  test('a dialog resolves with the value it is closed with', async () => {
    show();
    const answer = showDialog({
      label: '选择游戏',
      dismissible: false,
      build: (close) => (
        <button type="button" onClick={() => close('ok')}>
          确定
        </button>
      ),
    });
    expect(screen.getByRole('dialog', { name: '选择游戏' })).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    await expect(answer).resolves.toBe('ok');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test.each([
    [true, 'back', false],
    [true, 'barrier', false],
    [false, 'back', true],
    [false, 'barrier', true],
  ])('dismissible=%s, closed by %s: still open=%s', async (dismissible, how, stays) => {
    show();
    const answer = showDialog({ label: '提示', dismissible, build: () => <p>dialog body</p> });
    if (how === 'back') await browserBack();
    else fireEvent.click(screen.getByRole('dialog').previousElementSibling as Element);
    await advance(0);
    expect(screen.queryByRole('dialog') !== null).toBe(stays);
    if (!stays) await expect(answer).resolves.toBeUndefined();
  });
});

describe('with transitions', () => {
  const pageOf = (text: string) => screen.getByText(text).parentElement as HTMLElement;

  test('the page below stays drawn under a page sliding in until the fallback settles it', async () => {
    show();
    void push(() => <p>pushed page</p>);
    const below = pageOf('start page');
    expect(below.hidden).toBe(false);
    expect(below.inert).toBe(true);
    await advance(SETTLE_MS - 1);
    expect(below.hidden).toBe(false);
    await advance(1);
    expect(below.hidden).toBe(true);
  });

  test('the end of the slide settles it before the fallback', async () => {
    show();
    void push(() => <p>pushed page</p>);
    fireEvent.animationEnd(pageOf('pushed page'));
    expect(pageOf('start page').hidden).toBe(true);
  });

  test('a popped page leaves the stack at once and the screen when its slide is over', async () => {
    show();
    const popped = push(() => <p>pushed page</p>);
    await advance(SETTLE_MS);
    act(() => AppNavigator.pop('done'));
    await expect(popped).resolves.toBe('done');
    const leaving = pageOf('pushed page');
    expect(leaving.getAttribute('aria-hidden')).toBe('true');
    expect(pageOf('start page').hidden).toBe(false);
    expect(pageOf('start page').inert).toBe(false);
    await advance(SETTLE_MS);
    expect(screen.queryByText('pushed page')).toBeNull();
  });

  test('routes replaced by a named route stay drawn, out of the stack, until it has slid in', async () => {
    show();
    const popped = push(() => <p>pushed page</p>);
    await advance(SETTLE_MS);
    act(() => AppNavigator.pushNamedAndRemoveAll('/main'));
    expect(AppNavigator.routeNames()).toEqual(['/main']);
    await expect(popped).resolves.toBeUndefined();
    for (const text of ['start page', 'pushed page']) {
      expect(pageOf(text).getAttribute('aria-hidden')).toBe('true');
    }
    expect(pageOf('pushed page').hidden).toBe(false);

    await advance(SETTLE_MS);
    expect(screen.queryByText('start page')).toBeNull();
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(screen.getByText('main page')).toBeTruthy();
  });

  test.each([
    [true, 'the dialog', false],
    [true, 'the page, before focus moves', false],
    [false, 'the dialog', true],
    [false, 'the page, before focus moves', true],
  ])('Escape with dismissible=%s, pressed on %s: still open=%s', async (dismissible, on, stays) => {
    show();
    const answer = showDialog({ label: '提示', dismissible, build: () => <p>dialog body</p> });
    const target = on === 'the dialog' ? screen.getByRole('dialog') : document.body;
    fireEvent.keyDown(target, { key: 'Escape' });
    await advance(SETTLE_MS);
    expect(screen.queryByRole('dialog', { hidden: true }) !== null).toBe(stays);
    if (!stays) await expect(answer).resolves.toBeUndefined();
  });

  test('Escape on a page is no back action', async () => {
    show();
    void push(() => <p>pushed page</p>);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await advance(SETTLE_MS);
    expect(screen.getByText('pushed page')).toBeTruthy();
  });

  // Where the press began, and whether the click it ends in acts on the dialog.
  test.each([
    ['on the page, before the dialog was shown', 'before', 1, false],
    ['on the dialog during its entrance', 'entering', 1, false],
    ['on the dialog once it was shown', 'shown', 1, true],
    ['nowhere: a click from the keyboard during the entrance', 'keyboard', 0, true],
  ])('a press begun %s: its click acts=%s', async (_, begun, detail, acts) => {
    show();
    const answered = vi.fn();
    const dialog = () => screen.getByRole('dialog', { hidden: true });
    if (begun === 'before') fireEvent.pointerDown(screen.getByText('start page'));
    void showDialog({
      label: '提示',
      dismissible: true,
      build: () => (
        <button type="button" onClick={answered}>
          确定
        </button>
      ),
    });
    // The end of its fade shows it.
    if (begun !== 'entering' && begun !== 'keyboard') {
      fireEvent.animationEnd(dialog().parentElement as Element);
    }
    if (begun === 'entering' || begun === 'shown') fireEvent.pointerDown(dialog());
    fireEvent.click(screen.getByText('确定'), { detail });
    expect(answered).toHaveBeenCalledTimes(acts ? 1 : 0);
  });
});

describe('focus', () => {
  function StartPage() {
    return (
      <div>
        <h1>首页</h1>
        <button type="button" onClick={() => void AppNavigator.push(() => <h1>设置与支持</h1>)}>
          设置
        </button>
        <button
          type="button"
          onClick={() =>
            void AppNavigator.showDialog({
              label: '选择游戏',
              dismissible: true,
              build: (close) => (
                <button type="button" onClick={() => close()}>
                  关闭
                </button>
              ),
            })
          }
        >
          选择游戏
        </button>
      </div>
    );
  }

  function openFrom(name: string) {
    const opener = screen.getByRole('button', { name });
    opener.focus();
    fireEvent.click(opener);
    return opener;
  }

  test('a page that comes on top puts focus on its heading; closed, it returns focus to its opener', async () => {
    show({ '/': () => <StartPage /> });
    const opener = openFrom('设置');
    await advance(0);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '设置与支持' }));

    await browserBack();
    expect(document.activeElement).toBe(opener);
  });

  test('a dialog takes focus itself and gives it back to the control that opened it', async () => {
    show({ '/': () => <StartPage /> });
    const opener = openFrom('选择游戏');
    await advance(0);
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: '选择游戏' }));

    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await advance(SETTLE_MS);
    expect(document.activeElement).toBe(opener);
  });

  test('a dialog opened as another closes returns focus where the first one would', async () => {
    show({ '/': () => <StartPage /> });
    const opener = openFrom('选择游戏');
    await advance(0);
    // As the reward flow does: the offer closes, and the video opens on its heels.
    act(() => {
      AppNavigator.pop();
      void AppNavigator.showDialog({ label: '激励视频', dismissible: true, build: () => null });
    });
    await advance(SETTLE_MS);
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: '激励视频' }));

    await browserBack();
    expect(document.activeElement).toBe(opener);
  });

  test('a page whose heading arrives later gets focus on it once drawn', async () => {
    function Later() {
      const [ready, setReady] = useState(false);
      useEffect(() => {
        setTimeout(() => setReady(true), 100);
      }, []);
      return ready ? <h1>教程详情</h1> : null;
    }
    show();
    void push(() => <Later />);
    await advance(0);
    expect(document.activeElement?.textContent).toBe('');
    await advance(100);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '教程详情' }));
  });

  test('a page marks where focus goes when its title is no heading', async () => {
    show();
    void push(() => (
      <p>
        <span data-route-focus>画质帧率修改</span>
      </p>
    ));
    await advance(0);
    expect(document.activeElement).toBe(screen.getByText('画质帧率修改'));
  });
});

test.each([
  ['', '/'],
  ['#/mine', '/mine'],
  ['#/main', '/main'],
  ['#/nowhere', '/'],
])('the address %j opens route %s', (hash, route) => {
  const routes = { '/': () => null, '/main': () => null, '/mine': () => null };
  expect(initialRouteFromLocation(routes, hash)).toBe(route);
});
