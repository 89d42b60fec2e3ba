import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Context, Hono } from 'hono';
import type { ChannelLookup } from './channels.js';
import {
  channelAnswer,
  type Envelope,
  type PreparedAnswer,
  prepareAnswer,
} from './config_answers.js';
import { configFastPath } from './config_fast_path.js';
import {
  encodedTag,
  MIN_COMPRESSED_SIZE,
  matchesIfNoneMatch,
  preferredEncoding,
} from './encoding.js';
import { type CachedFile, FileCache } from './file_cache.js';
import { plainError, type Refusals, refusals } from './refusals.js';
import {
  contentSecurityPolicy,
  frameAncestors,
  type InlineSources,
  inlineSources,
  type SecurityOptions,
  securityHeaders,
} from './security.js';
import { staticFiles } from './static_files.js';

export interface AppOptions {
  /** Folder of the built web app (index.html and assets/). */
  staticRoot: string;
  /** Channel records behind /api/get-json-file (a `ChannelStore`, or a `ChannelSet`). */
  channels: ChannelLookup;
  /** Folder holding zttb/privacy.html and zttb/user.html; the bundled pages by default. */
  policyRoot?: string;
  /**
   * Other hosts the built app was set to reach; the security policy allows those and nothing
   * else. Throws when one is not an http(s) address.
   */
  security?: SecurityOptions;
}

const ALLOW = 'GET, HEAD';

/**
 * The app's query strings are a few dozen characters; anything this long is not a request of
 * the app and is refused before any handler reads it.
 */
export const MAX_QUERY_LENGTH = 1024;

/** The policy pages the app frames, by address, as files under the policy folder. */
const POLICY_PAGES = ['/zttb/privacy.html', '/zttb/user.html'];

/**
 * The bundled policy pages live in the source tree beside this module; the compiled server
 * (build/server/server/) finds them there too, so the build needs no copy of them.
 */
function bundledPolicyRoot(): string {
  const candidates = ['./policy/', '../../../server/policy/'].map((dir) =>
    fileURLToPath(new URL(dir, import.meta.url)),
  );
  return candidates.find((dir) => existsSync(join(dir, 'zttb'))) ?? (candidates[0] as string);
}

/**
 * The policy pages are plain documents: nothing in them may run, load from elsewhere or post
 * anywhere. Only the app may frame them: the page's own origin (the app's, when this server
 * serves both), the app's public origin and the policy host.
 */
function policyCsp(ancestors: string): string {
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`;
}

const NOT_ALLOWED: Envelope = { code: 405, data: null, msg: '不支持的请求方法' };
const NO_SUCH_API: Envelope = { code: 404, data: null, msg: '接口不存在' };
const QUERY_TOO_LONG: Envelope = { code: 414, data: null, msg: '请求参数过长' };
const NO_CHANNEL_ID: Envelope = { code: 400, data: null, msg: '缺少 channel_id 参数' };
const UNKNOWN_CHANNEL: Envelope = { code: 404, data: null, msg: '未知渠道' };

function isApiPath(c: Context): boolean {
  return c.req.path.startsWith('/api/');
}

/**
 * The app's HTTP service: the configuration API, the latency probe, the policy pages and the
 * built web app, each answer with the security headers.
 */
export function createApp(options: AppOptions): Hono {
  return createService(options).app;
}

/** The service as the Node server runs it: the framework's app and what comes before it. */
export interface Service {
  app: Hono;
  /**
   * Answers the app's configuration request, and a file of the build served before, straight
   * from the prepared answer when the request is exactly the app's; false for every other
   * request, which goes to `app`.
   */
  fastPath: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** What the server answers itself to a request it cannot take, before any route. */
  refusals: Refusals;
}

export function createService({
  staticRoot,
  channels,
  policyRoot = bundledPolicyRoot(),
  security = {},
}: AppOptions): Service {
  const headers = securityHeaders(security);
  // Answers built with the headers in them from the start; the rest get them on the way out.
  const secured = new WeakSet<Response>();
  const respond = (
    body: Uint8Array | null,
    status: number,
    all: Readonly<Record<string, string>>,
  ) => {
    const res = new Response(body, { status, headers: all });
    secured.add(res);
    return res;
  };

  const notAllowed = prepareAnswer(NOT_ALLOWED, 405, headers, { Allow: ALLOW });
  const noSuchApi = prepareAnswer(NO_SUCH_API, 404, headers);
  const queryTooLong = prepareAnswer(QUERY_TOO_LONG, 414, headers);
  const noChannelId = prepareAnswer(NO_CHANNEL_ID, 400, headers);
  const unknownChannel = prepareAnswer(UNKNOWN_CHANNEL, 404, headers);
  // A probe is there to be timed, from another origin too (the app times it without CORS).
  const probeHeaders = Object.freeze({
    ...headers,
    'Cache-Control': 'no-store',
    'Cross-Origin-Resource-Policy': 'cross-origin',
  });

  /**
   * Only a success can become 304: a 4xx answer is not a representation of the channel, so
   * conditions on it are ignored (RFC 9110, 13.2.1).
   */
  const jsonAnswer = (answer: PreparedAnswer, ifNoneMatch?: string): Response => {
    if (answer.status === 200 && matchesIfNoneMatch(ifNoneMatch, answer.tag)) {
      return respond(null, 304, answer.notModifiedHeaders);
    }
    return respond(answer.body, answer.status, answer.headers);
  };

  const app = new Hono();

  // Outermost, so errors and refusals get the headers too. A handler that sets its own
  // policy (the policy pages) keeps it.
  app.use('*', async (c, next) => {
    await next();
    if (secured.has(c.res)) return;
    for (const [name, value] of Object.entries(headers)) {
      if (!c.res.headers.has(name)) c.res.headers.set(name, value);
    }
  });

  // Nothing of the service changes state: every other method is refused before routing.
  app.use('*', async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      if (isApiPath(c)) return jsonAnswer(notAllowed);
      c.header('Allow', ALLOW);
      return plainError(c, 405, 'Method Not Allowed');
    }
    const url = c.req.url;
    const query = url.indexOf('?');
    if (query !== -1 && url.length - query - 1 > MAX_QUERY_LENGTH) {
      if (isApiPath(c)) return jsonAnswer(queryTooLong);
      return plainError(c, 414, 'URI Too Long');
    }
    await next();
  });

  // Hono answers HEAD through the GET route, without the body.
  app.get('/api/get-json-file', (c) => {
    const ifNoneMatch = c.req.header('If-None-Match');
    const channelId = c.req.query('channel_id');
    if (!channelId) return jsonAnswer(noChannelId, ifNoneMatch);
    // The id is only ever a key of the loaded records, never part of a path.
    const set = channels.current;
    const i = set.find(channelId);
    if (i < 0) return jsonAnswer(unknownChannel, ifNoneMatch);
    return jsonAnswer(channelAnswer(set, i, headers), ifNoneMatch);
  });

  // The app times this round trip; nothing in between may answer it from a cache.
  app.get('/probe', () => respond(null, 204, probeHeaders));

  // Read on every request, so an edited policy is served at once; clients revalidate each time.
  const policyPolicy = policyCsp(frameAncestors(security));
  const policyFiles = new FileCache();
  // Checked on every request, so an edited policy is served at once; clients revalidate each
  // time. The bytes are read once per version of the file.
  for (const path of POLICY_PAGES) {
    const file = join(policyRoot, path);
    app.get(path, async (c) => {
      let cached: CachedFile;
      try {
        cached = policyFiles.get(file, await stat(file));
      } catch (err) {
        policyFiles.delete(file);
        throw err;
      }
      const body = await cached.bytes();
      const tag = await cached.tag();
      const encoding =
        body.length >= MIN_COMPRESSED_SIZE
          ? preferredEncoding(c.req.header('Accept-Encoding'))
          : undefined;
      // A browser lays the headers of a 304 over those it stored: the page's own policy must
      // come with it, or the app's (which no page may frame) would replace it.
      const validators = {
        ETag: encodedTag(tag, encoding),
        'Cache-Control': 'no-cache',
        Vary: 'Accept-Encoding',
        'Content-Security-Policy': policyPolicy,
      };
      if (matchesIfNoneMatch(c.req.header('If-None-Match'), validators.ETag)) {
        return new Response(null, { status: 304, headers: validators });
      }
      const bytes = encoding ? await cached.encoded(encoding) : body;
      return new Response(bytes, {
        status: 200,
        headers: {
          ...validators,
          'Content-Type': 'text/html; charset=utf-8',
          'X-Content-Type-Options': 'nosniff',
          ...(encoding ? { 'Content-Encoding': encoding } : {}),
        },
      });
    });
  }

  // Offline, the app frames its kept copy of a policy page as a document of its own, under its
  // own policy (src/Pages/Mine/policy_webview.tsx): the pages' style elements, as they are
  // served now, are allowed there too.
  const policyInline = new WeakMap<CachedFile, string[]>();
  const policyStyles = async () => {
    const styles: string[] = [];
    for (const path of POLICY_PAGES) {
      const file = join(policyRoot, path);
      try {
        const cached = policyFiles.get(file, await stat(file));
        let hashes = policyInline.get(cached);
        if (!hashes) {
          hashes = inlineSources((await cached.bytes()).toString()).styles.slice();
          policyInline.set(cached, hashes);
        }
        styles.push(...hashes);
      } catch {
        // A page that is not there has no style to allow.
      }
    }
    return styles;
  };
  const documentPolicy = async (inline: InlineSources) =>
    contentSecurityPolicy(security, {
      scripts: inline.scripts,
      styles: [...new Set([...inline.styles, ...(await policyStyles())])],
    });
  const built = staticFiles(staticRoot, { security: headers, documentPolicy });
  app.get('*', built.middleware);

  app.notFound((c) => {
    if (isApiPath(c)) return jsonAnswer(noSuchApi);
    return plainError(c, 404, 'Not Found');
  });
  // The cause goes to the server's log; the client learns only that it was not its fault.
  app.onError((err, c) => {
    console.error(err);
    return plainError(c, 500, 'Internal Server Error');
  });
  const configAnswer = configFastPath({
    channels,
    security: headers,
    maxQueryLength: MAX_QUERY_LENGTH,
  });
  return {
    app,
    fastPath: (req, res) => configAnswer(req, res) || built.fastPath(req, res),
    refusals: refusals(headers),
  };
}
