import type { ComponentType } from 'preact';
import { lazyPage } from '../host/lazy_page';
import { AppNavigator } from '../host/navigator';
import type { TutorialIndexEntry } from '../Pages/Home/tutorial_index';

/**
 * Every page the app pushes opens through here, as an anonymous route above the current one:
 * each page's lazily loaded wrapper exists once, however many screens open it. Adding a page is
 * one wrapper and one opener in this file. Named routes live in index.tsx.
 */

/** Opens its page; nothing waits for the page to close. */
export interface PageOpener<A extends unknown[] = []> {
  (...args: A): void;
  /** Fetches the page's code ahead of its first opening, e.g. at the touch that opens it. */
  preload(): void;
}

function opener(Page: ComponentType & { preload(): void }): PageOpener {
  const open = () => void AppNavigator.push(() => <Page />);
  return Object.assign(open, { preload: Page.preload });
}

const SettingsPage = lazyPage(() =>
  import('../Pages/Home/settings_page').then((m) => m.SettingsPage),
);
const GraphicsModifyPage = lazyPage(() =>
  import('../Pages/Home/graphics_modify_page').then((m) => m.GraphicsModifyPage),
);
const DeviceInfoPage = lazyPage(() =>
  import('../Pages/Home/tools/device_info_page').then((m) => m.DeviceInfoPage),
);
const AboutUsPage = lazyPage(() =>
  import('../Pages/Mine/about_us_page').then((m) => m.AboutUsPage),
);
const FeedbackPage = lazyPage(() =>
  import('../Pages/Mine/feedback_page').then((m) => m.FeedbackPage),
);
const UserAgreementWebViewPage = lazyPage(() =>
  import('../Pages/Mine/user_agreement_webview_page').then((m) => m.UserAgreementWebViewPage),
);
const PrivacyPolicyWebViewPage = lazyPage(() =>
  import('../Pages/Mine/privacy_policy_webview_page').then((m) => m.PrivacyPolicyWebViewPage),
);
/**
 * The article page and the article bodies load together on the first open, so the home view
 * carries only the titles and covers of the list.
 */
const TutorialDetailRoute = lazyPage<{ entry: TutorialIndexEntry }>(() =>
  Promise.all([
    import('../Pages/Home/tutorial_detail_page'),
    import('../Pages/Home/tutorial_detail_data'),
  ]).then(
    ([{ TutorialDetailPage }, { tutorialArticles }]) =>
      function TutorialDetailByTitle({ entry }: { entry: TutorialIndexEntry }) {
        const item = tutorialArticles.find((article) => article.title === entry.title);
        return item ? <TutorialDetailPage item={item} /> : null;
      },
  ),
);

/** "设置与支持", from the menu of the home tab, the custom tab and the debug tab. */
export const openSettingsPage = opener(SettingsPage);
/** "画质帧率修改", from the home view's quick navigation and the custom tab's shortcut. */
export const openGraphicsModifyPage = opener(GraphicsModifyPage);
/** "状态检测与性能监控", from the home view's quick navigation. */
export const openDeviceInfoPage = opener(DeviceInfoPage);
export const openAboutUsPage = opener(AboutUsPage);
export const openFeedbackPage = opener(FeedbackPage);
/** The policy pages, from the consent dialog, the settings page and the profile menu. */
export const openUserAgreementPage = opener(UserAgreementWebViewPage);
export const openPrivacyPolicyPage = opener(PrivacyPolicyWebViewPage);

/** One tutorial article, from its card in the home view's notice list. */
export const openTutorialDetailPage: PageOpener<[entry: TutorialIndexEntry]> = Object.assign(
  (entry: TutorialIndexEntry) =>
    void AppNavigator.push(() => <TutorialDetailRoute entry={entry} />),
  { preload: TutorialDetailRoute.preload },
);
