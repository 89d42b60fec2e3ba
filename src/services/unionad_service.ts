import type { AdConfigData } from '../api/models/ad_config_model';
import { adConfigApi } from '../api/services/ad_config_api';
import { ApiConstants } from '../constants/ApiConstants';
import { debugPrint } from '../host/console';
import { onAppResumed } from '../host/lifecycle';
import { adSdk } from '../platform/ad_sdk';
import type { AdCode } from '../platform/ad_sdk/definitions';
import { AppVersionService } from './app_version_service';
import { type AppLifecycleState, mapText, RewardAdResult } from './unionad_common';
import type { RewardFlow } from './unionad_reward_flow';

export { type AppLifecycleState, RewardAdResult } from './unionad_common';

const PROVIDER_ALIAS = 'csj';
const APP_NAME = '帧途宝';

/**
 * The one owner of advertising at run time: the remote configuration, which ad kinds the
 * installed build may show, the SDK initialisation and the rewarded-video flow. Reports through
 * console lines only; no call ever rejects.
 */
export class UnionAdService {
  private static _instance: UnionAdService | null = null;

  static get instance(): UnionAdService {
    UnionAdService._instance ??= new UnionAdService();
    return UnionAdService._instance;
  }

  private _adConfig: AdConfigData | null = null;
  private _currentBuild = '';
  private _loadFuture: Promise<AdConfigData | null> | null = null;
  private _lastLoadFailed = false;
  private _initFuture: Promise<boolean> | null = null;
  private _registeredAppId: string | null = null;
  private _rewardFlow: RewardFlow | null = null;
  private _rewardFlowLoad: Promise<RewardFlow> | null = null;

  private constructor() {
    // For the life of the process: a video left running in the background must still be ended
    // when the user comes back.
    onAppResumed(() => this.didChangeAppLifecycleState('resumed'));
  }

  /** The record of the first successful load; kept, never refreshed. */
  get adConfig(): AdConfigData | null {
    return this._adConfig;
  }

  /** The installed build number, read with the configuration. */
  get currentBuild(): string {
    return this._currentBuild;
  }

  /**
   * Whether the latest load that ended failed. It stays so while the next one is under way, so
   * a caller can tell a load that has already failed from one still on its first try.
   */
  get lastLoadFailed(): boolean {
    return this._lastLoadFailed;
  }

  /** Loads the configuration once per process; concurrent callers share one request. */
  loadRemoteAdConfig(): Promise<AdConfigData | null> {
    if (this._adConfig) return Promise.resolve(this._adConfig);
    if (this._loadFuture) return this._loadFuture;
    const future = this._performLoadRemoteAdConfig();
    this._loadFuture = future;
    // Forgetting the finished load lets the next call retry one that failed.
    void future.finally(() => {
      if (this._loadFuture === future) this._loadFuture = null;
    });
    return future;
  }

  private async _performLoadRemoteAdConfig(): Promise<AdConfigData | null> {
    debugPrint(
      `[AdService] loadRemoteAdConfig apiChannel=${ApiConstants.API_CHANNEL} umengChannel=${ApiConstants.CHANNEL}`,
    );
    try {
      const response = await adConfigApi.getAdConfig(ApiConstants.API_CHANNEL);
      this._currentBuild = await AppVersionService.instance.getInstalledBuildNumber();
      this._adConfig = response.data;
      this._lastLoadFailed = false;
      debugPrint(
        `sp_ad_data is ${mapText(response.data.toJson())} currentBuild=${this._currentBuild}`,
      );
      // An initialisation kept from before belongs to no record; the next one uses this one.
      this._initFuture = null;
      return this._adConfig;
    } catch (error) {
      debugPrint(`AdService init error: ${String(error)}`);
      this._lastLoadFailed = true;
      return this._adConfig;
    }
  }

  /** Ads at all for this build: a record, enabled for the installed build, with an app id. */
  private get _adsEnabled(): boolean {
    const config = this._adConfig;
    if (!config) return false;
    return config.isAdEnabledForBuild(this._currentBuild) && config.hasAppId;
  }

  get canShowRewardAd(): boolean {
    return this._adsEnabled && (this._adConfig?.hasRewardAd ?? false);
  }

  get canShowSplashAd(): boolean {
    return this._adsEnabled && (this._adConfig?.hasSplashAd ?? false);
  }

  get canShowFeedAd(): boolean {
    return this._adsEnabled && (this._adConfig?.hasFeedAd ?? false);
  }

  /**
   * Initialises the SDK for the current record. A false answer is kept and given again; an
   * error is forgotten, so the next call tries again.
   */
  ensureInitialized(): Promise<boolean> {
    if (!this._adsEnabled) return Promise.resolve(false);
    if (this._initFuture) return this._initFuture;
    // The error handling sits here rather than inside the initialisation: the provider setup may
    // throw before the future below has been stored, and clearing it must come after storing it.
    const future: Promise<boolean> = this._performInitialization().then(
      (ok) => {
        if (!this._adsEnabled && this._initFuture === future) this._initFuture = null;
        return ok;
      },
      (error: unknown) => {
        debugPrint(`[AdService] initialize error: ${String(error)}`);
        if (this._initFuture === future) this._initFuture = null;
        return false;
      },
    );
    this._initFuture = future;
    return future;
  }

  private async _performInitialization(): Promise<boolean> {
    const config = this._adConfig;
    if (!config) return false;
    if (this._registeredAppId !== config.adId) {
      adSdk.removeAllProviders();
      adSdk.addProvider({
        alias: PROVIDER_ALIAS,
        androidAppId: config.adId,
        iosAppId: config.adId,
        appName: APP_NAME,
      });
      this._registeredAppId = config.adId;
    }
    const results = await adSdk.initialize();
    debugPrint(
      `[AdService] initialize results=[${results.map(mapText).join(', ')}] appId=${config.adId}`,
    );
    return results.some((result) => result[PROVIDER_ALIAS] === true);
  }

  /** The ad codes of one configuration slot: none for a blank slot, else the one CSJ code. */
  buildCodesForSlot(slot: string): AdCode[] {
    const code = slot.trim();
    if (code === '') return [];
    return [{ alias: PROVIDER_ALIAS, androidId: code, iosId: code, probability: 1 }];
  }

  /** "启动支持奖励" for the welcome page's support ads. */
  showStartupRewardAd(): Promise<RewardAdResult> {
    return this.showRewardAd('启动支持奖励', 'startup_support');
  }

  /** Plays one rewarded video; `title` is the reward name, `featureKey` the user id. */
  async showRewardAd(title: string, featureKey: string): Promise<RewardAdResult> {
    await this.loadRemoteAdConfig();
    if (!this.canShowRewardAd) return RewardAdResult.failed;
    if (!(await this.ensureInitialized())) return RewardAdResult.failed;
    let flow: RewardFlow;
    try {
      flow = await this._loadRewardFlow();
    } catch (error) {
      debugPrint(`[AdService] reward flow unavailable: ${String(error)}`);
      return RewardAdResult.failed;
    }
    return flow.request(this._adConfig, (slot) => this.buildCodesForSlot(slot), title, featureKey);
  }

  /** The flow's code, fetched with the first request; a failed download is tried again. */
  private _loadRewardFlow(): Promise<RewardFlow> {
    this._rewardFlowLoad ??= import('./unionad_reward_flow').then(
      ({ RewardFlow }) => {
        this._rewardFlow ??= new RewardFlow();
        return this._rewardFlow;
      },
      (error: unknown) => {
        this._rewardFlowLoad = null;
        throw error;
      },
    );
    return this._rewardFlowLoad;
  }

  /** The host's lifecycle notification. Back in the foreground after the video showed ends it. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._rewardFlow?.didChangeAppLifecycleState(state);
  }
}
