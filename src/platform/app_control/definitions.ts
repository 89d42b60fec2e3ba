/** The native host's method channel of this app. */
export const APP_CONTROL_CHANNEL = 'qivara/app_control';

/** Display values of the device by key ("deviceModel", "processor", "ramUsage", ...). */
export type DeviceInfoMap = Record<string, unknown>;

export interface AppControlPlugin {
  /** The installed build number as a decimal integer in text form. */
  getAppBuildNumber(): Promise<{ value: string | null }>;
  /** Completes when the host is ready for the analytics start. */
  prepareUmengAnalyticsInitialization(): Promise<void>;
  /**
   * true when the host accepted the address and started the update package's download. `url`
   * has been checked by the caller: https, or plain http to a host the build allows.
   */
  downloadUpdatePackage(options: { url: string }): Promise<{ value: boolean | null }>;
  /** true when the app's own cache was cleared. */
  cleanAppCache(): Promise<{ value: boolean | null }>;
  /** What the host can tell about the device, as display texts. */
  getDeviceInfo(): Promise<{ info: DeviceInfoMap | null }>;
}
