import { useEffect, useRef, useState } from 'preact/hooks';
import { cx } from '../../host/class_names';
import { useIsMounted } from '../../host/lifecycle';
import { AppNavigator, useBackHandler } from '../../host/navigator';
import { closeApp } from '../../host/platform_close';
import { ScreenHeading } from '../../host/screen_heading';
import { showSnackBar } from '../../host/snack_bar';
import { RewardAdResult, UnionAdService } from '../../services/unionad_service';
import styles from './welcome_support_page.module.css';

/** Asked for when the configuration names no usable count. */
const DEFAULT_SUPPORT_AD_COUNT = 3;
// A configuration may not ask a user to sit through more than this many ads.
const MAX_SUPPORT_AD_COUNT = 20;
const DIALOG_TITLE = '支持与帮助我们';

/**
 * Looks like a login screen and takes no input: the whole screen is one tap target, so a tap
 * anywhere on it (inputs, button, footer) only opens the support dialog.
 */
function _ImitationLoginScreen({ onTap, covered }: { onTap: () => void; covered: boolean }) {
  return (
    <button type="button" class={styles.login} onClick={onTap} inert={covered}>
      <span class={styles.tabs}>
        <span class={styles.tabSelected}>
          登录
          <span class={styles.tabBar} />
        </span>
        <span class={styles.tab}>注册</span>
      </span>
      <span class={styles.input}>请输入您的手机号</span>
      <span class={styles.input}>请输入登录密码</span>
      <span class={styles.loginButton}>登录</span>
      <span class={styles.footer}>
        <span>切换为邮箱登录</span>
        <span>忘记密码?</span>
      </span>
    </button>
  );
}

function _SupportDialog({
  requiredCount,
  supportLabel,
  isShowingAd,
  onSkip,
  onSupport,
}: {
  requiredCount: number;
  supportLabel: string;
  isShowingAd: boolean;
  onSkip: () => void;
  onSupport: () => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    card.current?.focus({ preventScroll: true });
  }, []);
  return (
    // The backdrop only blocks: a tap on it changes nothing, and the dialog has no close.
    <div class={styles.backdrop}>
      <div
        ref={card}
        class={styles.card}
        role="dialog"
        aria-modal="true"
        aria-label={DIALOG_TITLE}
        tabIndex={-1}
      >
        <h2 class={styles.title}>{DIALOG_TITLE}</h2>
        <p class={styles.text}>
          完整观看/体验{requiredCount}
          个广告，即可支持我们，有您的帮助，我们才能将这个产品长期运营下去，感谢您的理解，爱你~
        </p>
        <p class={styles.note}>
          我们想努力在运营成本和用户体验之间做一个平衡，非常感谢您的支持与理解~
        </p>
        <div class={styles.actions}>
          <button type="button" class={cx(styles.pill, styles.skip)} onClick={onSkip}>
            下次吧
          </button>
          <button
            type="button"
            class={cx(styles.pill, styles.support, isShowingAd && styles.busy)}
            aria-disabled={isShowingAd}
            onClick={onSupport}
          >
            {supportLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Asks for a number of rewarded videos before the main page; the other way out closes the app.
 * Without reward ads it leaves for the main page at once. Nothing is kept: a new page asks for
 * the full count again.
 */
export function WelcomeSupportPage() {
  const [_adService] = useState(() => UnionAdService.instance);
  const [_supportedAdCount, setSupportedAdCount] = useState(0);
  const [_hasAttemptedSupport, setHasAttemptedSupport] = useState(false);
  const [_isShowingAd, setIsShowingAd] = useState(false);
  const [_supportDialogVisible, setSupportDialogVisible] = useState(false);
  // The record is read from the service, not observed: a new one needs a rebuild.
  const [, setConfigChecked] = useState(false);
  const isMounted = useIsMounted();
  // A second tap can arrive before the rebuild that blocks it.
  const adRunning = useRef(false);

  const adNum = _adService.adConfig?.adNum ?? 0;
  const _requiredSupportAdCount =
    adNum < 1 ? DEFAULT_SUPPORT_AD_COUNT : Math.min(adNum, MAX_SUPPORT_AD_COUNT);
  const _supportButtonLabel =
    !_hasAttemptedSupport && _supportedAdCount === 0
      ? '大力支持'
      : `${_supportedAdCount}/${_requiredSupportAdCount}`;

  // The only way on is through the dialog.
  useBackHandler(() => {});

  const _goToHome = () => {
    AppNavigator.pushNamedAndRemoveAll('/main');
  };

  useEffect(() => {
    const _guardSupportAvailability = async () => {
      await _adService.loadRemoteAdConfig();
      if (!isMounted()) return;
      if (_adService.canShowRewardAd) setConfigChecked(true);
      else _goToHome();
    };
    void _guardSupportAvailability();
  }, [_adService]);

  const _showSupportDialog = () => {
    if (!_supportDialogVisible) setSupportDialogVisible(true);
  };

  const _handleSupportTap = async () => {
    if (adRunning.current) return;
    adRunning.current = true;
    setIsShowingAd(true);
    let result: RewardAdResult;
    try {
      result = await _adService.showStartupRewardAd();
    } catch (error) {
      adRunning.current = false;
      if (isMounted()) setIsShowingAd(false);
      throw error;
    }
    // A page closed while the video played drops the result.
    if (!isMounted()) return;
    setHasAttemptedSupport(true);
    switch (result) {
      case RewardAdResult.rewarded: {
        // One attempt at a time, so the count seen by this tap is still the current one.
        const n = _supportedAdCount + 1;
        if (n < _requiredSupportAdCount) {
          setSupportedAdCount(n);
        } else {
          setSupportedAdCount(_requiredSupportAdCount);
          _goToHome();
        }
        break;
      }
      case RewardAdResult.cancelled:
        showSnackBar('广告未完整播放，暂不能进入首页');
        break;
      case RewardAdResult.failed:
        showSnackBar('激励视频加载失败，请稍后重试');
        break;
      case RewardAdResult.busy:
        showSnackBar('激励视频正在准备中，请稍候');
        break;
    }
    adRunning.current = false;
    if (isMounted()) setIsShowingAd(false);
  };

  const _handleSkipTap = async () => {
    try {
      await closeApp();
    } catch {
      // The platform refused once; one more request, and after that the page simply stays.
      await closeApp().catch(() => {});
    }
  };

  return (
    <main class={styles.page}>
      {/* The imitation login screen has no title of its own; the page is there to ask for support. */}
      <ScreenHeading title={DIALOG_TITLE} visuallyHidden />
      <_ImitationLoginScreen onTap={_showSupportDialog} covered={_supportDialogVisible} />
      {_supportDialogVisible && (
        <_SupportDialog
          requiredCount={_requiredSupportAdCount}
          supportLabel={_supportButtonLabel}
          isShowingAd={_isShowingAd}
          onSkip={() => void _handleSkipTap()}
          onSupport={() => void _handleSupportTap()}
        />
      )}
    </main>
  );
}
