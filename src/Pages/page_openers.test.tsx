import { act, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { endRun, settle, showScreen, startFreshRun } from '../testing/helpers';

vi.mock('./Home/settings_page', () => ({ SettingsPage: () => <h1>设置页</h1> }));
vi.mock('./Home/graphics_modify_page', () => ({
  GraphicsModifyPage: () => <h1>画质页</h1>,
}));
vi.mock('./Home/tools/device_info_page', () => ({
  DeviceInfoPage: () => <h1>状态页</h1>,
}));
vi.mock('./Mine/about_us_page', () => ({ AboutUsPage: () => <h1>关于页</h1> }));
vi.mock('./Mine/feedback_page', () => ({ FeedbackPage: () => <h1>反馈页</h1> }));
vi.mock('./Mine/user_agreement_webview_page', () => ({
  UserAgreementWebViewPage: () => <h1>协议页</h1>,
}));
vi.mock('./Mine/privacy_policy_webview_page', () => ({
  PrivacyPolicyWebViewPage: () => <h1>隐私页</h1>,
}));
vi.mock('./Home/tutorial_detail_page', () => ({
  TutorialDetailPage: ({ item }: { item: { title: string; steps: readonly string[] } }) => (
    <h1>
      {item.title}（{item.steps.length} 步）
    </h1>
  ),
}));

beforeEach(startFreshRun);
afterEach(endRun);

/** A fresh navigator showing a bottom page, and the opener module it pushes through. */
async function start() {
  const pages = await import('./page_openers');
  const { AppNavigator } = await import('../host/navigator');
  await showScreen(() => <p>底页</p>);
  return { pages, AppNavigator };
}

type Pages = typeof import('./page_openers');
const OPENERS: [keyof Pages, string][] = [
  ['openSettingsPage', '设置页'],
  ['openGraphicsModifyPage', '画质页'],
  ['openDeviceInfoPage', '状态页'],
  ['openAboutUsPage', '关于页'],
  ['openFeedbackPage', '反馈页'],
  ['openUserAgreementPage', '协议页'],
  ['openPrivacyPolicyPage', '隐私页'],
];

test.each(OPENERS)(
  '%s pushes its page above the current one; back returns',
  async (name, heading) => {
    const { pages, AppNavigator } = await start();
    act(() => (pages[name] as () => void)());
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: heading })).toBeTruthy();
    expect(screen.getByText('底页').closest('[hidden]')).not.toBeNull();

    act(() => AppNavigator.pop());
    await settle();
    expect(screen.queryByRole('heading', { name: heading })).toBeNull();
    expect(AppNavigator.routeNames()).toEqual(['/']);
  },
);

test('each opening is a page of its own: two openings stack two routes', async () => {
  const { pages, AppNavigator } = await start();
  act(() => pages.openAboutUsPage());
  act(() => pages.openAboutUsPage());
  await settle();
  expect(AppNavigator.routeNames()).toEqual(['/', null, null]);
});

test('a tutorial opens the article whose title its list entry carries', async () => {
  const { pages } = await start();
  const { tutorialIndex } = await import('./Home/tutorial_index');
  const { tutorialArticles } = await import('./Home/tutorial_detail_data');
  const entry = tutorialIndex[3];
  const article = tutorialArticles.find((a) => a.title === entry?.title);
  if (!entry || !article) throw new Error('the fourth tutorial is missing');

  act(() => pages.openTutorialDetailPage(entry));
  await settle();
  expect(
    screen.getByRole('heading', {
      level: 1,
      name: `${entry.title}（${article.steps.length} 步）`,
    }),
  ).toBeTruthy();
});
