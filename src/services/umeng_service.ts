import { CapacitorException } from '@capacitor/core';
import { ApiConstants } from '../constants/ApiConstants';
import { buildSettings } from '../constants/build_settings';
import { debugPrint, errorMessage } from '../host/console';
import { Analytics } from '../platform/analytics';
import { AppControl, isMissingHandler } from '../platform/app_control';

const TAG = '[UmengService]';

/**
 * A rejection that came from the host itself: Capacitor's exception, or what a native bridge
 * rejects with (an error code, or a bare object with a message). A plain Error without a code
 * is a fault on this side of the channel.
 */
function _isHostError(error: unknown): boolean {
  if (error instanceof CapacitorException) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' || (!(error instanceof Error) && typeof message === 'string');
}

/**
 * Starts analytics once per run, and only after the user has accepted the privacy terms: at
 * start-up when consent was stored in an earlier run, or at the moment of accepting.
 */
export class UmengService {
  private static _instance: UmengService | null = null;

  static get instance(): UmengService {
    UmengService._instance ??= new UmengService();
    return UmengService._instance;
  }

  private _initialized = false;
  /** Shared by callers that overlap, so the host is asked once. */
  private _pending: Promise<void> | null = null;

  private constructor() {}

  /**
   * Does nothing after the first attempt that returned normally, including one the host
   * declined. A fault of any other kind rejects and leaves the next call free to try again.
   */
  initializeAfterPrivacyConsent(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._pending ??= this._initializeAndroidAnalytics().then(
      () => {
        this._initialized = true;
        this._pending = null;
      },
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }

  private async _initializeAndroidAnalytics(): Promise<void> {
    try {
      await AppControl.prepareUmengAnalyticsInitialization();
    } catch (error) {
      if (isMissingHandler(error)) {
        debugPrint(`${TAG} Android analytics initialize skipped: plugin missing`);
        return;
      }
      if (_isHostError(error)) {
        debugPrint(`Umeng Android analytics initialize failed: ${errorMessage(error)}`);
        return;
      }
      throw error;
    }
    // Issued, not awaited: the app never waits for analytics, and a start the SDK refuses only
    // means no figures for this run.
    Analytics.start({
      androidAppKey: buildSettings.umengAndroidKey,
      iosAppKey: buildSettings.umengIosKey,
      channel: ApiConstants.CHANNEL,
    }).catch(() => {});
  }

  /** The app asks for no push permission; that would be the iOS integration's part. */
  async requestPushAuthorization(): Promise<boolean> {
    debugPrint(`${TAG} requestPushAuthorization skipped: iOS native integration only`);
    return false;
  }
}
