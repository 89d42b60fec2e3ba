import { createHash } from 'node:crypto';

/**
 * Addresses the app is built to reach besides its own origin. They are the build settings of
 * the same names (APP_POLICY_HOST, APP_CONFIG_BASE_URL, APP_PROBE_URL): the server that serves
 * a build must allow what that build was told to load.
 */
export interface SecurityOptions {
  /** Origin of the two policy pages the app frames. */
  policyHost?: string;
  /** Base address of the configuration service. */
  configBaseUrl?: string;
  /** Address timed by the latency probe. */
  probeUrl?: string;
  /**
   * The origin browsers reach this server at (PUBLIC_ORIGIN), when a proxy in front of it
   * answers on another one, typically the https origin of a proxy that ends TLS.
   */
  publicOrigin?: string;
  /** Whether this server itself speaks https (TLS_CERT_FILE and TLS_KEY_FILE). */
  servesTls?: boolean;
}

const setting = (name: string, value: string | undefined) =>
  value ? originOf(name, value) : undefined;

/** The origin of an http(s) address; throws, naming the setting, on anything else. */
export function originOf(setting: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting} must be an http(s) address, got "${address}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${setting} must be an http(s) address, got "${address}"`);
  }
  return url.origin;
}

function sources(...origins: Array<string | undefined>): string {
  return [...new Set(["'self'", ...origins.filter((o): o is string => Boolean(o))])].join(' ');
}

/** The inline scripts and style elements of one document, as CSP hash sources. */
export interface InlineSources {
  scripts: readonly string[];
  styles: readonly string[];
}

const NO_INLINE_SOURCES: InlineSources = { scripts: [], styles: [] };

const INLINE_ELEMENT = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;

/**
 * The hash of every inline script and style element of an HTML document, so that a policy
 * can allow exactly those texts and no other. Scripts with a src are files, allowed as such.
 */
export function inlineSources(html: string): InlineSources {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [, tag, attributes, text] of html.matchAll(INLINE_ELEMENT)) {
    if (tag?.toLowerCase() === 'script' && /\bsrc\s*=/i.test(attributes ?? '')) continue;
    // A browser hashes the text as parsed, with its line breaks made \n.
    const parsed = (text ?? '').replace(/\r\n?/g, '\n');
    const hash = `'sha256-${createHash('sha256').update(parsed).digest('base64')}'`;
    (tag?.toLowerCase() === 'script' ? scripts : styles).push(hash);
  }
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/**
 * What the app loads, and nothing more: its own scripts, styles, pictures and worker; the
 * configuration and the probe by fetch; the policy pages in a frame. Preact sets style
 * attributes through the CSSOM, which style-src does not govern, so no inline style needs
 * allowing. The one exception is the document's own launch screen, styled and shown by a few
 * lines inside index.html so that it paints before any other file has arrived, the same script
 * sending a returning user's configuration request, and the styles of the app's first frame
 * written there after it: those exact texts are allowed by their hashes. No other page may
 * frame the app.
 */
export function contentSecurityPolicy(
  options: SecurityOptions = {},
  inline: InlineSources = NO_INLINE_SOURCES,
): string {
  const policyHost = setting('APP_POLICY_HOST', options.policyHost);
  const configBase = setting('APP_CONFIG_BASE_URL', options.configBaseUrl);
  const probe = setting('APP_PROBE_URL', options.probeUrl);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inline.scripts].join(' '),
    ['style-src', "'self'", ...inline.styles].join(' '),
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${sources(configBase, probe)}`,
    `frame-src ${sources(policyHost)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Every powerful feature off, for the app and anything it frames, except the one the app uses
 * on its own pages: writing to the clipboard (the feedback page copies the support address).
 * Reading the clipboard keeps the browser's default, the app's own page only and only once
 * the user allows it, so that the end-to-end tests can read back what the app copied; no
 * frame may. Only names Chromium knows are listed, as it reports any other on the console.
 */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'camera=()',
  'clipboard-write=(self)',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'gamepad=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'local-fonts=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

/**
 * Who may frame the policy pages: the app, wherever it is served from. 'self' is the pages' own
 * origin, the app's when this server serves both; the public origin and the policy host cover
 * a proxy in front and a server that serves the pages alone.
 */
export function frameAncestors(options: SecurityOptions = {}): string {
  return sources(
    setting('PUBLIC_ORIGIN', options.publicOrigin),
    setting('APP_POLICY_HOST', options.policyHost),
  );
}

/** A year, the least that browsers' preload lists take. */
const HSTS = 'max-age=31536000';

/**
 * The headers every answer of the server carries. Strict-Transport-Security goes with answers
 * seen over https: those of a server that speaks it itself, and those of one behind a proxy
 * that ends TLS when the operator says so with an https PUBLIC_ORIGIN. A proxy's forwarded
 * headers (X-Forwarded-Proto) can be sent by any client and prove nothing. Browsers ignore the
 * header over plain http anyway.
 */
export function securityHeaders(options: SecurityOptions = {}): Record<string, string> {
  const publicOrigin = setting('PUBLIC_ORIGIN', options.publicOrigin);
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
    // No window the app opens or that opens the app shares a browsing context group with it.
    'Cross-Origin-Opener-Policy': 'same-origin',
    // No other site may embed the app's scripts, pictures or answers.
    'Cross-Origin-Resource-Policy': 'same-origin',
    ...(options.servesTls || publicOrigin?.startsWith('https:')
      ? { 'Strict-Transport-Security': HSTS }
      : {}),
  };
}
