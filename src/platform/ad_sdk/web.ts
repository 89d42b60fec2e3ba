import type {
  AdAggregator,
  AdProvider,
  RewardVideoCallbacks,
  RewardVideoRequest,
} from './definitions';
import { NativeAdView } from './native_ad_view';
import { SplashAdView } from './splash_ad_view';

/**
 * The ad network as the browser has it: no SDK to call, so ads are the app's own promotion,
 * loaded and shown with the timing and events of a real network. Slot codes containing
 * "nofill" or "hang" make a load fail or never answer (see README.md beside this file).
 */
export class SimulatedAdNetwork implements AdAggregator {
  // By alias: adding a provider again replaces its registration.
  private readonly providers = new Map<string, AdProvider>();

  readonly SplashAdView = SplashAdView;
  readonly NativeAdView = NativeAdView;

  removeAllProviders(): void {
    this.providers.clear();
  }

  addProvider(provider: AdProvider): void {
    this.providers.set(provider.alias, { ...provider });
  }

  /** A provider registers when it has an app id; the app ships Android builds, so that one counts. */
  async initialize(): Promise<Array<Record<string, boolean>>> {
    return [...this.providers.values()].map((p) => ({ [p.alias]: p.androidAppId.trim() !== '' }));
  }

  async loadRewardVideo(
    request: RewardVideoRequest,
    callbacks: RewardVideoCallbacks,
  ): Promise<boolean> {
    // Rewarded videos play only on request: the layer's code loads then.
    const { requestRewardVideo } = await import('./reward_video');
    return requestRewardVideo(request, callbacks);
  }
}
