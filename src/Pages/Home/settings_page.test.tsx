import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { importHostRoot, preferReducedMotion } from '../../testing/helpers';

// Stand-ins for the pages behind the rows: each says which page it is.
vi.mock('../Mine/about_us_page', () => ({ AboutUsPage: () => <h1>about-page</h1> }));
vi.mock('../Mine/feedback_page', () => ({ FeedbackPage: () => <h1>feedback-page</h1> }));
vi.mock('../Mine/user_agreement_webview_page', () => ({
  UserAgreementWebViewPage: () => <h1>user-agreement-page</h1>,
}));
vi.mock('../Mine/privacy_policy_webview_page', () => ({
  PrivacyPolicyWebViewPage: () => <h1>privacy-policy-page</h1>,
}));
vi.mock('../Mine/plans_page', () => ({ PlansPage: () => <h1>plans-page</h1> }));

/** A home page with one button that opens settings, as the three menu buttons do. */
async function mount() {
  vi.resetModules();
  const { SettingsPage } = await import('./settings_page');
  const HostRoot = await importHostRoot();
  const { AppNavigator } = await import('../../host/navigator');
  const Home = () => (
    <button type="button" onClick={() => void AppNavigator.push(() => <SettingsPage />)}>
      home-menu
    </button>
  );
  render(<HostRoot routes={{ '/': () => <Home /> }} initialRoute="/" />);
  await settle();
  return { AppNavigator };
}

async function settle() {
  await act(async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function tap(el: HTMLElement) {
  act(() => {
    fireEvent.click(el);
  });
  await settle();
}

const openSettings = () => tap(screen.getByRole('button', { name: 'home-menu' }));
const visibleHeadings = () =>
  screen.queryAllByRole('heading', { level: 1 }).map((h) => h.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  preferReducedMotion();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test('the brand card, the four rows in order and the plans row in a card of its own', async () => {
  await mount();
  await openSettings();
  expect(visibleHeadings()).toEqual(['设置与支持']);
  expect(screen.getByText('帧途宝')).toBeTruthy();
  // Two spaces, kept as written.
  expect(screen.getByText('Version  3.2.0', { normalizer: (text) => text })).toBeTruthy();
  expect(
    screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent),
  ).toEqual(['返回', '关于我们', '意见反馈', '用户协议', '隐私政策', '我的方案']);
  const card = (label: string) => screen.getByRole('button', { name: label }).parentElement;
  expect(card('我的方案')).not.toBe(card('隐私政策'));
  expect(card('关于我们')).toBe(card('隐私政策'));
});

test.each([
  ['关于我们', 'about-page'],
  ['意见反馈', 'feedback-page'],
  ['用户协议', 'user-agreement-page'],
  ['隐私政策', 'privacy-policy-page'],
  ['我的方案', 'plans-page'],
])('"%s" opens %s above settings; closing it returns to settings', async (row, page) => {
  const { AppNavigator } = await mount();
  await openSettings();
  await tap(screen.getByRole('button', { name: row }));
  expect(visibleHeadings()).toEqual([page]);

  await act(() => AppNavigator.pop());
  await settle();
  expect(visibleHeadings()).toEqual(['设置与支持']);
});

test('back closes settings and returns to the page that opened it', async () => {
  const { AppNavigator } = await mount();
  await openSettings();
  await tap(screen.getByRole('button', { name: '返回' }));
  expect(visibleHeadings()).toEqual([]);
  expect(screen.getByRole('button', { name: 'home-menu' })).toBeTruthy();
  expect(AppNavigator.routeNames()).toEqual(['/']);
});
