import { debugPrint, errorText } from '../host/console';
import { AppControl, isMissingHandler } from '../platform/app_control';

/** Assumed when the host cannot tell the installed build. */
const FALLBACK_BUILD_NUMBER = '32';

export class AppVersionService {
  private static _instance: AppVersionService | null = null;

  private constructor() {}

  static get instance(): AppVersionService {
    AppVersionService._instance ??= new AppVersionService();
    return AppVersionService._instance;
  }

  /** The installed build number as text; "32" when the host cannot tell. Never rejects. */
  async getInstalledBuildNumber(): Promise<string> {
    try {
      const { value } = await AppControl.getAppBuildNumber();
      const text = value === null || value === undefined ? '' : String(value).trim();
      if (text !== '') return text;
    } catch (error) {
      debugPrint(
        isMissingHandler(error)
          ? `[AppVersion] get build number missing plugin: ${errorText(error)}`
          : `[AppVersion] get build number failed: ${errorText(error)}`,
      );
    }
    return FALLBACK_BUILD_NUMBER;
  }
}
