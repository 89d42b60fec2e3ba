import { type Stats, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { Context, Next } from 'hono';
import {
  type Encoding,
  encodedTag,
  isCompressible,
  MIN_COMPRESSED_SIZE,
  matchesIfNoneMatch,
  preferredEncoding,
} from './encoding.js';
import { type CachedFile, FileCache, SIBLING } from './file_cache.js';
import { plainHostCheck, rawFields } from './raw_headers.js';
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
 * `path` is the file's, relative to the root, with / between its parts.
 */
function cacheControlFor(path: string): string {
  return path.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(path)
    ? IMMUTABLE
    : 'no-cache';
}

/** What the name of a file of the build says of every version of it. */
interface FileKind {
  readonly file: string;
  readonly type: string;
  readonly cacheControl: string;
  /** An HTML document, whose policy names its inline texts and the policy pages' styles. */
  readonly document: boolean;
}

function kindOf(root: string, file: string): FileKind {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return {
    file,
    type,
    cacheControl: cacheControlFor(relative(root, file).split(sep).join('/')),
    document: type.startsWith('text/html'),
  };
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

/**
 * One encoding of one version of a file, answered as often as it is asked for: the bytes
 * and every header, built once. The header objects are frozen, as they are handed to every
 * response.
 */
interface Variant {
  readonly body: Buffer;
  readonly tag: string;
  /** Every header of the full answer, the security headers and its length among them. */
  readonly headers: Readonly<Record<string, string>>;
  /** A 304 carries the validators and the security headers, no body and no type. */
  readonly notModifiedHeaders: Readonly<Record<string, string>>;
}

/** The answers of one version of a file, each made when it is first asked for. */
class Variants {
  readonly compressible: boolean;
  /** Each encoding's answer once it is made, for the fast path, which never waits. */
  readonly ready = new Map<Encoding | undefined, Variant>();
  #making = new Map<Encoding | undefined, Promise<Variant>>();

  constructor(
    readonly kind: FileKind,
    readonly cached: CachedFile,
    readonly security: Readonly<Record<string, string>>,
  ) {
    this.compressible = isCompressible(kind.type) && cached.stats.size >= MIN_COMPRESSED_SIZE;
  }

  get(encoding: Encoding | undefined): Promise<Variant> {
    let variant = this.#making.get(encoding);
    if (!variant) {
      variant = this.#make(encoding);
      variant.then(
        (made) => this.ready.set(encoding, made),
        () => this.#making.delete(encoding),
      );
      this.#making.set(encoding, variant);
    }
    return variant;
  }

  async #make(encoding: Encoding | undefined): Promise<Variant> {
    const { kind, cached } = this;
    const body = encoding ? await cached.encoded(encoding) : await cached.bytes();
    const tag = encodedTag(await cached.tag(), encoding);
    const notModifiedHeaders: Record<string, string> = {
      ...this.security,
      'Cache-Control': kind.cacheControl,
      ETag: tag,
      'Last-Modified': cached.stats.mtime.toUTCString(),
    };
    // Whatever this client was sent, another one may be sent another encoding.
    if (this.compressible) notModifiedHeaders.Vary = 'Accept-Encoding';
    const headers: Record<string, string> = { ...notModifiedHeaders };
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Type'] = kind.type;
    headers['Content-Length'] = String(body.length);
    return Object.freeze({
      body,
      tag,
      headers: Object.freeze(headers),
      notModifiedHeaders: Object.freeze(notModifiedHeaders),
    });
  }
}

/**
 * An address the fast path may take as it comes, since the framework reads it unchanged: a
 * path of plain names, no query, no escapes, no dot segments, no empty segment.
 */
const PLAIN_PATH = /^(?:\/[\w-][\w.~-]*)+$/;

/** Addresses kept for the fast path; past this many (not the build's), it starts over. */
const MAX_KNOWN_ADDRESSES = 4096;
/** Accept-Encoding headers kept with the encoding each asks for. */
const MAX_KNOWN_ACCEPTS = 64;

export interface StaticFileOptions {
  /** The headers every answer carries. */
  security?: Readonly<Record<string, string>>;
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
 *
 * `middleware` is the framework's route, for addresses that name no file too (they go on to
 * the next handler). `fastPath` answers before the framework, without building a request
 * object, a file it has served before whose answer in the encoding asked for is ready and
 * still that of the file as a `stat` finds it: the same bytes and headers the route sends.
 * HTML documents, whose policy follows the policy pages, always go through the route.
 */
export function staticFiles(
  root: string,
  { security = {}, documentPolicy }: StaticFileOptions = {},
) {
  const base = resolve(root);
  const cache = new FileCache();
  const variantsOf = new WeakMap<CachedFile, Variants>();
  /** The file each address of the PLAIN_PATH kind names, once the route has served it. */
  const known = new Map<string, FileKind>();
  const inline = new WeakMap<CachedFile, Promise<InlineSources>>();

  const variantsFor = (kind: FileKind, cached: CachedFile) => {
    let variants = variantsOf.get(cached);
    if (!variants) {
      variants = new Variants(kind, cached, security);
      variantsOf.set(cached, variants);
    }
    return variants;
  };

  const accepts = new Map<string, Encoding | undefined>();
  /** The encoding an Accept-Encoding asks for; clients send the same header again and again. */
  const encodingFor = (acceptEncoding: string | undefined) => {
    if (acceptEncoding === undefined) return undefined;
    if (accepts.has(acceptEncoding)) return accepts.get(acceptEncoding);
    const encoding = preferredEncoding(acceptEncoding);
    if (accepts.size >= MAX_KNOWN_ACCEPTS) accepts.clear();
    accepts.set(acceptEncoding, encoding);
    return encoding;
  };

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

  const middleware = async (c: Context, next: Next) => {
    const pathname = new URL(c.req.url).pathname;
    const found = await locate(base, pathname);
    if (found === 'bad') return plainError(c, 400, 'Bad Request');
    if (!found) return next();

    const kind = kindOf(base, found.file);
    const variants = variantsFor(kind, cache.get(found.file, found.stats));
    const encoding = variants.compressible
      ? encodingFor(c.req.header('Accept-Encoding'))
      : undefined;
    const variant = await variants.get(encoding);
    if (!kind.document && PLAIN_PATH.test(pathname) && !known.has(pathname)) {
      if (known.size >= MAX_KNOWN_ADDRESSES) known.clear();
      known.set(pathname, kind);
    }
    // A browser lays the headers of a 304 over those it stored, so a document's own policy goes
    // with that answer too.
    const policy = kind.document ? await policyOf(variants.cached) : undefined;
    const withPolicy = (headers: Readonly<Record<string, string>>) =>
      policy ? { ...headers, 'Content-Security-Policy': policy } : headers;
    if (matchesIfNoneMatch(c.req.header('If-None-Match'), variant.tag)) {
      return new Response(null, { status: 304, headers: withPolicy(variant.notModifiedHeaders) });
    }
    return new Response(variant.body, { status: 200, headers: withPolicy(variant.headers) });
  };

  /**
   * The file as a `stat` finds it, taken once for all the requests read in this turn of the
   * event loop: those arrived together, before it was taken, and under load a turn reads
   * dozens of them. Synchronous, as the file's entry is in the system's cache and the answer
   * is ready: waiting for the thread pool would cost more than the answer.
   */
  const statsInTurn = new Map<string, Stats | undefined>();
  const statInThisTurn = (file: string): Stats | undefined => {
    if (statsInTurn.has(file)) return statsInTurn.get(file);
    if (statsInTurn.size === 0) setImmediate(() => statsInTurn.clear());
    let stats: Stats | undefined;
    try {
      stats = statSync(file, { throwIfNoEntry: false });
    } catch {
      stats = undefined;
    }
    statsInTurn.set(file, stats);
    return stats;
  };

  const plainHost = plainHostCheck();
  const fastPath = (req: IncomingMessage, res: ServerResponse): boolean => {
    const method = req.method;
    if (method !== 'GET' && method !== 'HEAD') return false;
    const url = req.url as string;
    const kind = known.get(url);
    if (!kind) return false;

    const { host, acceptEncoding, ifNoneMatch } = rawFields(req);
    if (!plainHost(host)) return false;

    const stats = statInThisTurn(kind.file);
    if (!stats) return false;
    const cached = cache.peek(kind.file, stats);
    const variants = cached && variantsOf.get(cached);
    if (!variants) return false;
    const variant = variants.ready.get(
      variants.compressible ? encodingFor(acceptEncoding) : undefined,
    );
    if (!variant) return false;

    if (ifNoneMatch !== undefined && matchesIfNoneMatch(ifNoneMatch, variant.tag)) {
      res.writeHead(304, variant.notModifiedHeaders);
      res.end();
    } else {
      res.writeHead(200, variant.headers);
      // Node sends no body in answer to HEAD.
      res.end(variant.body);
    }
    return true;
  };

  return { middleware, fastPath };
}
