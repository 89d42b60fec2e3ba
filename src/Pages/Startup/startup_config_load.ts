import type { AdConfigData } from '../../api/models/ad_config_model';
import { UnionAdService } from '../../services/unionad_service';

let pending: Promise<AdConfigData | null> | null = null;

/**
 * The configuration load the entry starts as soon as it finds the consent stored, before the
 * root view exists. The start-up page waits for this very load rather than asking the ad
 * service again: once it has ended, a second call would be a second request, and one that
 * failed would be repeated within the same start.
 */
export const StartupConfigLoad = {
  /** Starts the load once for this start; the ad service shares it with any other caller. */
  start(): Promise<AdConfigData | null> {
    pending ??= UnionAdService.instance.loadRemoteAdConfig();
    return pending;
  },

  /** The load started for this start, handed over once; null when none was started. */
  take(): Promise<AdConfigData | null> | null {
    const load = pending;
    pending = null;
    return load;
  },

  /** Whether a load was started and not yet handed over. */
  get started(): boolean {
    return pending !== null;
  },
};
