import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { preferReducedMotion } from '../../testing/helpers';

vi.mock('../../constants/build_settings', () => ({
  buildSettings: { icpNumber: '示例ICP备00000000号-1', supportEmail: 'support@example.com' },
}));

const clipboard = vi.hoisted(() => ({
  copied: [] as string[],
  answer: (): Promise<void> => Promise.resolve(),
}));
vi.mock('../../host/clipboard', () => ({
  setClipboardText: (text: string) => {
    clipboard.copied.push(text);
    return clipboard.answer();
  },
}));

async function mount() {
  vi.resetModules();
  const { FeedbackPage } = await import('./feedback_page');
  const { HostRoot } = await import('../../host/host_root');
  const { AppNavigator } = await import('../../host/navigator');
  render(<HostRoot routes={{ '/': () => <p>opener</p> }} initialRoute="/" />);
  await act(async () => {
    void AppNavigator.push(() => <FeedbackPage />);
    await vi.advanceTimersByTimeAsync(0);
  });
  return { AppNavigator };
}

const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await vi.advanceTimersByTimeAsync(0);
  });

const snackBar = () => screen.getByRole('status').textContent;

beforeEach(() => {
  vi.useFakeTimers();
  clipboard.copied = [];
  clipboard.answer = () => Promise.resolve();
  preferReducedMotion();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test('shows the invitation and the support address', async () => {
  await mount();
  expect(screen.getByRole('heading', { level: 1, name: '意见反馈' })).toBeTruthy();
  expect(
    screen.getByText('如果你在使用过程中遇到问题，或者望补充功能建议，可通过下方邮箱联系我们。'),
  ).toBeTruthy();
  expect(screen.getByText('support@example.com')).toBeTruthy();
});

test('"复制邮箱" confirms the copy for 4 s', async () => {
  await mount();
  await tap('复制邮箱');
  expect(clipboard.copied).toEqual(['support@example.com']);
  expect(snackBar()).toBe('邮箱已复制');
  await act(async () => {
    await vi.advanceTimersByTimeAsync(4000);
  });
  expect(snackBar()).toBe('');
});

test('a refused clipboard write shows no message', async () => {
  clipboard.answer = () => Promise.reject(new Error('denied'));
  await mount();
  await tap('复制邮箱');
  expect(clipboard.copied).toEqual(['support@example.com']);
  expect(snackBar()).toBe('');
});

test('each tap copies again and asks for one more message', async () => {
  await mount();
  await tap('复制邮箱');
  await act(async () => {
    await vi.advanceTimersByTimeAsync(3000);
  });
  await tap('复制邮箱');
  expect(clipboard.copied).toEqual(['support@example.com', 'support@example.com']);
  // The second message has its own 4 s.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(3000);
  });
  expect(snackBar()).toBe('邮箱已复制');
});

test('tapping the address itself copies nothing', async () => {
  await mount();
  await act(() => {
    fireEvent.click(screen.getByText('support@example.com'));
  });
  expect(clipboard.copied).toEqual([]);
  expect(snackBar()).toBe('');
});

test('closing the page before the clipboard answers still copies but shows no message', async () => {
  let answer = () => {};
  clipboard.answer = () => new Promise<void>((resolve) => (answer = resolve));
  const { AppNavigator } = await mount();
  await tap('复制邮箱');
  await act(async () => {
    AppNavigator.pop();
    await vi.advanceTimersByTimeAsync(0);
  });
  await act(async () => {
    answer();
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(clipboard.copied).toEqual(['support@example.com']);
  expect(screen.getByText('opener')).toBeTruthy();
  expect(snackBar()).toBe('');
});
