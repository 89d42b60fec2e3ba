import { lazyPage } from '../../host/lazy_page';
import type {
  AdAggregator,
  AdProvider,
  RewardVideoCallbacks,
  RewardVideoRequest,
} from './definitions';

// The views load with their first use, or once the SDK is initialised: a start without a
// splash ad and a screen without a feed ad never need them.
const SplashAdView = lazyPage(() => import('./splash_ad_view').then((m) => m.SplashAdView));
const NativeAdView = lazyPage(() => import('./native_ad_view').then((m) => m.NativeAdView));

/** Loads the code of both ad views; once settled, they draw at their first render. */
export function preloadAdViews(): Promise<void> {
  return Promise.all([SplashAdView.preload(), NativeAdView.preload()]).then(() => {});
}

/**
 * The ad network as the browser has it: no SDK to call, so ads are the app's own promotion,
 * loaded and shown with the timing and events of a real network. Slot codes containing
 * "nofill" or "hang" make a load fail or never answer (see README.md beside this file).
 */
export class SimulatedAdNetwork implements AdAggregator {
  // By alias: adding a provider again replaces its registration.
  private readonly _providers = new Map<string, AdProvider>();

  readonly SplashAdView = SplashAdView;
  readonly NativeAdView = NativeAdView;

  removeAllProviders(): void {
    this._providers.clear();
  }

  addProvider(provider: AdProvider): void {
    this._providers.set(provider.alias, { ...provider });
  }

  /** A provider registers when it has an app id; the app ships Android builds, so that one counts. */
  async initialize(): Promise<Array<Record<string, boolean>>> {
    void preloadAdViews();
    return [...this._providers.values()].map((p) => ({ [p.alias]: p.androidAppId.trim() !== '' }));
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
