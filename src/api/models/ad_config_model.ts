import { parseIntText } from '../int_text';
import { isJsonObject } from '../json';

type JsonMap = Readonly<Record<string, unknown>>;

/** An integer, or a text holding one; everything else (1.0 included) reads as 0. */
function _readInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') {
    const parsed = parseIntText(value);
    if (parsed !== null) return Number(parsed);
  }
  return 0;
}

/** A text member: a JSON string, or "" when null or absent; any other type is a malformed record. */
function _readText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a string, got ${JSON.stringify(value)}`);
}

/** The remote configuration record of one channel. */
export class AdConfigData {
  constructor(
    readonly adId: string,
    readonly adNum: number,
    readonly feedAd: string,
    readonly pathUrl: string,
    readonly rewardAd: string,
    readonly screenAd: string,
    readonly splashAd: string,
    readonly status: number,
    readonly version: string,
    readonly versionNote: string,
    readonly versionStatus: string,
  ) {}

  static fromJson(map: JsonMap): AdConfigData {
    return new AdConfigData(
      _readText(map, 'adId'),
      _readInt(map.adNum),
      _readText(map, 'feedAd'),
      _readText(map, 'pathUrl'),
      _readText(map, 'rewardAd'),
      _readText(map, 'screenAd'),
      _readText(map, 'splashAd'),
      _readInt(map.status),
      _readText(map, 'version'),
      _readText(map, 'versionNote'),
      _readText(map, 'versionStatus'),
    );
  }

  toJson(): Record<string, string | number> {
    return {
      adId: this.adId,
      adNum: this.adNum,
      feedAd: this.feedAd,
      pathUrl: this.pathUrl,
      rewardAd: this.rewardAd,
      screenAd: this.screenAd,
      splashAd: this.splashAd,
      status: this.status,
      version: this.version,
      versionNote: this.versionNote,
      versionStatus: this.versionStatus,
    };
  }

  get hasAppId(): boolean {
    return this.adId.trim() !== '';
  }

  get hasRewardAd(): boolean {
    return this.rewardAd.trim() !== '';
  }

  get hasSplashAd(): boolean {
    return this.splashAd.trim() !== '';
  }

  get hasFeedAd(): boolean {
    return this.feedAd.trim() !== '';
  }

  get hasUpdatePath(): boolean {
    return this.pathUrl.trim() !== '';
  }

  get isVersionAdEnabled(): boolean {
    return this.versionStatus.trim() === '1';
  }

  isSameAsCurrentBuild(currentBuild: string): boolean {
    return this.version.trim() === currentBuild.trim();
  }

  /** One build (the one named in "version") follows "versionStatus"; every other follows "status". */
  isAdEnabledForBuild(currentBuild: string): boolean {
    return this.isSameAsCurrentBuild(currentBuild) ? this.isVersionAdEnabled : this.status === 1;
  }
}

/** The configuration service's envelope. Nothing acts on `code` or `msg`. */
export class AdConfigResponse {
  constructor(
    readonly code: number,
    readonly data: AdConfigData,
    readonly msg: string,
  ) {}

  static fromJson(map: JsonMap): AdConfigResponse {
    const data = map.data;
    if (!isJsonObject(data)) {
      throw new TypeError(`"data" must be an object, got ${JSON.stringify(data ?? null)}`);
    }
    const msg = map.msg;
    return new AdConfigResponse(
      _readInt(map.code),
      AdConfigData.fromJson(data),
      typeof msg === 'string' ? msg : '',
    );
  }
}
