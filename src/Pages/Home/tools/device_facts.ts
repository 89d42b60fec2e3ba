// The device status page's facts: the host's answer as display texts, and the figures the page
// makes up instead of measuring.

import { jsonValueText } from '../../../api/json_text';

export const NOT_SHOWN = '不能展示';
export const NOT_DISCLOSED = '系统未公开';
export const FETCHING = '正在获取中';
/** Device facts by key, as display texts. */
export type DeviceInfo = Readonly<Record<string, string>>;

/** What the page shows until the host answers, and again when the host fails. */
export const DEVICE_INFO_DEFAULTS: DeviceInfo = {
  batteryLevel: NOT_SHOWN,
  batteryStatus: NOT_SHOWN,
  deviceModel: NOT_SHOWN,
  processor: NOT_SHOWN,
  ramUsage: NOT_SHOWN,
  ramDesc: NOT_SHOWN,
  storageUsage: NOT_SHOWN,
  releasableCache: NOT_SHOWN,
  batteryTemperature: NOT_DISCLOSED,
  chargingPower: FETCHING,
};

/** A uniform draw in [0, 1), such as `Math.random`. */
export type RandomSource = () => number;

/** The figures the page makes up instead of measuring. */
export interface InventedFigures {
  gpuUsage: number;
  storageUsagePercent: number;
  releasableCacheMb: number;
  batteryHealth: number;
}

function _randomPercent(random: RandomSource, min: number, max: number): number {
  return min + random() * (max - min);
}

/** A whole number from 0 up to, not including, `bound`. */
function _randomInt(random: RandomSource, bound: number): number {
  return Math.floor(random() * bound);
}

/** Draws every invented figure; the order of the draws is fixed, so a scripted source gives known figures. */
export function drawFigures(random: RandomSource): InventedFigures {
  return {
    gpuUsage: _randomPercent(random, 30, 45),
    storageUsagePercent: _randomPercent(random, 42, 68),
    releasableCacheMb: 260 + _randomInt(random, 420),
    batteryHealth: 96 + _randomInt(random, 5),
  };
}

/** The storage figures after a cleaning: a few percent freed, but never below 18 %. */
export function drawCleanedFigures(
  random: RandomSource,
  storageUsagePercent: number,
): Pick<InventedFigures, 'storageUsagePercent' | 'releasableCacheMb'> {
  return {
    storageUsagePercent: Math.max(18, storageUsagePercent - _randomPercent(random, 3, 9)),
    releasableCacheMb: 38 + _randomInt(random, 110),
  };
}

export function gpuUsageText(gpuUsage: number): string {
  return `${gpuUsage.toFixed(1)} %`;
}

export function storageUsageText(storageUsagePercent: number): string {
  return `${storageUsagePercent.toFixed(1)}%`;
}

export function releasableCacheText(megabytes: number): string {
  return megabytes < 1024 ? `${megabytes} MB` : `${(megabytes / 1024).toFixed(1)} GB`;
}

/** The host's answer laid over the defaults, every key and value as text. */
export function mergeDeviceInfo(answer: Readonly<Record<string, unknown>>): DeviceInfo {
  // fromEntries defines own members, so a key such as "__proto__" stays an ordinary entry.
  return Object.fromEntries([
    ...Object.entries(DEVICE_INFO_DEFAULTS),
    ...Object.entries(answer).map(([key, value]) => [String(key), jsonValueText(value, NOT_SHOWN)]),
  ]);
}

/** The fact shown for a key; one the host left out or left empty reads "不能展示". */
export function factText(info: DeviceInfo, key: string): string {
  const text = Object.hasOwn(info, key) ? info[key] : undefined;
  return text ? text : NOT_SHOWN;
}

/**
 * The charging power row's text for freshly merged facts. Once the page has stopped waiting, a
 * host that still names no power reads "系统未公开" rather than waiting again with no end.
 */
export function chargingPowerText(info: DeviceInfo, settled: boolean): string {
  const text = Object.hasOwn(info, 'chargingPower') ? info.chargingPower : FETCHING;
  if (text === '') return NOT_SHOWN;
  if (text === FETCHING && settled) return NOT_DISCLOSED;
  return text ?? FETCHING;
}
