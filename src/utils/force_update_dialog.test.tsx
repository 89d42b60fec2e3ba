import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppUpdateInfo } from '../services/app_update_service';
import { preferReducedMotion } from '../testing/helpers';

const host = vi.hoisted(() => ({
  downloadUpdatePackage: vi.fn<(options: { url: string }) => Promise<{ value: boolean | null }>>(),
}));

vi.mock('../platform/app_control', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/app_control')>()),
  AppControl: host,
}));

const REFUSED = '更新包地址无效，请稍后重试';
const INFO: AppUpdateInfo = {
  note: '修复若干问题',
  downloadUrl: 'https://cdn.example.com/zttb.apk',
};

/** Lets pending promises and due timers run, then lets the views re-render. */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// A fresh navigator per test: its stack is process-wide state.
async function showDialog(info: AppUpdateInfo) {
  vi.resetModules();
  const { HostRoot } = await import('../host/host_root');
  const { AppNavigator } = await import('../host/navigator');
  const { showForceUpdateDialog } = await import('./force_update_dialog');
  render(
    <HostRoot
      routes={{ '/': () => <p>home</p>, '/main': () => <p>main page</p> }}
      initialRoute="/"
    />,
  );
  let closed = false;
  act(() => {
    void showForceUpdateDialog(info).then(() => {
      closed = true;
    });
  });
  return { AppNavigator, closed: () => closed };
}

function dialog(): HTMLElement {
  return screen.getByRole('dialog', { name: '发现新版本' });
}

function updateButton(): HTMLElement {
  return screen.getByRole('button', { name: '立即更新' });
}

beforeEach(() => {
  vi.useFakeTimers();
  host.downloadUpdatePackage.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // No transitions: routes settle at once.
  preferReducedMotion();
});

afterEach(async () => {
  await settle(10_000);
  cleanup();
  vi.useRealTimers();
});

describe('showForceUpdateDialog', () => {
  test('shows the title as the dialog’s name, the note and the one button', async () => {
    await showDialog(INFO);
    expect(dialog().textContent).toContain('修复若干问题');
    expect(screen.getByRole('heading', { name: '发现新版本' })).toBeTruthy();
    expect(screen.getAllByRole('button')).toEqual([updateButton()]);
  });

  test('an empty note shows the default text', async () => {
    await showDialog({ ...INFO, note: '' });
    expect(dialog().textContent).toContain('请更新到最新版本后继续使用。');
  });

  test('neither back nor a tap outside closes it', async () => {
    const { closed } = await showDialog(INFO);
    await act(async () => {
      history.back();
      await vi.advanceTimersByTimeAsync(50);
    });
    fireEvent.click(dialog().previousElementSibling as Element);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    await settle(1_000);
    expect(dialog()).toBeTruthy();
    expect(closed()).toBe(false);
  });

  test('a refused address shows the snack bar for 4 s and the dialog stays', async () => {
    host.downloadUpdatePackage.mockResolvedValue({ value: false });
    const { closed } = await showDialog(INFO);
    fireEvent.click(updateButton());
    await settle();

    expect(host.downloadUpdatePackage).toHaveBeenCalledWith({ url: INFO.downloadUrl });
    expect(screen.getByText(REFUSED)).toBeTruthy();
    expect(dialog()).toBeTruthy();
    await settle(3_999);
    expect(screen.queryByText(REFUSED)).not.toBeNull();
    await settle(1);
    expect(screen.queryByText(REFUSED)).toBeNull();
    expect(dialog()).toBeTruthy();
    expect(closed()).toBe(false);
  });

  test.each<[string, () => Promise<{ value: boolean | null }>]>([
    ['answers null', async () => ({ value: null })],
    [
      'has no handler',
      async () => Promise.reject(Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' })),
    ],
    ['fails', async () => Promise.reject(new Error('no activity'))],
  ])('a host that %s also gets the snack bar', async (_, answer) => {
    host.downloadUpdatePackage.mockImplementation(answer);
    await showDialog(INFO);
    fireEvent.click(updateButton());
    await settle();
    expect(screen.getByText(REFUSED)).toBeTruthy();
  });

  test('each tap asks the host again, and an accepted address keeps the dialog without a snack bar', async () => {
    host.downloadUpdatePackage
      .mockResolvedValueOnce({ value: false })
      .mockResolvedValueOnce({ value: false })
      .mockResolvedValue({ value: true });
    await showDialog({ ...INFO, downloadUrl: 'cdn.example.com/zttb-40.apk' });

    for (let i = 0; i < 3; i++) {
      fireEvent.click(updateButton());
      await settle(5_000);
    }
    expect(host.downloadUpdatePackage).toHaveBeenCalledTimes(3);
    expect(host.downloadUpdatePackage).toHaveBeenLastCalledWith({
      url: 'https://cdn.example.com/zttb-40.apk',
    });
    expect((updateButton() as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(updateButton());
    await settle();
    expect(host.downloadUpdatePackage).toHaveBeenCalledTimes(4);
    expect(screen.queryByText(REFUSED)).toBeNull();
    expect(dialog()).toBeTruthy();
  });

  test.each([
    'javascript:\u0000alert(1)',
    'data:text/html,x',
    'market://details?id=com.qivara.zttb',
  ])(
    'an address that is not https (%j) never reaches the host: snack bar, dialog stays',
    async (downloadUrl) => {
      host.downloadUpdatePackage.mockResolvedValue({ value: true });
      const { closed } = await showDialog({ ...INFO, downloadUrl });
      fireEvent.click(updateButton());
      await settle();
      expect(host.downloadUpdatePackage).not.toHaveBeenCalled();
      expect(screen.getByText(REFUSED)).toBeTruthy();
      expect(dialog()).toBeTruthy();
      expect(closed()).toBe(false);
    },
  );

  test('no snack bar once the dialog is gone when the host answers', async () => {
    let answer: (value: { value: boolean | null }) => void = () => {};
    host.downloadUpdatePackage.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const { AppNavigator } = await showDialog(INFO);
    fireEvent.click(updateButton());
    await settle();

    act(() => AppNavigator.pushNamedAndRemoveAll('/main'));
    expect(screen.queryByRole('dialog')).toBeNull();
    answer({ value: false });
    await settle();
    expect(screen.queryByText(REFUSED)).toBeNull();
  });
});
