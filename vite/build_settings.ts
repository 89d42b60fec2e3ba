import type { BuildSettings } from '../src/constants/build_settings.ts';

/** A whole number above zero, or undefined for anything else (unset, blank, "0", "2.5"). */
function positiveInteger(text: string | undefined): number | undefined {
  const value = Number(text?.trim() || Number.NaN);
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

/** An analytics app key: 24 lowercase hexadecimal characters, refused at build time otherwise. */
function appKey(name: string, fallback: string): string {
  const value = process.env[name]?.trim() || fallback;
  if (!/^[0-9a-f]{24}$/.test(value)) {
    throw new Error(`${name} must be 24 lowercase hexadecimal characters`);
  }
  return value;
}

/**
 * Host names separated by commas, each as the address parser writes it (lower case, an
 * international name in its "xn--" form, IPv6 in brackets); refused at build time when an entry
 * is no bare host name (a port, a path, a scheme).
 */
export function hostNames(name: string, text: string | undefined): string[] {
  if (!text?.trim()) return [];
  return text.split(',').map((entry) => {
    const host = entry.trim();
    let url: URL | null = null;
    try {
      url = new URL(`http://${host}`);
    } catch {}
    if (host === '' || url?.href !== `http://${url?.hostname}/`) {
      throw new Error(`${name} must be host names separated by commas, not "${host}"`);
    }
    return url.hostname;
  });
}

/**
 * Build settings, from the environment at build time. Only these names reach the bundle, so
 * nothing else in the builder's environment can leak into it. vite.config.ts writes the value
 * into the bundle as `__BUILD_SETTINGS__`, which the app reads through the type it declares for
 * it: a setting the app reads and this leaves out, or one this gives and the app never
 * declares, fails the type check rather than reaching the app as undefined.
 */
export function buildSettings(): BuildSettings {
  const env = process.env;
  return {
    appBuildNumber: env.APP_BUILD_NUMBER?.trim() || '32',
    configBaseUrl: env.APP_CONFIG_BASE_URL?.trim() || '',
    rewardAdSeconds: positiveInteger(env.APP_REWARD_AD_SECONDS) ?? 15,
    probeUrl: env.APP_PROBE_URL?.trim() || '',
    policyHost: env.APP_POLICY_HOST?.trim() || '',
    umengAndroidKey: appKey('APP_UMENG_ANDROID_KEY', '6f1c3e5a9b2d4c7e8a0b1d2f'),
    umengIosKey: appKey('APP_UMENG_IOS_KEY', '3a7d9e1b5c2f4a6d8e0c1b3f'),
    icpNumber: env.APP_ICP_NUMBER?.trim() || '京ICP备00000000号',
    supportEmail: env.APP_SUPPORT_EMAIL?.trim() || 'support@example.com',
    updateHttpHosts: hostNames('APP_UPDATE_HTTP_HOSTS', env.APP_UPDATE_HTTP_HOSTS),
  };
}
