import { debugPrint } from '../host/console';
import { showSnackBar } from '../host/snack_bar';
import { showRewardLoadingLayer } from '../platform/ad_sdk/reward_layer';
import { RewardAdResult, UnionAdService } from '../services/unionad_service';
import { AdUnlockDialog, AdUnlockDialogAction } from './ad_unlock_dialog';

const REFUSED_TEXT = '广告未完整观看，暂不能继续';

/**
 * The one way a feature asks for a rewarded video before it goes on. Nothing is remembered:
 * every gated action asks again.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach the gate by class name only
export class RewardAdGate {
  private static _adServiceInstance: UnionAdService | null = null;

  private static get _adService(): UnionAdService {
    RewardAdGate._adServiceInstance ??= UnionAdService.instance;
    return RewardAdGate._adServiceInstance;
  }

  /**
   * True when the feature may go on: at once when reward ads are unavailable (no configuration,
   * ads off for this build, no app id or no reward slot), else only for a verified reward.
   * `title` is the reward name and `featureKey` the user id given to the ad network.
   */
  static async requestUnlock(message: string, title: string, featureKey: string): Promise<boolean> {
    try {
      const service = RewardAdGate._adService;
      if (!(await RewardAdGate._loadConfigOrCancel(service))) return false;
      if (!service.canShowRewardAd) return true;
      const action = await AdUnlockDialog.show(message);
      if (action !== AdUnlockDialogAction.watchAd) return false;
      return (await service.showRewardAd(title, featureKey)) === RewardAdResult.rewarded;
    } catch (error) {
      debugPrint(`[AdService] requestUnlock error: ${String(error)}`);
      return false;
    }
  }

  /**
   * Waits for the configuration. Once loaded it is at hand; until then a load goes over the
   * network (again, after a failed start) and may take its full time limit, so the reward
   * layer shows its loading state from the tap on, and closing it cancels the request (false).
   */
  private static async _loadConfigOrCancel(service: UnionAdService): Promise<boolean> {
    const waitsForNetwork = !service.adConfig;
    const load = service.loadRemoteAdConfig();
    if (!waitsForNetwork) {
      await load;
      return true;
    }
    const layer = showRewardLoadingLayer();
    try {
      const outcome = await Promise.race([
        load.then(() => 'loaded' as const),
        layer.cancelled.then(() => 'cancelled' as const),
      ]);
      return outcome === 'loaded';
    } finally {
      layer.close();
    }
  }

  /**
   * `requestUnlock` for a screen: every refusal is explained by one snack bar, unless the screen
   * (`isMounted` answers for it) has gone in the meantime.
   */
  static async requestUnlockForContext(
    isMounted: () => boolean,
    message: string,
    title: string,
    featureKey: string,
  ): Promise<boolean> {
    const unlocked = await RewardAdGate.requestUnlock(message, title, featureKey);
    if (unlocked || !isMounted()) return unlocked;
    showSnackBar(REFUSED_TEXT);
    return false;
  }
}
