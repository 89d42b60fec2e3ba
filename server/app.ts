import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { ChannelLookup, ChannelRecord } from './channels.js';

export interface AppOptions {
  /** Folder of the built web app (index.html and assets/). */
  staticRoot: string;
  /** Channel records behind /api/get-json-file (a `ChannelStore`, or a `Map` in tests). */
  channels: ChannelLookup;
  /** Folder holding zttb/privacy.html and zttb/user.html; the bundled pages by default. */
  policyRoot?: string;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const ALLOW = 'GET, HEAD';

interface Envelope {
  code: number;
  data: ChannelRecord | null;
  msg: string;
}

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
 * anywhere, whoever frames them.
 */
const POLICY_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
};

const NOT_ALLOWED: Envelope = { code: 405, data: null, msg: '不支持的请求方法' };

/** A strong validator: the same bytes always give the same tag, any change gives another. */
function entityTag(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

/** If-None-Match compares weakly, so a tag the client holds as W/"…" still matches. */
function matchesIfNoneMatch(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

/**
 * Every answer of the configuration API is JSON that clients must revalidate. Only a success
 * can become 304: a 4xx answer is not a representation of the channel, so conditions on it are
 * ignored (RFC 9110, 13.2.1).
 */
function jsonAnswer(
  envelope: Envelope,
  status: number,
  ifNoneMatch: string | undefined,
  extra: Record<string, string> = {},
): Response {
  const body = JSON.stringify(envelope);
  const headers = { ETag: entityTag(body), 'Cache-Control': 'no-cache', ...extra };
  if (status === 200 && matchesIfNoneMatch(ifNoneMatch, headers.ETag)) {
    return new Response(null, { status: 304, headers });
  }
  return new Response(body, {
    status,
    headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/**
 * The app's HTTP service: the configuration API, the latency probe, the policy pages and the
 * built web app.
 */
export function createApp({
  staticRoot,
  channels,
  policyRoot = bundledPolicyRoot(),
}: AppOptions): Hono {
  const app = new Hono();

  // Hono answers HEAD through the GET route, without the body.
  app.get('/api/get-json-file', (c) => {
    const ifNoneMatch = c.req.header('If-None-Match');
    const channelId = c.req.query('channel_id');
    if (!channelId) {
      return jsonAnswer({ code: 400, data: null, msg: '缺少 channel_id 参数' }, 400, ifNoneMatch);
    }
    // The id is only ever a key of the loaded records, never part of a path.
    const record = channels.get(channelId);
    if (!record) return jsonAnswer({ code: 404, data: null, msg: '未知渠道' }, 404, ifNoneMatch);
    return jsonAnswer({ code: 0, data: record, msg: 'success' }, 200, ifNoneMatch);
  });
  app.all('/api/get-json-file', (c) =>
    jsonAnswer(NOT_ALLOWED, 405, c.req.header('If-None-Match'), { Allow: ALLOW }),
  );

  // The app times this round trip; nothing in between may answer it from a cache.
  app.get(
    '/probe',
    () => new Response(null, { status: 204, headers: { 'Cache-Control': 'no-store' } }),
  );
  app.all('/probe', () => new Response(null, { status: 405, headers: { Allow: ALLOW } }));

  // Read on every request, so an edited policy is served at once; clients revalidate each time.
  for (const path of POLICY_PAGES) {
    app.get(path, async (c) => {
      const body = await readFile(join(policyRoot, path), 'utf8');
      const validators = { ETag: entityTag(body), 'Cache-Control': 'no-cache' };
      if (matchesIfNoneMatch(c.req.header('If-None-Match'), validators.ETag)) {
        return new Response(null, { status: 304, headers: validators });
      }
      return new Response(body, { status: 200, headers: { ...validators, ...POLICY_HEADERS } });
    });
    app.all(path, () => new Response(null, { status: 405, headers: { Allow: ALLOW } }));
  }

  // Vite puts a content hash in every file name under assets/: those never change.
  app.use(
    '/assets/*',
    serveStatic({
      root: staticRoot,
      onFound: (_path, c) => {
        c.header('Cache-Control', IMMUTABLE);
      },
    }),
  );
  app.get(
    '/',
    serveStatic({
      root: staticRoot,
      path: 'index.html',
      onFound: (_path, c) => {
        c.header('Cache-Control', 'no-cache');
      },
    }),
  );
  app.use('*', serveStatic({ root: staticRoot }));

  app.notFound((c) => c.text('Not Found', 404));
  app.onError((err, c) => {
    console.error(err);
    return c.text('Internal Server Error', 500);
  });
  return app;
}
