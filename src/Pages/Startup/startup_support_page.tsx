import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { debugPrint, errorMessage } from '../../host/console';
import { lazyPage } from '../../host/lazy_page';
import { useIsMounted } from '../../host/lifecycle';
import { AppNavigator, useBackHandler } from '../../host/navigator';
import { closeApp } from '../../host/platform_close';
import { ScreenHeading } from '../../host/screen_heading';
import { type AdCode, adSdk } from '../../platform/ad_sdk';
import { withinLimit } from '../../platform/deadline';
import { PrivacyConsentStorage } from '../../services/privacy_consent_storage';
import { UmengService } from '../../services/umeng_service';
import { UnionAdService } from '../../services/unionad_service';
import { openPrivacyPolicyPage, openUserAgreementPage } from '../page_openers';
import {
  loadStartupConfig,
  markConsentGiven,
  routeAfterConsent,
  showLaunchImage,
  showLaunchScreen,
} from './startup_sequence';
import styles from './startup_support_page.module.css';

/** The longest wait for the ad SDK before the app goes on without a splash ad. */
const SDK_READY_LIMIT_MS = 12_000;
/** The longest a splash ad may stay on screen, counted from the moment its view is put up. */
const SPLASH_LIMIT_MS = 10_000;
const CONSENT_TITLE = '隐私保护说明';

// Asked once per device: its code is fetched only when no consent is stored.
const _PrivacyConsentDialog = lazyPage(() =>
  import('./privacy_consent_dialog').then((m) => m.PrivacyConsentDialog),
);

/** Android asks for no tracking permission; an iOS build would ask here. */
async function _requestTrackingAuthorizationIfNeeded(): Promise<void> {}

export interface StartupSupportPageProps {
  /** Skip the consent check and start the splash flow at once ("/startup-splash"). */
  splashOnly: boolean;
}

/** Flags of the page that guard each way to the main page; read and set outside rendering. */
interface Flags {
  splashWatchdog: ReturnType<typeof setTimeout> | null;
  hasNavigated: boolean;
  splashFinished: boolean;
  startupFlowStarted: boolean;
  /** An acceptance is being handled: further taps on "同意并继续" change nothing. */
  accepting: boolean;
}

/**
 * The first page of every run, the last step of the start-up sequence (startup_sequence.ts):
 * the privacy consent until it has been given once, then the launch image while the ad
 * configuration loads, a splash ad when one is allowed, and finally the main page in place of
 * everything. Every way out reaches "/main" exactly once. Its steps follow in that order.
 */
export function StartupSupportPage({ splashOnly }: StartupSupportPageProps) {
  const [_adService] = useState(() => UnionAdService.instance);
  const [_umengService] = useState(() => UmengService.instance);
  const [_showSplashAd, setShowSplashAd] = useState(false);
  const [_holdingNativeSplash, setHoldingNativeSplash] = useState(false);
  // The launch screen stands in before the flow holds it: while the stored consent is read (as
  // index.html drew it), and from the moment the consent dialog closes, so that no blank frame
  // comes between.
  const [_launchImagePending, setLaunchImagePending] = useState(true);
  const [_splashPainted, setSplashPainted] = useState(false);
  const [splashCodes, setSplashCodes] = useState<AdCode[]>([]);
  const self = useRef<Flags>({
    splashWatchdog: null,
    hasNavigated: false,
    splashFinished: false,
    startupFlowStarted: false,
    accepting: false,
  }).current;
  const isMounted = useIsMounted();

  // Nothing lies behind this page: back neither leaves it nor closes the app.
  useBackHandler(() => {});

  // Once, when the page is created. A layout effect, so that the stored consent is read and,
  // when the configuration is already in, the main page rendered before the first frame.
  useLayoutEffect(() => {
    if (splashOnly) _startStartupFlow();
    else void _checkPrivacyConsent();
    return () => {
      _cancelSplashWatchdog();
      showLaunchScreen(false);
    };
  }, []);

  const _checkPrivacyConsent = async () => {
    let agreed = false;
    try {
      agreed = await PrivacyConsentStorage.hasAgreed();
    } catch (error) {
      // An unreadable store is a first run as far as consent goes: ask.
      debugPrint(`[Startup] privacy consent unreadable: ${errorMessage(error)}`);
    }
    if (!isMounted()) return;
    if (agreed) {
      _startStartupFlow();
      return;
    }
    // The consent dialog is asked over a blank page.
    setLaunchImagePending(false);
    void _PrivacyConsentDialog.preload();
    requestAnimationFrame(() => {
      if (isMounted()) void _showPrivacyConsentDialog();
    });
  };

  const _showPrivacyConsentDialog = async () => {
    await _PrivacyConsentDialog.preload();
    if (!isMounted()) return;
    self.accepting = false;
    // Likely to be opened from the dialog: their code is fetched while the user reads.
    openUserAgreementPage.preload();
    openPrivacyPolicyPage.preload();
    void AppNavigator.showDialog({
      label: CONSENT_TITLE,
      dismissible: false,
      build: (close) => (
        <_PrivacyConsentDialog
          title={CONSENT_TITLE}
          onOpenUserAgreement={_openUserAgreement}
          onOpenPrivacyPolicy={_openPrivacyPolicy}
          onDecline={() => {
            close();
            void _handleDeclineTap();
          }}
          onAccept={() => void _handlePrivacyConsentAccepted(close)}
        />
      ),
    });
  };

  const _openUserAgreement = () => {
    openUserAgreementPage();
  };

  const _openPrivacyPolicy = () => {
    openPrivacyPolicyPage();
  };

  const _handleDeclineTap = async () => {
    try {
      await closeApp();
      return;
    } catch {
      // The platform refused once: one more request.
      try {
        await closeApp();
        return;
      } catch {
        // Refused twice. Without an answer the app cannot go on, so the question stays open.
      }
    }
    if (isMounted()) void _showPrivacyConsentDialog();
  };

  const _handlePrivacyConsentAccepted = async (closeDialog: () => void) => {
    if (self.accepting) return;
    self.accepting = true;
    debugPrint('[UmengFlow] privacy accepted');
    markConsentGiven();
    try {
      await PrivacyConsentStorage.saveAgreed();
    } catch (error) {
      // The user has agreed for this run; an unwritable store only means asking again next time.
      debugPrint(`[UmengFlow] privacy consent not stored: ${errorMessage(error)}`);
      // Rare enough that its code loads only when it happens.
      void import('../../utils/apply_sequence').then((m) => m.reportWriteFailure(error));
    }
    if (!isMounted()) return;
    showLaunchImage();
    setLaunchImagePending(true);
    closeDialog();
    try {
      await _umengService.initializeAfterPrivacyConsent();
    } catch (error) {
      debugPrint(`[UmengFlow] analytics start failed: ${errorMessage(error)}`);
    }
    await _requestTrackingAuthorizationIfNeeded();
    if (!isMounted()) return;
    const next = routeAfterConsent();
    if (next) {
      self.hasNavigated = true;
      AppNavigator.pushNamedAndRemoveAll(next, { transition: 'none' });
    } else {
      _startStartupFlow();
    }
  };

  const _startStartupFlow = () => {
    if (self.startupFlowStarted) return;
    self.startupFlowStarted = true;
    showLaunchImage();
    setHoldingNativeSplash(true);
    setLaunchImagePending(false);
    void _loadStartupAdConfig();
  };

  const _loadStartupAdConfig = async () => {
    await loadStartupConfig();
    if (!isMounted()) return;
    if (!_adService.canShowSplashAd) {
      _stopHoldingNativeSplashForAd();
      _continueAfterSplash();
      return;
    }
    const ready = await withinLimit(_adService.ensureInitialized(), SDK_READY_LIMIT_MS, false);
    if (!isMounted()) return;
    if (ready) {
      _startSplashWatchdog();
      setSplashCodes(_adService.buildCodesForSlot(_adService.adConfig?.splashAd ?? ''));
      setHoldingNativeSplash(false);
      setShowSplashAd(true);
    } else {
      _stopHoldingNativeSplashForAd();
      _continueAfterSplash();
    }
  };

  const _startSplashWatchdog = () => {
    _cancelSplashWatchdog();
    self.splashWatchdog = setTimeout(_goToHome, SPLASH_LIMIT_MS);
  };

  const _cancelSplashWatchdog = () => {
    if (self.splashWatchdog !== null) clearTimeout(self.splashWatchdog);
    self.splashWatchdog = null;
  };

  const _continueAfterSplash = () => {
    if (!isMounted() || self.splashFinished) return;
    _cancelSplashWatchdog();
    self.splashFinished = true;
    _goToHome();
  };

  const _goToHome = () => {
    if (!isMounted() || self.hasNavigated) return;
    _cancelSplashWatchdog();
    self.hasNavigated = true;
    // No slide: the main page replaces the launch image or the splash ad in one frame.
    AppNavigator.pushNamedAndRemoveAll('/main', { transition: 'none' });
  };

  const _stopHoldingNativeSplashForAd = () => {
    if (isMounted()) setHoldingNativeSplash(false);
  };

  // The launch image stays over a splash ad view until the ad itself has painted.
  const launchImageShown =
    _launchImagePending || _holdingNativeSplash || (_showSplashAd && !_splashPainted);
  useLayoutEffect(() => showLaunchScreen(launchImageShown), [launchImageShown]);
  // Under the launch image nothing of the page can be seen, so it is left out of layout: the
  // start's first layout and frame then do no work for it while the configuration loads. A
  // splash ad view has to lay out and paint under the image before the image gives way.
  const viewHidden = launchImageShown && !_showSplashAd;

  return (
    <main class={styles.page} hidden={viewHidden}>
      {/* The launch screen shows no title: the heading names the app for assistive technology. */}
      <ScreenHeading title="帧途宝" visuallyHidden />
      {_showSplashAd && (
        <div class={styles.splashAd}>
          <adSdk.SplashAdView
            codes={splashCodes}
            width="100%"
            height="100%"
            timeoutMs={SPLASH_LIMIT_MS}
            selection="priority"
            onShow={() => setSplashPainted(true)}
            onFail={_continueAfterSplash}
            onClose={_continueAfterSplash}
            onTimeout={_continueAfterSplash}
            onEnd={_continueAfterSplash}
          />
        </div>
      )}
    </main>
  );
}
