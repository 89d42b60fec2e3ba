import closeIcon from '@material-symbols/svg-400/rounded/close.svg?icon';
import volumeOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?icon';
import volumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?icon';
import { signal } from '@preact/signals';
import { useLayoutEffect } from 'preact/hooks';
import { buildSettings } from '../../constants/build_settings';
import { Icon } from '../../host/icon';
import { AppNavigator, useBackHandler } from '../../host/navigator';
import {
  type AdCode,
  REWARD_SHOW_LIMIT_MS,
  type RewardVideoCallbacks,
  type RewardVideoRequest,
} from './definitions';
import { loadInTurn, usableCodes } from './fill';
import { ActionPill, AdBadge, BrandTile, HOUSE_AD_COPY, HOUSE_AD_HEADLINE } from './house_ad';
import { REWARD_CONTROL_CLASS, REWARD_LAYER_LABEL, RewardLoadingView } from './reward_layer';
import styles from './reward_video.module.css';

const NOT_READY_MESSAGE = '激励广告预加载未准备就绪';
const FEATURES = ['120 帧', '超清画质', '灵敏度调校'];

/**
 * One rewarded-video request, from the load to the close of its layer. The layer is up from
 * the request on, loading until a code fills, so the user's tap is answered at once and the
 * wait can be cancelled. It reports each event once and nothing after it has ended (timed out,
 * run out of codes, or closed).
 */
class RewardVideoSession {
  /** Loading until a code has filled; then the video plays in the same layer. */
  readonly playing = signal(false);
  /** Seconds still to watch before the reward; zero once it has been granted. */
  readonly secondsLeft = signal(buildSettings.rewardAdSeconds);
  readonly totalSeconds = buildSettings.rewardAdSeconds;
  readonly muted = signal(false);
  private _ended = false;
  private _code: AdCode | null = null;
  private readonly _showLimit: ReturnType<typeof setTimeout>;
  private _countdown: ReturnType<typeof setInterval> | undefined;
  private readonly _stopLoading: () => void;
  private _closeLayer: (() => void) | null = null;

  constructor(
    private readonly _request: RewardVideoRequest,
    private readonly _callbacks: RewardVideoCallbacks,
    codes: AdCode[],
  ) {
    // The limit runs from the request, so it covers every code tried in turn.
    this._showLimit = setTimeout(() => this._timeOut(), REWARD_SHOW_LIMIT_MS);
    this._stopLoading = loadInTurn(codes, {
      filled: (code) => this._show(code),
      failed: (code) => this._callbacks.onFail(code, NOT_READY_MESSAGE),
      exhausted: () => this._runOut(),
    });
    void AppNavigator.showDialog({
      label: REWARD_LAYER_LABEL,
      dismissible: false,
      barrierColor: '#000',
      build: (closeLayer) => <_RewardAdLayer session={this} closeLayer={closeLayer} />,
    }).then(() => {
      // Taken off the screen by something else (the whole route stack replaced): the ad is over.
      this.close();
    });
  }

  /**
   * Ends the ad: the reward stays granted if the countdown had completed, else none is given.
   * Closed while still loading, the load is abandoned and no video follows.
   */
  close(): void {
    if (this._ended) return;
    this._ended = true;
    this._stopLoading();
    clearTimeout(this._showLimit);
    clearInterval(this._countdown);
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._closeLayer?.();
    this._callbacks.onClose(this._code);
  }

  /** The layer hands over the function that takes it off the screen once it is drawn. */
  attach(closeLayer: () => void): void {
    this._closeLayer = closeLayer;
    if (this._ended) closeLayer();
  }

  toggleMuted(): void {
    this.muted.value = !this.muted.value;
  }

  private _show(code: AdCode): void {
    clearTimeout(this._showLimit);
    this._code = code;
    this.playing.value = true;
    this._countdown = setInterval(this._tick, 1000);
    document.addEventListener('visibilitychange', this._onVisibilityChange);
    this._callbacks.onShow(code);
  }

  private _timeOut(): void {
    this._ended = true;
    this._stopLoading();
    this._closeLayer?.();
    this._callbacks.onTimeout();
  }

  private _runOut(): void {
    this._ended = true;
    clearTimeout(this._showLimit);
    this._closeLayer?.();
    this._callbacks.onEnd();
  }

  private readonly _tick = () => {
    const left = this.secondsLeft.value - 1;
    this.secondsLeft.value = left;
    if (left > 0) return;
    clearInterval(this._countdown);
    this._callbacks.onVerify(
      this._code,
      true,
      this._request.rewardName,
      this._request.rewardAmount,
    );
  };

  // Leaving the app ends a video the way it does on a phone: unrewarded unless already earned.
  private readonly _onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') this.close();
  };
}

/**
 * Starts a rewarded-video request on the simulated network. False, after `onEnd`, when no code
 * can be requested at all; otherwise true, and the events follow as the load goes.
 */
export function requestRewardVideo(
  request: RewardVideoRequest,
  callbacks: RewardVideoCallbacks,
): boolean {
  const codes = usableCodes(request.codes);
  if (codes.length === 0) {
    callbacks.onEnd();
    return false;
  }
  new RewardVideoSession(request, callbacks, codes);
  return true;
}

function _RewardAdLayer({
  session,
  closeLayer,
}: {
  session: RewardVideoSession;
  closeLayer: () => void;
}) {
  useLayoutEffect(() => session.attach(closeLayer), [session, closeLayer]);
  if (!session.playing.value) return <RewardLoadingView onClose={() => session.close()} />;
  return <_RewardVideo session={session} />;
}

function _RewardVideo({ session }: { session: RewardVideoSession }) {
  // The layer cannot be dismissed like a dialog, but back still ends the ad, as on a phone.
  useBackHandler(() => session.close());
  const left = session.secondsLeft.value;
  const muted = session.muted.value;
  const watched = (session.totalSeconds - left) / session.totalSeconds;
  return (
    <div class={styles.layer}>
      <div class={styles.creative}>
        <BrandTile class={styles.tile} />
        <h2 class={styles.headline}>{HOUSE_AD_HEADLINE}</h2>
        <p class={styles.copy}>{HOUSE_AD_COPY}</p>
        <ul class={styles.features}>
          {FEATURES.map((feature) => (
            <li key={feature} class={styles.feature}>
              {feature}
            </li>
          ))}
        </ul>
        <ActionPill />
      </div>
      <div class={styles.topBar}>
        <div class={styles.status}>
          <AdBadge />
          {left > 0 ? (
            <span class={styles.countdown} role="timer">
              {`${left} 秒后可获得奖励`}
            </span>
          ) : (
            <span class={styles.countdown} role="status">
              奖励已发放
            </span>
          )}
        </div>
        <div class={styles.controls}>
          <button
            type="button"
            class={REWARD_CONTROL_CLASS}
            aria-pressed={muted}
            aria-label={muted ? '取消静音' : '静音'}
            onClick={() => session.toggleMuted()}
          >
            <Icon icon={muted ? volumeOffIcon : volumeUpIcon} size="calc(20 * var(--r))" />
          </button>
          <button
            type="button"
            class={REWARD_CONTROL_CLASS}
            aria-label="关闭广告"
            onClick={() => session.close()}
          >
            <Icon icon={closeIcon} size="calc(20 * var(--r))" />
          </button>
        </div>
      </div>
      <div class={styles.progress} aria-hidden="true">
        <div class={styles.progressFill} style={{ transform: `scaleX(${watched})` }} />
      </div>
    </div>
  );
}
