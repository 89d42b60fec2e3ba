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

/** Where the code of each pushed page comes from. */
export interface PageLoaders {
  settings: () => Promise<ComponentType>;
  graphicsModify: () => Promise<ComponentType>;
  deviceInfo: () => Promise<ComponentType>;
  aboutUs: () => Promise<ComponentType>;
  feedback: () => Promise<ComponentType>;
  userAgreement: () => Promise<ComponentType>;
  privacyPolicy: () => Promise<ComponentType>;
  tutorialDetail: () => Promise<ComponentType<{ entry: TutorialRef }>>;
}

let _loadTable: (() => Promise<PageLoaders>) | null = null;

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
  _loadTable?.().catch(() => {});
}

function _loaderOf<K extends keyof PageLoaders>(key: K): PageLoaders[K] {
  return (() =>
    _loadTable
      ? _loadTable().then((table) => (table[key] as () => Promise<unknown>)())
      : Promise.reject(new Error(`no page loaders registered for ${key}`))) as PageLoaders[K];
}

/** Opens its page; nothing waits for the page to close. */
export interface PageOpener<A extends unknown[] = []> {
  (...args: A): void;
  /** Fetches the page's code ahead of its first opening, e.g. at the touch that opens it. */
  preload(): void;
}

function _opener(key: Exclude<keyof PageLoaders, 'tutorialDetail'>): PageOpener {
  const Page = lazyPage(_loaderOf(key));
  const open = () => void AppNavigator.push(() => <Page />);
  return Object.assign(open, { preload: Page.preload });
}

/** "设置与支持", from the menu of the home tab, the custom tab and the debug tab. */
export const openSettingsPage = _opener('settings');
/** "画质帧率修改", from the home view's quick navigation and the custom tab's shortcut. */
export const openGraphicsModifyPage = _opener('graphicsModify');
/** "状态检测与性能监控", from the home view's quick navigation. */
export const openDeviceInfoPage = _opener('deviceInfo');
export const openAboutUsPage = _opener('aboutUs');
export const openFeedbackPage = _opener('feedback');
/** The policy pages, from the consent dialog, the settings page and the profile menu. */
export const openUserAgreementPage = _opener('userAgreement');
export const openPrivacyPolicyPage = _opener('privacyPolicy');

const TutorialDetailRoute = lazyPage(_loaderOf('tutorialDetail'));

/** One tutorial article, from its card in the home view's notice list. */
export const openTutorialDetailPage: PageOpener<[entry: TutorialRef]> = Object.assign(
  (entry: TutorialRef) => void AppNavigator.push(() => <TutorialDetailRoute entry={entry} />),
  { preload: TutorialDetailRoute.preload },
);
