import { debugPrint } from '../host/console';
import { showSnackBar } from '../host/snack_bar';
import { withinLimit } from '../platform/deadline';
import { RewardAdResult, UnionAdService } from '../services/unionad_service';
import { AdUnlockDialog, AdUnlockDialogAction } from './ad_unlock_dialog';

const REFUSED_TEXT = '广告未完整观看，暂不能继续';
/**
 * How long a tap waits for a configuration load that has not failed yet. Past it the action
 * goes on without ads: a tap never hangs on a slow or unreachable service.
 */
const CONFIG_WAIT_LIMIT_MS = 1_500;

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
      await RewardAdGate._awaitConfigWithinReach(service);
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
   * Waits for the configuration only where that is worth a moment: a record at hand is used
   * at once; after a failed load the tap goes on without ads while the next load runs on its
   * own; a load still on its first try is given `CONFIG_WAIT_LIMIT_MS`, then goes on alone.
   */
  private static async _awaitConfigWithinReach(service: UnionAdService): Promise<void> {
    if (service.adConfig) return;
    const failedBefore = service.lastLoadFailed;
    // Started (or joined) either way, so a configuration that comes back is there next time.
    const load = service.loadRemoteAdConfig();
    if (!failedBefore) await withinLimit(load, CONFIG_WAIT_LIMIT_MS, null);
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
