import type { PageLoaders, TutorialRef } from '../Pages/page_openers';

/** The code of every pushed page, each loaded with import() when first opened. */
export const appPageLoaders: PageLoaders = {
  settings: () => import('../Pages/Home/settings_page').then((m) => m.SettingsPage),
  graphicsModify: () =>
    import('../Pages/Home/graphics_modify_page').then((m) => m.GraphicsModifyPage),
  deviceInfo: () => import('../Pages/Home/tools/device_info_page').then((m) => m.DeviceInfoPage),
  aboutUs: () => import('../Pages/Mine/about_us_page').then((m) => m.AboutUsPage),
  feedback: () => import('../Pages/Mine/feedback_page').then((m) => m.FeedbackPage),
  userAgreement: () =>
    import('../Pages/Mine/user_agreement_webview_page').then((m) => m.UserAgreementWebViewPage),
  privacyPolicy: () =>
    import('../Pages/Mine/privacy_policy_webview_page').then((m) => m.PrivacyPolicyWebViewPage),
  // The article page and the article bodies load together on the first open, so the home view
  // carries only the titles and covers of the list.
  tutorialDetail: () =>
    Promise.all([
      import('../Pages/Home/tutorial_detail_page'),
      import('../Pages/Home/tutorial_detail_data'),
    ]).then(
      ([{ TutorialDetailPage }, { tutorialArticles }]) =>
        function TutorialDetailByTitle({ entry }: { entry: TutorialRef }) {
          const item = tutorialArticles.find((article) => article.title === entry.title);
          return item ? <TutorialDetailPage item={item} /> : null;
        },
    ),
};
