/** What the analytics SDK is started with: the app's key on each platform and its channel. */
export interface AnalyticsStartOptions {
  /** The Android app key, 24 lowercase hexadecimal characters. */
  androidAppKey: string;
  /** The iOS app key, 24 lowercase hexadecimal characters. */
  iosAppKey: string;
  /** The channel the figures are reported under. */
  channel: string;
}

/** The analytics SDK (Umeng) as the app uses it: one start per run, after privacy consent. */
export interface AnalyticsPlugin {
  /** Starts collecting for this run; rejects when the SDK refuses the start. */
  start(options: AnalyticsStartOptions): Promise<void>;
}
