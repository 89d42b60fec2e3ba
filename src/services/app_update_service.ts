import { clampInt64, parseIntTextUnbounded } from '../api/int_text';
import { adConfigApi } from '../api/services/ad_config_api';
import { ApiConstants } from '../constants/ApiConstants';
import { buildSettings } from '../constants/build_settings';
import { debugPrint, errorText } from '../host/console';
import { AppControl, isMissingHandler } from '../platform/app_control';
import { AppVersionService } from './app_version_service';
import { parseUpdateAddress, updateAddressText } from './update_address';

/** A forced update that is due. */
export interface AppUpdateInfo {
  /** Release notes, trimmed; may be empty. */
  note: string;
  /** The update package's address, normalised; never empty. Checked when it is handed over. */
  downloadUrl: string;
}

export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;

  private constructor() {}

  static get instance(): AppUpdateService {
    AppUpdateService._instance ??= new AppUpdateService();
    return AppUpdateService._instance;
  }

  /**
   * Fetches the configuration afresh and answers the update that is due, if any: a remote
   * build above the installed one with a usable address. Never rejects.
   */
  async checkForceUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const current = await AppVersionService.instance.getInstalledBuildNumber();
      debugPrint(`[AppUpdate] check channel=${ApiConstants.API_CHANNEL} currentBuild=${current}`);
      const config = (await adConfigApi.getAdConfig(ApiConstants.API_CHANNEL)).data;
      debugPrint(`[AppUpdate] remote=${config.version} hasUrl=${config.hasUpdatePath}`);
      const url = this._normalizeExternalUrl(config.pathUrl);
      if (this._compareBuildNumber(config.version, current) <= 0 || url === null) return null;
      return { note: config.versionNote.trim(), downloadUrl: url };
    } catch (error) {
      debugPrint(`[AppUpdate] check failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Hands the update address, parsed, to the host; true when the host accepted it. An address
   * that is not https (or plain http to a host the build allows) never reaches the host, and
   * the console says why. Never rejects.
   */
  async downloadUpdatePackage(rawUrl: string): Promise<boolean> {
    const address = parseUpdateAddress(rawUrl, buildSettings.updateHttpHosts);
    // Quoted as JSON, so that a line break or a quote in the text cannot end the line or the value.
    const normalized = address === null ? 'null' : JSON.stringify(updateAddressText(address));
    debugPrint(`[AppUpdate] download rawUrl=${JSON.stringify(rawUrl)} normalizedUrl=${normalized}`);
    if (address === null) return false;
    if (!address.accepted) {
      debugPrint(`[AppUpdate] download refused: ${address.reason}`);
      return false;
    }
    try {
      const { value } = await AppControl.downloadUpdatePackage({ url: address.href });
      return value === true;
    } catch (error) {
      debugPrint(
        isMissingHandler(error)
          ? `[AppUpdate] download missing plugin: ${errorText(error)}`
          : `[AppUpdate] download failed: ${errorText(error)}`,
      );
      return false;
    }
  }

  /**
   * The address an update is offered with, or null when there is none: a bare "host/path"
   * gets "https://"; an address that will be refused stays as written, so that tapping the
   * dialog's button tells the user.
   */
  _normalizeExternalUrl(raw: string): string | null {
    const address = parseUpdateAddress(raw, buildSettings.updateHttpHosts);
    return address === null ? null : updateAddressText(address);
  }

  /**
   * Compares build numbers as signed 64-bit integers; a text that is no integer counts as 0, and
   * an integer beyond the range counts as the range's end, so a huge build number is still newer.
   */
  _compareBuildNumber(remote: string, current: string): number {
    const a = clampInt64(parseIntTextUnbounded(remote) ?? 0n);
    const b = clampInt64(parseIntTextUnbounded(current) ?? 0n);
    return a === b ? 0 : a > b ? 1 : -1;
  }
}
