import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Nav = typeof import('./navigator');

// A fresh navigator per test: its stack is process-wide state.
async function setup(routes?: Record<string, () => preact.ComponentChildren>) {
  vi.resetModules();
  const nav: Nav = await import('./navigator');
  const { HostRoot } = await import('./host_root');
  const table = routes ?? {
    '/': () => <p>start page</p>,
    '/main': () => <p>main page</p>,
  };
  render(<HostRoot routes={table} initialRoute="/" />);
  return nav;
}

/** The browser's back, as the phone's back gesture delivers it. */
async function browserBack(expectedText?: string) {
  await act(async () => {
    history.back();
    await new Promise((r) => setTimeout(r, 20));
  });
  if (expectedText) await screen.findByText(expectedText);
}

beforeEach(() => {
  // No transitions: routes settle at once.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
  );
});
afterEach(cleanup);

describe('page routes', () => {
  test('push keeps the page below mounted but hidden; back pops the top', async () => {
    const nav = await setup();
    const below = screen.getByText('start page');
    const length = history.length;
    let popped: Promise<unknown> = Promise.resolve();
    act(() => {
      popped = nav.AppNavigator.push(() => <p>pushed page</p>);
    });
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
    const nav = await setup();
    const index = history.state.navIdx;
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.AppNavigator.push(() => <p>picker</p>);
    });
    expect(history.state.navIdx).toBe(index + 1);
    act(() => nav.AppNavigator.pop('王者荣耀'));
    await expect(result).resolves.toBe('王者荣耀');
    await waitFor(() => expect(history.state.navIdx).toBe(index));
  });

  test('a page that refuses to be popped gets its callback instead', async () => {
    const nav = await setup();
    const refused = vi.fn();
    function Guarded() {
      nav.useBackHandler(refused);
      return <p>guarded page</p>;
    }
    act(() => {
      void nav.AppNavigator.push(() => <Guarded />);
    });
    await browserBack();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(screen.getByText('guarded page')).toBeTruthy();
    // The history entry is restored, so the next back reaches the page again.
    await browserBack();
    expect(refused).toHaveBeenCalledTimes(2);
  });

  test('replacing the whole stack by a named route leaves only that route', async () => {
    const nav = await setup();
    act(() => {
      void nav.AppNavigator.push(() => <p>pushed page</p>);
    });
    act(() => nav.AppNavigator.pushNamedAndRemoveAll('/main'));
    expect(nav.AppNavigator.routeNames()).toEqual(['/main']);
    expect(screen.queryByText('start page')).toBeNull();
    expect(screen.queryByText('pushed page')).toBeNull();
    // Back on the only route asks the platform to close the app.
    await browserBack('重新打开');
  });
});

describe('dialogs', () => {
  test('resolve with the value they are closed with', async () => {
    const nav = await setup();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = nav.AppNavigator.showDialog({
        label: '选择游戏',
        dismissible: false,
        build: (close) => (
          <button type="button" onClick={() => close('ok')}>
            确定
          </button>
        ),
      });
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
    const nav = await setup();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = nav.AppNavigator.showDialog({
        label: '提示',
        dismissible,
        build: () => <p>dialog body</p>,
      });
    });
    if (how === 'back') await browserBack();
    else fireEvent.click(screen.getByRole('dialog').previousElementSibling as Element);
    await waitFor(() => expect(screen.queryByRole('dialog') !== null).toBe(stays));
    if (!stays) await expect(answer).resolves.toBeUndefined();
  });
});

test.each([
  ['', '/'],
  ['#/mine', '/mine'],
  ['#/main', '/main'],
  ['#/nowhere', '/'],
])('the address %j opens route %s', async (hash, route) => {
  const { initialRouteFromLocation } = await import('./navigator');
  const routes = { '/': () => null, '/main': () => null, '/mine': () => null };
  expect(initialRouteFromLocation(routes, hash)).toBe(route);
});
