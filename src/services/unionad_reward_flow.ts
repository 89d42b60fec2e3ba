import type { AdConfigData } from '../api/models/ad_config_model';
import { debugPrint } from '../host/console';
import { adSdk } from '../platform/ad_sdk';
import type { AdCode, RewardVideoCallbacks } from '../platform/ad_sdk/definitions';
import { formatLocalIsoTime } from '../platform/local_time';
import { type AppLifecycleState, mapText, RewardAdResult } from './unionad_common';

function _resultText(result: RewardAdResult): string {
  return `RewardAdResult.${result}`;
}

/** A promise finished from outside, exactly once. */
class _Completer<T> {
  readonly future: Promise<T>;
  private _resolve!: (value: T) => void;
  private _completed = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    this._completed = true;
    this._resolve(value);
  }
}

/**
 * The ad service's rewarded-video flow: one request at a time, each ending in exactly one
 * `RewardAdResult`. Loaded with the first request, since nothing before it needs the code.
 */
export class RewardFlow {
  private _rewardCompleter: _Completer<RewardAdResult> | null = null;
  private _rewardVerified = false;
  private _rewardShown = false;

  /**
   * One request, once the configuration and the SDK are ready. Busy while another one runs:
   * the check comes after the service's waits, so of two requests at once the first one to
   * get here proceeds.
   */
  request(
    config: AdConfigData | null,
    codesForSlot: (slot: string) => AdCode[],
    title: string,
    featureKey: string,
  ): Promise<RewardAdResult> {
    if (this._rewardCompleter) return Promise.resolve(RewardAdResult.busy);

    this._rewardVerified = false;
    this._rewardShown = false;
    const flow = new _Completer<RewardAdResult>();
    this._rewardCompleter = flow;
    void this._load(flow, config, codesForSlot, title, featureKey);
    return flow.future;
  }

  private async _load(
    flow: _Completer<RewardAdResult>,
    config: AdConfigData | null,
    codesForSlot: (slot: string) => AdCode[],
    title: string,
    featureKey: string,
  ): Promise<void> {
    try {
      if (!config) {
        this._finishRewardFlow(RewardAdResult.failed, 'config_missing', flow);
        return;
      }
      debugPrint(`[AdService] rewardAd=${config.rewardAd} appId=${config.adId}`);
      const loadTriggered = await adSdk.loadRewardVideo(
        {
          codes: codesForSlot(config.rewardAd),
          rewardName: title,
          userId: featureKey,
          rewardAmount: 1,
          selection: 'priority',
        },
        this._rewardCallbacks(flow),
      );
      if (!loadTriggered)
        this._finishRewardFlow(RewardAdResult.failed, 'loadTriggered=false', flow);
    } catch {
      this._finishRewardFlow(RewardAdResult.failed, 'exception', flow);
    }
  }

  /**
   * The callbacks of one request. They act only while their own flow is the latest one: a
   * straggling event of an earlier request must not end, or mark, the request running now.
   */
  private _rewardCallbacks(flow: _Completer<RewardAdResult>): RewardVideoCallbacks {
    const noNewerFlow = () => this._rewardCompleter === null || this._rewardCompleter === flow;
    const stamp = () => `[${formatLocalIsoTime(new Date())}][AdService]`;
    return {
      onShow: (code) => {
        debugPrint(`${stamp()} onShow code=${mapText(code)}`);
        if (this._rewardCompleter === flow) this._rewardShown = true;
      },
      onFail: (code, message) => {
        debugPrint(`${stamp()} onFail code=${mapText(code)} message=${message}`);
        this._finishRewardFlow(RewardAdResult.failed, 'onFail', flow);
      },
      onVerify: (code, verify, rewardName, rewardAmount) => {
        debugPrint(
          `${stamp()} onVerify code=${mapText(code)} verify=${verify} rewardName=${rewardName} rewardAmount=${rewardAmount}`,
        );
        if (noNewerFlow()) this._rewardVerified = verify;
        if (verify) this._finishRewardFlow(RewardAdResult.rewarded, 'onVerify', flow);
      },
      onClose: (code) => {
        const verified = noNewerFlow() && this._rewardVerified;
        debugPrint(`${stamp()} onClose code=${mapText(code)} verified=${verified}`);
        this._finishRewardFlow(
          verified ? RewardAdResult.rewarded : RewardAdResult.cancelled,
          `onClose verified=${verified}`,
          flow,
        );
      },
      onTimeout: () => {
        debugPrint(`${stamp()} onTimeout`);
        this._finishRewardFlow(RewardAdResult.failed, 'onTimeout', flow);
      },
      onEnd: () => {
        debugPrint(`${stamp()} onEnd`);
        this._finishRewardFlow(RewardAdResult.failed, 'onEnd', flow);
      },
    };
  }

  /** The host's lifecycle notification. Back in the foreground after the video showed ends it. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this._rewardCompleter || !this._rewardShown) return;
    const verified = this._rewardVerified;
    this._finishRewardFlow(
      verified ? RewardAdResult.rewarded : RewardAdResult.cancelled,
      `didChangeAppLifecycleState verified=${verified}`,
    );
  }

  private _finishRewardFlow(
    result: RewardAdResult,
    source: string,
    flow: _Completer<RewardAdResult> | null = this._rewardCompleter,
  ): void {
    if (flow === null || flow !== this._rewardCompleter) {
      debugPrint(
        `[${formatLocalIsoTime(new Date())}][AdService] complete skipped result=${_resultText(result)} source=${source} because completer=null`,
      );
      return;
    }
    this._rewardCompleter = null;
    this._rewardShown = false;
    if (!flow.isCompleted) {
      debugPrint(
        `[${formatLocalIsoTime(new Date())}][AdService] complete result=${_resultText(result)} source=${source}`,
      );
      flow.complete(result);
    }
  }
}
