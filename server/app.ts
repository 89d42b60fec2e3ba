import { createHash } from 'node:crypto';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { ChannelLookup, ChannelRecord } from './channels.js';

export interface AppOptions {
  /** Folder of the built web app (index.html and assets/). */
  staticRoot: string;
  /** Channel records behind /api/get-json-file (a `ChannelStore`, or a `Map` in tests). */
  channels: ChannelLookup;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const ALLOW = 'GET, HEAD';

interface Envelope {
  code: number;
  data: ChannelRecord | null;
  msg: string;
}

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

/** The app's HTTP service: the configuration API, the latency probe and the built web app. */
export function createApp({ staticRoot, channels }: AppOptions): Hono {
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
