import { clampInt64, parseIntTextUnbounded } from '../api/int_text';
import { adConfigApi } from '../api/services/ad_config_api';
import { ApiConstants } from '../constants/ApiConstants';
import { debugPrint, errorText } from '../host/console';
import { AppControl, isMissingHandler } from '../platform/app_control';
import { AppVersionService } from './app_version_service';

/** A forced update that is due. */
export interface AppUpdateInfo {
  /** Release notes, trimmed; may be empty. */
  note: string;
  /** The update package's address, normalised; never empty. */
  downloadUrl: string;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const WHITE_SPACE = /\s/;
const UNSAFE_CHARACTERS = '"<>\\^`{|}';

/** Whether the text is an address in standard syntax: nothing unescaped that may not stand in one. */
function _isUriText(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code <= 0x20 || code === 0x7f || UNSAFE_CHARACTERS.includes(ch)) return false;
  }
  return !/%(?![0-9A-Fa-f]{2})/.test(text);
}

// Schemes that run or show content in place instead of naming a package to fetch.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'file:', 'intent:', 'blob:', 'vbscript:']);
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why an update address must not reach the host, or null when it may. A package is fetched
 * over https only (plain http for a loopback host, as a device under test uses); an address
 * naming a user or password is refused, since "https://example.com@evil.example/x.apk" opens
 * evil.example. Other schemes (a store's own links) are for the host to open.
 */
function _refusalOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `not a valid address: "${address}"`;
  }
  const scheme = url.protocol.toLowerCase();
  if (REFUSED_SCHEMES.has(scheme)) return `scheme ${scheme} is not allowed`;
  // The parser hides an empty user-info ("https://@host"), so the text itself is checked too.
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(address)?.[1] ?? '';
  if (url.username !== '' || url.password !== '' || authority.includes('@')) {
    return `address carries user information or credentials: host would be ${url.host}`;
  }
  if (scheme === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    return `plain http is allowed for a loopback host only, not ${url.hostname}`;
  }
  if (scheme === 'https:' || scheme === 'http:') {
    if (url.hostname === '') return 'address names no host';
  }
  return null;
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

  /** Hands the update address to the host; true when the host accepted it. Never rejects. */
  async downloadUpdatePackage(rawUrl: string): Promise<boolean> {
    const normalized = this._normalizeExternalUrl(rawUrl);
    debugPrint(
      `[AppUpdate] download rawUrl="${rawUrl}" normalizedUrl=${normalized === null ? 'null' : `"${normalized}"`}`,
    );
    if (normalized === null) return false;
    const refusal = _refusalOf(normalized);
    if (refusal !== null) {
      debugPrint(`[AppUpdate] download refused: ${refusal}`);
      return false;
    }
    try {
      const { value } = await AppControl.downloadUpdatePackage({ url: normalized });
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
   * An address with a scheme passes unchanged (the host decides what it accepts); a bare
   * "host/path" gets "https://"; anything else with white space, or without a dot, is unusable.
   */
  _normalizeExternalUrl(raw: string): string | null {
    const text = raw.trim();
    if (text === '') return null;
    if (SCHEME.test(text) && _isUriText(text)) return text;
    if (WHITE_SPACE.test(text)) return null;
    if (text.includes('.')) return `https://${text}`;
    return null;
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
