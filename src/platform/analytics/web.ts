import { WebPlugin } from '@capacitor/core';
import { debugPrint } from '../../host/console';
import type { AnalyticsPlugin, AnalyticsStartOptions } from './definitions';

const APP_KEY = /^[0-9a-f]{24}$/;

/**
 * Analytics in a browser. There is no analytics endpoint for the browser build, so a start is
 * only recorded on the console; nothing leaves the device. Keys are checked as the SDK checks
 * them, so a build with a malformed key fails here already and not first on a phone.
 */
export class AnalyticsWeb extends WebPlugin implements AnalyticsPlugin {
  async start({ androidAppKey, iosAppKey, channel }: AnalyticsStartOptions): Promise<void> {
    const malformed = Object.entries({ androidAppKey, iosAppKey })
      .filter(([, key]) => !APP_KEY.test(key))
      .map(([name]) => name);
    if (malformed.length > 0) {
      const reason = `${malformed.join(', ')} not 24 lowercase hexadecimal characters`;
      debugPrint(`[Analytics] start refused: ${reason}`);
      throw new Error(reason);
    }
    debugPrint(
      `[Analytics] start recorded channel=${channel} androidAppKey=${androidAppKey} iosAppKey=${iosAppKey}, nothing sent`,
    );
  }
}
