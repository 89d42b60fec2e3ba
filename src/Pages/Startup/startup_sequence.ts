import type { AdConfigData } from '../../api/models/ad_config_model';
import { ApiConstants } from '../../constants/ApiConstants';
import { setApplicationSwitcherDescription } from '../../host/app_switcher';
import { debugPrint, errorMessage } from '../../host/console';
import { ensureHostInitialized } from '../../host/host_root';
import {
  AppNavigator,
  initialRouteFromLocation,
  type RouteTable,
  setAddressRouteHandler,
} from '../../host/navigator';
import { PrivacyConsentStorage } from '../../services/privacy_consent_storage';
import { UmengService } from '../../services/umeng_service';
import { UnionAdService } from '../../services/unionad_service';

/**
 * The start of a run, from the launch screen to the first screen, in the order it happens:
 *
 * 1. index.html paints the launch screen before any script file has arrived: the app's name on
 *    the launch image's colours, and the launch image over them for a user who agreed to the
 *    privacy terms in an earlier run (a first start asks over a blank page, and the image, lazy
 *    while hidden, is not even fetched for it). For that user the same script sends the
 *    configuration request, which the start waits for first of all, while the app's script is
 *    still on its way (src/api/services/config_request.ts). Its style and that script are
 *    inside the document (the server allows exactly those texts by their hashes), and the
 *    styles of the app's first frame are written after it
 *    (vite/style_sheets_after_launch_screen.ts), so nothing holds the first paint back and the
 *    start fetches no style sheet.
 * 2. The entry (main.tsx) runs `runStartupSequence`, each step finished before the next: the
 *    host, the app switcher's label, the five channel lines, then, with consent stored, the
 *    configuration load (which takes over the document's request) and the analytics start;
 *    the orientation last.
 * 3. The root view opens on the route the address names. Before consent only the start-up
 *    page's routes open, and any other route is held back until the user agrees. On the
 *    start-up page with the configuration requested, the root view waits for it.
 * 4. The start-up page (startup_support_page.tsx) holds the launch screen: the consent question
 *    until it has been answered once, the launch image while the configuration loads, a splash
 *    ad when one is allowed, then the main page in place of everything, and the launch screen
 *    goes with the page. It is one screen from the first frame to the main page or the splash
 *    ad, never replaced by a copy that would have to load and paint again.
 */

/**
 * The routes of the start-up page. An address may open them before consent: "/" asks for it,
 * "/startup-splash" skips the question on purpose. The first of them shown waits for the
 * configuration the entry requested.
 */
const STARTUP_PAGE_ROUTES: ReadonlySet<string> = new Set(['/', '/startup-splash']);

/**
 * Whether this run may send anything: the consent was found stored at start, or the user gave
 * it since. Kept in memory, so that the route an address names can be decided synchronously;
 * the stored flag stays the truth for later runs.
 */
let consentGiven = false;

/** The configuration load the entry started, until a start-up page takes it over. */
let entryConfigLoad: Promise<AdConfigData | null> | null = null;

/** The route the address named at start, held back until the user agrees. */
let heldBackRoute: string | undefined;

/**
 * Runs the start of a run up to the root view, which `showRootView` renders on the route it is
 * given.
 */
export async function runStartupSequence(
  routes: RouteTable,
  showRootView: (initialRoute: string) => void,
): Promise<void> {
  // Before any platform call.
  ensureHostInitialized();
  await _setApplicationSwitcherDescriptionIfSupported();
  _logStartupChannels();
  await _initializeServicesIfConsented();
  await _lockIosPortraitIfNeeded();

  if (entryConfigLoad && STARTUP_PAGE_ROUTES.has(_firstRoute(routes))) {
    // Until the configuration is in, the start-up page would show nothing but the launch
    // image, which index.html draws already. So the root view waits for it: the page's first
    // render then goes on to the main page (or the splash ad) in the same task, and the start
    // does not pay for a frame of the page and a render of its own before the main page's.
    await entryConfigLoad.catch(() => null);
  }
  // Read after the wait: the address may have changed meanwhile.
  const asked = initialRouteFromLocation(routes);
  const initialRoute = _firstRoute(routes, asked);
  heldBackRoute = initialRoute === asked ? undefined : asked;
  setAddressRouteHandler(_openFromAddress);
  // Any other first page covers the launch screen at once. The start-up page holds it from its
  // first render, in this task, so nothing is painted in between.
  if (!STARTUP_PAGE_ROUTES.has(initialRoute)) showLaunchScreen(false);
  showRootView(initialRoute);
}

async function _setApplicationSwitcherDescriptionIfSupported(): Promise<void> {
  try {
    await setApplicationSwitcherDescription({ label: '帧途宝' });
  } catch (e) {
    debugPrint(`[Startup] setApplicationSwitcherDescription skipped: ${errorMessage(e)}`);
  }
}

function _logStartupChannels(): void {
  debugPrint(`sp_ad=>channel_id=${ApiConstants.API_CHANNEL}`);
  debugPrint('sp_ad=>ios_channel_id=channel/ztios');
  debugPrint(`sp_ad=>channel_value=${ApiConstants.CHANNEL}`);
  debugPrint('sp_ad=>umeng_android_channel=channel4001');
  debugPrint(`sp_ad=>umeng_ios_channel=${ApiConstants.CHANNEL}`);
}

/**
 * Analytics start only for a user who accepted the privacy terms in an earlier run. Awaited
 * before the first frame, but never allowed to stop it: an unreadable store or a failed start
 * only means no analytics for this run.
 */
async function _initializeServicesIfConsented(): Promise<void> {
  try {
    if (!(await PrivacyConsentStorage.hasAgreed())) return;
    markConsentGiven();
    // The start-up page waits for the configuration first of all: its request goes out now,
    // while the rest of the start runs.
    startEntryConfigLoad();
    await UmengService.instance.initializeAfterPrivacyConsent();
    await UmengService.instance.requestPushAuthorization();
  } catch (e) {
    debugPrint(`[Startup] analytics start skipped: ${errorMessage(e)}`);
  }
}

/** The Android build follows the device orientation: nothing to lock. */
async function _lockIosPortraitIfNeeded(): Promise<void> {}

/** The route shown first for the route the address asks for: "/" while consent is missing. */
function _firstRoute(routes: RouteTable, asked = initialRouteFromLocation(routes)): string {
  return consentGiven || STARTUP_PAGE_ROUTES.has(asked) ? asked : '/';
}

/**
 * A route named by an address changed while the app runs. "/main" replaces the stack, as the
 * app itself only ever opens it; another route opens above the page shown. Before consent
 * nothing opens over the question, except the start-up flow that skips it.
 */
function _openFromAddress(name: string): void {
  if (!consentGiven && name !== '/startup-splash') return;
  if (name === '/main') AppNavigator.pushNamedAndRemoveAll('/main');
  else AppNavigator.pushNamed(name);
}

/** This run may send from now on: the consent was found stored, or the user has just given it. */
export function markConsentGiven(): void {
  consentGiven = true;
}

/**
 * Starts the configuration load the start-up page waits for, once for this run; the ad
 * service shares it with any other caller.
 */
export function startEntryConfigLoad(): void {
  entryConfigLoad ??= UnionAdService.instance.loadRemoteAdConfig();
}

/**
 * The start-up page's configuration load: the one the entry started, taken over once, or a
 * new one. Taken rather than asked for again: once that load has ended, asking the ad service
 * would be a second request, and one that failed would be repeated within the same start.
 */
export function loadStartupConfig(): Promise<AdConfigData | null> {
  const load = entryConfigLoad ?? UnionAdService.instance.loadRemoteAdConfig();
  entryConfigLoad = null;
  return load;
}

/**
 * The route the address named before consent was given: the start-up page opens it in place of
 * its flow once the user has agreed, as it would have opened with consent stored.
 */
export function routeAfterConsent(): string | undefined {
  return heldBackRoute;
}

const LAUNCH_SCREEN_ID = 'launch-screen';
const LAUNCH_IMAGE_ID = 'launch-image';

/** Shows or hides the launch screen index.html draws; does nothing where the document has none. */
export function showLaunchScreen(shown: boolean): void {
  const screen = document.getElementById(LAUNCH_SCREEN_ID);
  if (screen) screen.hidden = !shown;
}

/** Puts the launch image on the launch screen, which shows it from then on. */
export function showLaunchImage(): void {
  const image = document.getElementById(LAUNCH_IMAGE_ID);
  if (image) image.hidden = false;
}
