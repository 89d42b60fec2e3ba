/**
 * Settings fixed when the app is built (see `buildSettings` in vite/build_settings.ts for the
 * environment variables that set them and their defaults).
 */
export interface BuildSettings {
  /** Build number this web build reports as installed. */
  appBuildNumber: string;
  /** Base address of the configuration service; empty means the app's own origin. */
  configBaseUrl: string;
  /** Seconds a rewarded video of the simulated ad network plays before the reward is granted. */
  rewardAdSeconds: number;
  /** Address the device status page's latency test requests; empty means the app's own /probe. */
  probeUrl: string;
  /** Origin of the two policy pages; empty means the app's own origin. */
  policyHost: string;
  /** Analytics app keys, 24 lowercase hexadecimal characters each. */
  umengAndroidKey: string;
  umengIosKey: string;
  /** The maker's ICP filing number shown on the about page. */
  icpNumber: string;
  /** The support e-mail address of the feedback page. */
  supportEmail: string;
  /** Hosts whose update package may come over plain http, as the address parser names them. */
  updateHttpHosts: string[];
}

declare const __BUILD_SETTINGS__: BuildSettings;

export const buildSettings: BuildSettings = __BUILD_SETTINGS__;

/** The configuration service's base address, resolved against the page's origin. */
export function configBaseUrl(): string {
  return buildSettings.configBaseUrl || location.origin;
}

/** The latency probe's address, resolved against the page's origin. */
export function probeUrl(): string {
  return buildSettings.probeUrl || `${location.origin}/probe`;
}
