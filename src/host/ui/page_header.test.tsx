import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { preferReducedMotion, settle } from '../../testing/helpers';
import type { PageHeaderLook } from './page_header';

beforeEach(() => {
  vi.resetModules();
  preferReducedMotion();
});
afterEach(cleanup);

async function pushed(page: () => preact.JSX.Element) {
  const { HostRoot } = await import('../host_root');
  const { AppNavigator } = await import('../navigator');
  render(<HostRoot routes={{ '/': () => <p>opener</p> }} initialRoute="/" />);
  act(() => void AppNavigator.push(page));
  await settle();
  return AppNavigator;
}

const LOOKS: PageHeaderLook[] = ['bar', 'round', 'web', 'compact', 'article'];

test.each(LOOKS)('the %s header names its page and its back button closes it', async (look) => {
  const { PageHeader } = await import('./page_header');
  const navigator = await pushed(() => <PageHeader look={look} title="设置与支持" />);
  expect(screen.getByRole('heading', { level: 1, name: '设置与支持' })).toBeTruthy();
  expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);

  await act(() => {
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
  });
  await settle();
  expect(navigator.routeNames()).toEqual(['/']);
  expect(screen.getByText('opener')).toBeTruthy();
});

test('the end control taps through, and the back button still closes the page', async () => {
  const { PageHeader } = await import('./page_header');
  const onReload = vi.fn();
  const navigator = await pushed(() => (
    <PageHeader
      look="compact"
      title="状态检测与性能监控"
      end={{ label: '刷新设备信息', onTap: onReload }}
    />
  ));
  await act(() => {
    fireEvent.click(screen.getByRole('button', { name: '刷新设备信息' }));
  });
  expect([onReload.mock.calls.length, navigator.routeNames()]).toEqual([1, ['/', null]]);
  await act(() => {
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
  });
  await settle();
  expect(navigator.routeNames()).toEqual(['/']);
});
