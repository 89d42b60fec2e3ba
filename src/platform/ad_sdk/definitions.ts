import type { FunctionComponent } from 'preact';

/** How the aggregation layer picks among several ad codes. The app always asks for "priority". */
export type AdSelectionMode = 'priority';

/** One ad unit of one provider. */
export interface AdCode {
  /** Provider alias; the app has one provider, "csj". */
  alias: string;
  androidId: string;
  iosId: string;
  probability: number;
}

/** An ad network registered with the aggregation layer. */
export interface AdProvider {
  alias: string;
  androidAppId: string;
  iosAppId: string;
  appName: string;
}

/** Events of a rewarded-video request. `code` is the ad code the event concerns, if known. */
export interface RewardVideoCallbacks {
  onShow(code: AdCode | null): void;
  onFail(code: AdCode | null, message: string): void;
  onVerify(code: AdCode | null, verify: boolean, rewardName: string, rewardAmount: number): void;
  onClose(code: AdCode | null): void;
  /** The video was not shown within the layer's limit after the request. */
  onTimeout(): void;
  /** No usable ad code is left. */
  onEnd(): void;
}

export interface RewardVideoRequest {
  codes: AdCode[];
  rewardName: string;
  /** The user id the network reports back with the reward; the app passes the feature key. */
  userId: string;
  rewardAmount: number;
  selection: AdSelectionMode;
}

/** Events of a splash or native ad view. */
export interface AdViewCallbacks {
  onShow?(code: AdCode | null): void;
  onFail?(code: AdCode | null, message: string): void;
  /** Skipped, finished, or dismissed by the user. */
  onClose?(code: AdCode | null): void;
  /** Not shown within the view's limit. */
  onTimeout?(): void;
  onEnd?(): void;
}

export interface SplashAdViewProps extends AdViewCallbacks {
  codes: AdCode[];
  /** CSS lengths of the area the ad fills. */
  width: string;
  height: string;
  timeoutMs: number;
  selection: AdSelectionMode;
}

export interface NativeAdViewProps extends AdViewCallbacks {
  codes: AdCode[];
  width: string;
  height: string;
  timeoutMs: number;
  muted: boolean;
  allowDeepLink: boolean;
  selection: AdSelectionMode;
}

/** The ad SDK's aggregation layer: providers by alias, initialisation and rewarded video. */
export interface AdAggregator {
  removeAllProviders(): void;
  addProvider(provider: AdProvider): void;
  /** Registers every provider with the SDK; one map per provider, alias to success. */
  initialize(): Promise<Array<Record<string, boolean>>>;
  /**
   * Requests a rewarded video and shows it once loaded. Resolves true once a load was started,
   * false when no usable code exists (the layer then reports `onEnd`).
   */
  loadRewardVideo(request: RewardVideoRequest, callbacks: RewardVideoCallbacks): Promise<boolean>;
  /** The full-screen splash ad view. */
  SplashAdView: FunctionComponent<SplashAdViewProps>;
  /** The native (feed) ad view. */
  NativeAdView: FunctionComponent<NativeAdViewProps>;
}

/** Limits of the layer, in milliseconds. */
export const REWARD_SHOW_LIMIT_MS = 12_000;
