/**
 * Settings fixed when the app is built (see `buildSettings` in vite.config.ts for the
 * environment variables that set them and their defaults).
 */
export interface BuildSettings {
  /** Build number this web build reports as installed. */
  appBuildNumber: string;
  /** Base address of the configuration service; empty means the app's own origin. */
  configBaseUrl: string;
}

declare const __BUILD_SETTINGS__: BuildSettings;

export const buildSettings: BuildSettings = __BUILD_SETTINGS__;

/** The configuration service's base address, resolved against the page's origin. */
export function configBaseUrl(): string {
  return buildSettings.configBaseUrl || location.origin;
}
