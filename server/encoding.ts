import { hash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this many bytes a compressed answer saves less than its headers cost. */
export const MIN_COMPRESSED_SIZE = 1024;

const TEXT_TYPE =
  /^(?:text\/[\w.+-]+|application\/(?:javascript|json|manifest\+json|xml)|image\/svg\+xml)\s*(?:;|$)/i;

/** Whether a body of this media type is text that compresses well. */
export function isCompressible(contentType: string | undefined): boolean {
  return contentType !== undefined && TEXT_TYPE.test(contentType.trim());
}

/**
 * The encoding to answer in, from an Accept-Encoding header: brotli where the client takes it,
 * as it is the smaller of the two, then gzip; none when the client takes neither (a "q=0"
 * refuses one, "*" stands for any not named).
 */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compresses a body while a request waits for it: settings that cost a few milliseconds for a
 * page of text and still come close to the strongest. Files of the build are compressed at
 * the strongest settings when it is built and never come here.
 */
export function compress(bytes: Uint8Array, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotliAsync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return gzipAsync(bytes, { level: 6 });
}

/** A strong validator of a body: the same bytes always give the same tag, others another. */
export function entityTag(body: string | Uint8Array): string {
  // The one-shot hash: a new file's 100,000 answers are each given a tag.
  return `"${hash('sha256', body, 'base64url')}"`;
}

/** The tag of one encoding of a representation: a tag names the exact bytes sent. */
export function encodedTag(tag: string, encoding: Encoding | undefined): string {
  return encoding ? `${tag.slice(0, -1)}-${encoding}"` : tag;
}

/** If-None-Match compares weakly, so a tag the client holds as W/"…" still matches. */
export function matchesIfNoneMatch(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}
