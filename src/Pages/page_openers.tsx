import type { ComponentType } from 'preact';
import { lazyPage } from '../host/lazy_page';
import { AppNavigator } from '../host/navigator';

/**
 * Every page the app pushes opens through here, as an anonymous route above the current one:
 * each page's lazily loaded wrapper exists once, however many screens open it. Screens import
 * this module, so it must not import them: where each page's code comes from is registered
 * by the root (`routes/page_loaders.tsx`). Adding a page is one loader there and one opener
 * here. Named routes live in `routes/index.tsx`.
 */

/** A tutorial list entry, as far as opening its article needs it. */
export interface TutorialRef {
  readonly title: string;
}

/**
 * Where the code of each pushed page comes from, by the page's title, which also heads the page
 * and names it in the document's title while its code is not in.
 */
export interface PageLoaders {
  设置与支持: () => Promise<ComponentType>;
  画质帧率修改: () => Promise<ComponentType>;
  状态检测与性能监控: () => Promise<ComponentType>;
  关于我们: () => Promise<ComponentType>;
  意见反馈: () => Promise<ComponentType>;
  用户协议: () => Promise<ComponentType>;
  隐私政策: () => Promise<ComponentType>;
  我的方案: () => Promise<ComponentType>;
  教程详情: () => Promise<ComponentType<{ entry: TutorialRef }>>;
}

let _loadTable = (): Promise<PageLoaders> =>
  Promise.reject(new Error('no page loaders registered'));

/**
 * Called once by the root before anything can open a page. The table itself may load lazily:
 * its import() calls and their lists of files are needed at a page's first opening, not at
 * the start.
 */
export function registerPageLoaders(loadTable: () => Promise<PageLoaders>): void {
  _loadTable = loadTable;
}

/** Fetches the table ahead of any opening, so a first tap waits for its page's code alone. */
export function preloadPageTable(): void {
  _loadTable().catch(() => {});
}

/** Opens its page; nothing waits for the page to close. */
export interface PageOpener<A extends unknown[] = []> {
  (...args: A): void;
  /** Fetches the page's code ahead of its first opening, e.g. at the touch that opens it. */
  preload(): void;
}

/** The opener of one page. A tutorial's opener passes its list entry on to the page. */
function _opener<A extends [] | [entry: TutorialRef] = []>(
  title: keyof PageLoaders,
): PageOpener<A> {
  const Page = lazyPage(
    () =>
      _loadTable().then((table) =>
        (table[title] as () => Promise<ComponentType<{ entry?: TutorialRef }>>)(),
      ),
    title,
  );
  const open = (entry?: TutorialRef) => void AppNavigator.push(() => <Page entry={entry} />);
  return Object.assign(open, { preload: Page.preload });
}

/** From the menu of the home tab, the custom tab and the debug tab. */
export const openSettingsPage = _opener('设置与支持');
/** From the home view's quick navigation and the custom tab's shortcut. */
export const openGraphicsModifyPage = _opener('画质帧率修改');
/** From the home view's quick navigation. */
export const openDeviceInfoPage = _opener('状态检测与性能监控');
export const openAboutUsPage = _opener('关于我们');
export const openFeedbackPage = _opener('意见反馈');
/** The policy pages, from the consent dialog, the settings page and the profile menu. */
export const openUserAgreementPage = _opener('用户协议');
export const openPrivacyPolicyPage = _opener('隐私政策');
/** The saved tuning plans, from the settings page. */
export const openPlansPage = _opener('我的方案');
/** One tutorial article, from its card in the home view's notice list. */
export const openTutorialDetailPage = _opener<[entry: TutorialRef]>('教程详情');
