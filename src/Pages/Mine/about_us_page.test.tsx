import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { preferReducedMotion } from '../../testing/helpers';

vi.mock('../../constants/build_settings', () => ({
  buildSettings: { icpNumber: '示例ICP备00000000号-1', supportEmail: 'support@example.com' },
}));

beforeEach(() => {
  vi.useFakeTimers();
  preferReducedMotion();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test('shows the fixed version text and the filing number; back returns to the opener', async () => {
  vi.resetModules();
  const { AboutUsPage } = await import('./about_us_page');
  const { HostRoot } = await import('../../host/host_root');
  const { AppNavigator } = await import('../../host/navigator');
  render(<HostRoot routes={{ '/': () => <p>opener</p> }} initialRoute="/" />);
  await act(async () => {
    void AppNavigator.push(() => <AboutUsPage />);
    await vi.advanceTimersByTimeAsync(0);
  });

  expect(screen.getByRole('heading', { level: 1, name: '关于我们' })).toBeTruthy();
  expect(screen.getByRole('heading', { level: 2, name: '帧途宝' })).toBeTruthy();
  expect(screen.getByText('软件版本号：3.2.0')).toBeTruthy();
  expect(screen.getByText('示例ICP备00000000号-1')).toBeTruthy();

  await act(() => {
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
  });
  expect(screen.queryByText('软件版本号：3.2.0')).toBeNull();
  expect(screen.getByText('opener')).toBeTruthy();
});
