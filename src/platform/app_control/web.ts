import { WebPlugin } from '@capacitor/core';
import { buildSettings } from '../../constants/build_settings';
import type { AppControlPlugin, DeviceInfoMap } from './definitions';

// The device status page's facts and the cache cleaning load with that page's first call, so
// the start carries only what it asks of the host.

/** The browser's answers to the host channel: real facts where the browser has them. */
export class AppControlWeb extends WebPlugin implements AppControlPlugin {
  async getAppBuildNumber(): Promise<{ value: string | null }> {
    return { value: buildSettings.appBuildNumber };
  }

  async prepareUmengAnalyticsInitialization(): Promise<void> {}

  async downloadUpdatePackage({ url }: { url: string }): Promise<{ value: boolean | null }> {
    // Opened as given: the caller has parsed and checked it. A check here would guard nothing,
    // since code that can call this plugin in the page can open any address itself.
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
