import { setPageLoadView } from '../host/lazy_page';
import { PageLoadView } from '../host/page_load_view';
import type { PageLoaders, TutorialRef } from '../Pages/page_openers';

// Whatever fetches this table may open a page next, and the table is fetched ahead of any
// opening, while the network is there: the view a page shows when its code cannot be fetched
// comes with it.
setPageLoadView(PageLoadView);

/** The code of every pushed page, by its title, each loaded with import() when first opened. */
export const appPageLoaders: PageLoaders = {
  设置与支持: () => import('../Pages/Home/settings_page').then((m) => m.SettingsPage),
  画质帧率修改: () =>
    import('../Pages/Home/graphics_modify_page').then((m) => m.GraphicsModifyPage),
  状态检测与性能监控: () =>
    import('../Pages/Home/tools/device_info_page').then((m) => m.DeviceInfoPage),
  关于我们: () => import('../Pages/Mine/about_us_page').then((m) => m.AboutUsPage),
  意见反馈: () => import('../Pages/Mine/feedback_page').then((m) => m.FeedbackPage),
  用户协议: () =>
    import('../Pages/Mine/user_agreement_webview_page').then((m) => m.UserAgreementWebViewPage),
  隐私政策: () =>
    import('../Pages/Mine/privacy_policy_webview_page').then((m) => m.PrivacyPolicyWebViewPage),
  我的方案: () => import('../Pages/Mine/plans_page').then((m) => m.PlansPage),
  // The article page and the article bodies load together on the first open, so the home view
  // carries only the titles and covers of the list.
  教程详情: () =>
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
