/** How one reward request ended. Exactly one per request. */
export const RewardAdResult = {
  /** The network reported a verified reward. */
  rewarded: 'rewarded',
  /** Closed, or back in the foreground after the video showed, without a verified reward. */
  cancelled: 'cancelled',
  /** No reward ads, no SDK, no fill, a time-out or no usable code. */
  failed: 'failed',
  /** Another reward flow was still running; nothing was requested. */
  busy: 'busy',
} as const;
export type RewardAdResult = (typeof RewardAdResult)[keyof typeof RewardAdResult];

/** The app's lifecycle states as the host reports them; only `resumed` ends a reward flow. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** A map in the console's `{key: value, …}` form, the way the ad service's lines print. */
export function mapText(map: object | null | undefined): string {
  if (map === null || map === undefined) return 'null';
  const entries = Object.entries(map).map(([key, value]) => `${key}: ${String(value)}`);
  return `{${entries.join(', ')}}`;
}
