import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, test, vi } from 'vitest';
import { lazyPage } from './lazy_page';

afterEach(cleanup);

const settle = async () => {
  for (let i = 0; i < 3; i++) await act(async () => {});
};

test('a page draws nothing until its code has arrived, then stays loaded', async () => {
  const load = vi.fn(async () => ({ label }: { label: string }) => <p>{label}</p>);
  const Page = lazyPage(load);
  const view = render(<Page label="设置" />);
  expect(view.container.textContent).toBe('');
  await settle();
  expect(screen.getByText('设置')).toBeTruthy();
  render(<Page label="再次打开" />);
  expect(screen.getByText('再次打开')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed download is tried again when the network is back', async () => {
  const load = vi
    .fn<() => Promise<() => preact.JSX.Element>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue(() => <p>调试与诊断</p>);
  const Page = lazyPage(load);
  render(<Page />);
  await settle();
  expect(screen.queryByText('调试与诊断')).toBeNull();
  await act(async () => {
    window.dispatchEvent(new Event('online'));
  });
  await settle();
  expect(screen.getByText('调试与诊断')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
