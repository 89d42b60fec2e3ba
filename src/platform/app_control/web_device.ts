import type { DeviceInfoMap } from './definitions';

/** Cache Storage names that hold the installed app shell; clearing the cache never touches them. */
const SHELL_CACHE_PREFIXES = ['workbox-precache'];

interface UADataValues {
  model?: string;
  platform?: string;
}
interface NavigatorUAData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<UADataValues>;
}
interface BatteryManagerLike {
  charging: boolean;
  level: number;
  chargingTime: number;
}
interface BrowserNavigator extends Navigator {
  userAgentData?: NavigatorUAData;
  deviceMemory?: number;
  getBattery?(): Promise<BatteryManagerLike>;
}
interface MemoryInfo {
  usedJSHeapSize: number;
  jsHeapSizeLimit: number;
}

const MB = 1024 * 1024;

/**
 * Tokens that stand where an Android user agent names its model but name none: Chrome's
 * reduced "K", Firefox's form factor, the WebView marker.
 */
const NOT_A_MODEL = new Set(['K', 'Mobile', 'Tablet', 'TV', 'wv']);

/** The device model named in a user agent string, or null when it names none. */
export function modelFromUserAgent(ua: string): string | null {
  const android =
    /Android [\d.]+;(?: [a-z]{2}[-_][A-Za-z]{2};)? ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(ua);
  const androidModel = android?.[1]?.trim();
  if (androidModel && !NOT_A_MODEL.has(androidModel)) return androidModel;
  for (const device of ['iPhone', 'iPad', 'iPod']) {
    if (ua.includes(`(${device}`)) return device;
  }
  return null;
}

async function _deviceModel(nav: BrowserNavigator): Promise<string | null> {
  try {
    const values = await nav.userAgentData?.getHighEntropyValues?.(['model', 'platform']);
    const model = values?.model?.trim();
    if (model) return model;
  } catch {
    // The browser may refuse high-entropy hints; the user agent string still names most phones.
  }
  return modelFromUserAgent(nav.userAgent);
}

async function _batteryInfo(nav: BrowserNavigator): Promise<DeviceInfoMap> {
  if (typeof nav.getBattery !== 'function') return {};
  try {
    const battery = await nav.getBattery();
    const level = Math.round(battery.level * 100);
    const status = battery.charging ? (level >= 100 ? '已充满' : '充电中') : '未充电';
    return { batteryLevel: `${level}%`, batteryStatus: status };
  } catch {
    return {};
  }
}

function _memoryInfo(nav: BrowserNavigator): DeviceInfoMap {
  const info: DeviceInfoMap = {};
  if (typeof nav.deviceMemory === 'number' && nav.deviceMemory > 0) {
    info.ramUsage = `约 ${nav.deviceMemory} GB`;
  }
  const heap = (performance as Performance & { memory?: MemoryInfo }).memory;
  if (heap && heap.jsHeapSizeLimit > 0) {
    info.ramDesc = `本页占用 ${Math.round(heap.usedJSHeapSize / MB)} MB / ${Math.round(heap.jsHeapSizeLimit / MB)} MB`;
  } else if (info.ramUsage) {
    info.ramDesc = '设备内存等级';
  }
  return info;
}

/** Clears what the app cached at run time, never the installed app shell. */
export async function cleanRuntimeCaches(): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  const names = await caches.keys();
  const runtime = names.filter((n) => !SHELL_CACHE_PREFIXES.some((p) => n.startsWith(p)));
  const results = await Promise.all(runtime.map((n) => caches.delete(n).catch(() => false)));
  return results.every(Boolean);
}

/** What the browser tells of this device: memory, battery, model and cores, where it has them. */
export async function browserDeviceInfo(): Promise<DeviceInfoMap> {
  const nav = navigator as BrowserNavigator;
  const info: DeviceInfoMap = { ..._memoryInfo(nav), ...(await _batteryInfo(nav)) };
  const model = await _deviceModel(nav);
  if (model) info.deviceModel = model;
  if (nav.hardwareConcurrency > 0) info.processor = `${nav.hardwareConcurrency} 核`;
  return info;
}
