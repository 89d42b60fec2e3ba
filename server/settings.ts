import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SecurityOptions } from './security.js';

/** A setting the server cannot start with; its message is the one line the operator sees. */
export class SettingError extends Error {}

/** Everything the server is started with, from its environment. */
export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the built web app. */
  staticRoot: string;
  channelsFile: string;
  security: SecurityOptions;
  limits: ServerLimits;
  /** Processes that answer requests; more than one shares the port through Node's cluster. */
  workers: number;
  /** PEM files of the certificate chain and its key, when the server itself speaks https. */
  tls?: { certFile: string; keyFile: string };
  /**
   * How long a stop on SIGTERM or SIGINT waits for the requests in flight before it cuts the
   * connections still open.
   */
  shutdownGraceMs: number;
}

/** What a slow or hostile client may hold of the server. */
export interface ServerLimits {
  /** The request's headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** The whole request must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this many are closed as they come, TLS handshakes under way included. */
  maxConnections: number;
  /** Over https, a connection whose TLS handshake has not finished within this time is closed. */
  tlsHandshakeTimeoutMs: number;
}

/** Each limit's setting, default and bounds. */
const LIMITS: ReadonlyArray<readonly [keyof ServerLimits, string, number, number]> = [
  ['headersTimeoutMs', 'HEADERS_TIMEOUT_MS', 10_000, 1],
  ['requestTimeoutMs', 'REQUEST_TIMEOUT_MS', 30_000, 1],
  ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1],
  ['maxConnections', 'MAX_CONNECTIONS', 10_000, 1],
  ['tlsHandshakeTimeoutMs', 'TLS_HANDSHAKE_TIMEOUT_MS', 5_000, 1],
];

export const DEFAULT_PORT = 4173;
const MAX_WORKERS = 256;

/**
 * A whole number in decimal digits within the bounds, or a one-line refusal naming the
 * setting: "", "80 ", "1e3", "0x50" and "8.5" are all refused rather than read as something
 * the operator did not write.
 */
function wholeNumber(name: string, value: string, min: number, max: number): number {
  const n = /^\d{1,15}$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`;
    throw new SettingError(`${name} must be a whole number ${range}, got "${value}"`);
  }
  return n;
}

type Env = Record<string, string | undefined>;

/** The setting when it is given (an empty value counts as given), else the default. */
function numberSetting(env: Env, name: string, fallback: number, min: number, max: number) {
  const value = env[name];
  return value === undefined ? fallback : wholeNumber(name, value, min, max);
}

/**
 * Reads the server's settings. `serverDir` is the compiled server's folder, from which the
 * build and the bundled channels file are found; the paths an operator gives are taken
 * relative to the working folder like any command-line path.
 */
export function readSettings(env: Env, serverDir: URL): ServerSettings {
  const port = numberSetting(env, 'PORT', DEFAULT_PORT, 0, 65535);
  const limits = {} as ServerLimits;
  for (const [key, name, fallback, min] of LIMITS) {
    limits[key] = numberSetting(env, name, fallback, min, Number.MAX_SAFE_INTEGER);
  }
  // Node refuses a headers limit above the request's, with a stack trace.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingError(
      `HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    );
  }
  const certFile = env.TLS_CERT_FILE;
  const keyFile = env.TLS_KEY_FILE;
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new SettingError('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither');
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    staticRoot: resolve(env.STATIC_ROOT || fileURLToPath(new URL('../../app', serverDir))),
    channelsFile: env.CHANNELS_FILE
      ? resolve(env.CHANNELS_FILE)
      : fileURLToPath(new URL('../../../server/channels.json', serverDir)),
    // The same names as the build settings: a server started with the environment of the
    // build (as `npm start` does) allows exactly the hosts that build reaches.
    security: {
      policyHost: env.APP_POLICY_HOST?.trim(),
      configBaseUrl: env.APP_CONFIG_BASE_URL?.trim(),
      probeUrl: env.APP_PROBE_URL?.trim(),
      publicOrigin: env.PUBLIC_ORIGIN?.trim(),
    },
    limits,
    workers: numberSetting(env, 'WORKERS', 1, 1, MAX_WORKERS),
    shutdownGraceMs: numberSetting(env, 'SHUTDOWN_GRACE_MS', 10_000, 1, Number.MAX_SAFE_INTEGER),
    ...(certFile && keyFile
      ? { tls: { certFile: resolve(certFile), keyFile: resolve(keyFile) } }
      : {}),
  };
}
