import { render } from 'preact';
import { ApiConstants } from './constants/ApiConstants';
import { setApplicationSwitcherDescription } from './host/app_switcher';
import { debugPrint, errorMessage } from './host/console';
import { ensureHostInitialized } from './host/host_root';
import { afterNextPaint } from './host/lifecycle';
import { showLaunchImage } from './Pages/Startup/launch_image';
import { RunConsent } from './Pages/Startup/run_consent';
import { StartupConfigLoad } from './Pages/Startup/startup_config_load';
import { firstRouteIsStartupPage, getRootWidget } from './routes/index';
import { PrivacyConsentStorage } from './services/privacy_consent_storage';
import { UmengService } from './services/umeng_service';
import './styles/global.css';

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
    RunConsent.markGiven();
    // The start-up page waits for the configuration first of all: with consent given, its
    // request goes out now, while the rest of the start runs. The page takes over this load.
    void StartupConfigLoad.start();
    await UmengService.instance.initializeAfterPrivacyConsent();
    await UmengService.instance.requestPushAuthorization();
  } catch (e) {
    debugPrint(`[Startup] analytics start skipped: ${errorMessage(e)}`);
  }
}

/** The Android build follows the device orientation: nothing to lock. */
async function _lockIosPortraitIfNeeded(): Promise<void> {}

export async function main(): Promise<void> {
  ensureHostInitialized();
  await _setApplicationSwitcherDescriptionIfSupported();
  _logStartupChannels();
  await _initializeServicesIfConsented();
  await _lockIosPortraitIfNeeded();
  const root = document.getElementById('app');
  // Until the configuration is in, the start-up page would show nothing but the launch image,
  // which index.html draws already. So the root view waits for it: the page's first render then
  // goes on to the main page (or the splash ad) in the same task, and the start does not pay
  // for a frame of the page and a render of its own before the main page's.
  if (StartupConfigLoad.started && firstRouteIsStartupPage()) {
    await StartupConfigLoad.start().catch(() => null);
  }
  // A first page other than the start-up page covers the launch image at once; the start-up
  // page takes it over in its first render, so nothing is painted in between.
  showLaunchImage(false);
  if (root) render(getRootWidget(), root);
  // Not needed for the first frame: the registration waits for the page's load in any case.
  afterNextPaint(() => {
    void import('./pwa/register_service_worker').then((m) => m.registerServiceWorker());
  });
}

void main();
