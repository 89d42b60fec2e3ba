import { WebPlugin } from '@capacitor/core';
import { buildSettings } from '../../constants/build_settings';
import type { AppControlPlugin, DeviceInfoMap } from './definitions';

// The device status page's facts, the cache cleaning and the update address's parser load with
// their first call, so the start carries only what it asks of the host.

/** The browser's answers to the host channel: real facts where the browser has them. */
export class AppControlWeb extends WebPlugin implements AppControlPlugin {
  async getAppBuildNumber(): Promise<{ value: string | null }> {
    return { value: buildSettings.appBuildNumber };
  }

  async prepareUmengAnalyticsInitialization(): Promise<void> {}

  async downloadUpdatePackage({ url }: { url: string }): Promise<{ value: boolean | null }> {
    const { parseUpdateAddress } = await import('./update_address');
    const address = parseUpdateAddress(url, buildSettings.updateHttpHosts);
    // The address is opened exactly as given, so only one the parser itself wrote is taken:
    // never script or inline data, never a text that another reader could take for another.
    if (!address?.accepted || address.href !== url) return { value: false };
    window.open(url, '_blank', 'noopener,noreferrer');
    return { value: true };
  }

  async cleanAppCache(): Promise<{ value: boolean | null }> {
    const { cleanRuntimeCaches } = await import('./web_device');
    return { value: await cleanRuntimeCaches() };
  }

  async getDeviceInfo(): Promise<{ info: DeviceInfoMap | null }> {
    const { browserDeviceInfo } = await import('./web_device');
    return { info: await browserDeviceInfo() };
  }
}
