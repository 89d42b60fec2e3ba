import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { Context, Next } from 'hono';
import {
  encodedTag,
  isCompressible,
  MIN_COMPRESSED_SIZE,
  matchesIfNoneMatch,
  preferredEncoding,
} from './encoding.js';
import { type CachedFile, FileCache, SIBLING } from './file_cache.js';
import { plainError } from './refusals.js';
import { type InlineSources, inlineSources } from './security.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * Vite names every file under assets/ by its content, and Workbox its runtime: a new build
 * gives them new names, so a copy may be kept for good. Every other file (index.html, the
 * service worker, the manifest, the icons) keeps its name across builds and is revalidated.
 */
function cacheControlFor(pathname: string): string {
  return pathname.startsWith('/assets/') || /^\/workbox-[0-9a-f]{8}\.js$/.test(pathname)
    ? IMMUTABLE
    : 'no-cache';
}

type Located = { file: string; stats: Stats } | 'bad' | undefined;

/**
 * The file an address names inside the root, or undefined. Dot files, empty or encoded
 * separators and the compressed copies beside each file are never served; the address of the
 * root itself is index.html, and no other folder is.
 */
async function locate(root: string, pathname: string): Promise<Located> {
  const raw = pathname === '/' ? ['index.html'] : pathname.slice(1).split('/');
  const segments: string[] = [];
  for (const part of raw) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return 'bad';
    }
    if (segment === '' || segment.startsWith('.') || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  const name = segments.at(-1) ?? '';
  if (Object.values(SIBLING).some((ext) => name.endsWith(ext))) return undefined;
  const file = join(root, ...segments);
  if (!file.startsWith(root + sep)) return undefined;
  try {
    const stats = await stat(file);
    return stats.isFile() ? { file, stats } : undefined;
  } catch {
    return undefined;
  }
}

export interface StaticFileOptions {
  /**
   * The Content-Security-Policy of an HTML document of the build, given its inline scripts and
   * styles; without it a document gets the policy every other answer gets.
   */
  documentPolicy?: (inline: InlineSources) => string | Promise<string>;
}

/**
 * Serves the built web app from `root`, GET and HEAD only, from memory once a file has been
 * read. Text is sent brotli- or gzip-compressed as the client accepts; every file has a tag
 * per encoding for revalidation.
 * Addresses that name no file go on to the next handler.
 */
export function staticFiles(root: string, { documentPolicy }: StaticFileOptions = {}) {
  const base = resolve(root);
  const cache = new FileCache();
  const inline = new WeakMap<CachedFile, Promise<InlineSources>>();
  /** A document's inline texts, read once per version of it from the bytes that are sent. */
  const policyOf = async (cached: CachedFile) => {
    if (!documentPolicy) return undefined;
    let sources = inline.get(cached);
    if (!sources) {
      sources = cached.bytes().then((bytes) => inlineSources(bytes.toString()));
      sources.catch(() => inline.delete(cached));
      inline.set(cached, sources);
    }
    return documentPolicy(await sources);
  };
  return async (c: Context, next: Next) => {
    const pathname = new URL(c.req.url).pathname;
    const found = await locate(base, pathname);
    if (found === 'bad') return plainError(c, 400, 'Bad Request');
    if (!found) return next();
    const { file, stats } = found;

    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const compressible = isCompressible(type) && stats.size >= MIN_COMPRESSED_SIZE;
    const encoding = compressible ? preferredEncoding(c.req.header('Accept-Encoding')) : undefined;
    const tag = `"${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      'Cache-Control': cacheControlFor(pathname),
      ETag: encodedTag(tag, encoding),
      'Last-Modified': stats.mtime.toUTCString(),
    };
    // Whatever this client was sent, another one may be sent another encoding.
    if (compressible) headers.Vary = 'Accept-Encoding';
    const cached = cache.get(file, stats);
    // A browser lays the headers of a 304 over those it stored, so a document's own policy goes
    // with that answer too.
    const policy = type.startsWith('text/html') ? await policyOf(cached) : undefined;
    if (policy) headers['Content-Security-Policy'] = policy;
    if (matchesIfNoneMatch(c.req.header('If-None-Match'), headers.ETag as string)) {
      return new Response(null, { status: 304, headers });
    }

    const body = encoding ? await cached.encoded(encoding) : await cached.bytes();
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Type'] = type;
    headers['Content-Length'] = String(body.length);
    return new Response(body, { status: 200, headers });
  };
}
