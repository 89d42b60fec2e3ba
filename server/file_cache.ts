import type { Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';
import { compress, type Encoding, entityTag } from './encoding.js';

/** The file extension of each encoding the build writes beside a text file. */
export const SIBLING: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Files above this size are read for each request rather than kept. */
const MAX_KEPT_FILE_BYTES = 8 * 1024 * 1024;
/** Past this many bytes kept, everything is dropped and read again as it is asked for. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

/**
 * One version of one file: its bytes, its tag and each compressed form, each read or made
 * once, when it is first asked for.
 */
export interface CachedFile {
  readonly stats: Stats;
  bytes(): Promise<Buffer>;
  /**
   * A strong validator of the bytes, a hash of them: a file rewritten with other bytes of the
   * same size and time (as deploys that set every file's time to one moment do) gets another,
   * and the same bytes give the same tag in every process and after every restart.
   */
  tag(): Promise<string>;
  /**
   * The bytes in one encoding: the copy the build wrote beside the file when that copy holds
   * exactly these bytes, else compressed here.
   */
  encoded(encoding: Encoding): Promise<Buffer>;
}

/**
 * Whether two `stat`s of a path describe the same version of a file. The change time moves
 * with every write, rename and change of time, and cannot be set back: with it, a file
 * written again in place with the same size and modification time is still a new version.
 */
function sameVersion(a: Stats, b: Stats): boolean {
  return (
    a.ino === b.ino &&
    a.size === b.size &&
    a.mtimeMs === b.mtimeMs &&
    a.ctimeMs === b.ctimeMs &&
    a.dev === b.dev
  );
}

const DECODE: Record<Encoding, (bytes: Buffer, options: object) => Promise<Buffer>> = {
  br: promisify(brotliDecompress),
  gzip: promisify(gunzip),
};

/**
 * The copy of `bytes` the build wrote beside `file`, when it decodes to exactly those bytes.
 * A copy left from an earlier build, or written before the file was last changed, is not
 * sent in its place, however new its time.
 */
async function matchingSibling(file: string, bytes: Buffer, encoding: Encoding) {
  try {
    const copy = await readFile(`${file}${SIBLING[encoding]}`);
    // One byte more than the file is enough to tell a copy of something longer.
    const decoded = await DECODE[encoding](copy, { maxOutputLength: bytes.length + 1 });
    return decoded.equals(bytes) ? copy : undefined;
  } catch {
    // No copy beside the file, or one that does not decode.
    return undefined;
  }
}

/**
 * Files kept in memory with their compressed forms, so that a request costs one `stat`, which
 * tells whether the file is still the one kept. A new build writes new files, so its files are
 * read again as they are asked for.
 */
export class FileCache {
  #entries = new Map<string, { file: CachedFile; size: number }>();
  #keptBytes = 0;

  /** The file as `stats` describe it (a `stat` of it just taken). */
  get(file: string, stats: Stats): CachedFile {
    const known = this.peek(file, stats);
    if (known) return known;
    this.#forget(file);

    const remembered = new Map<string, Promise<Buffer>>();
    let entry: { file: CachedFile; size: number } | undefined;
    const once = (key: string, make: () => Promise<Buffer>) => {
      let result = remembered.get(key);
      if (!result) {
        result = make();
        // A failed read is tried again by the next request rather than kept.
        result.then(
          (bytes) => this.#count(file, entry, bytes.length),
          () => remembered.delete(key),
        );
        remembered.set(key, result);
      }
      return result;
    };
    let tag: Promise<string> | undefined;
    const cached: CachedFile = {
      stats,
      bytes: () => once('identity', () => readFile(file)),
      tag: () => {
        if (!tag) {
          const made = cached.bytes().then(entityTag);
          made.catch(() => {
            tag = undefined;
          });
          tag = made;
        }
        return tag;
      },
      encoded: (encoding) =>
        once(encoding, async () => {
          const bytes = await cached.bytes();
          return (await matchingSibling(file, bytes, encoding)) ?? compress(bytes, encoding);
        }),
    };
    if (stats.size <= MAX_KEPT_FILE_BYTES) {
      entry = { file: cached, size: 0 };
      this.#entries.set(file, entry);
    }
    return cached;
  }

  /** The kept version of the file when `stats` describe it, without reading anything. */
  peek(file: string, stats: Stats): CachedFile | undefined {
    const known = this.#entries.get(file)?.file;
    return known && sameVersion(known.stats, stats) ? known : undefined;
  }

  /** Drops a file that is no longer there. */
  delete(file: string): void {
    this.#forget(file);
  }

  #count(file: string, entry: { size: number } | undefined, bytes: number) {
    if (!entry || this.#entries.get(file) !== entry) return;
    entry.size += bytes;
    this.#keptBytes += bytes;
    // Old builds' files nobody asks for any more would otherwise stay for good.
    if (this.#keptBytes > MAX_KEPT_BYTES) {
      this.#entries.clear();
      this.#keptBytes = 0;
    }
  }

  #forget(file: string) {
    const entry = this.#entries.get(file);
    if (!entry) return;
    this.#keptBytes -= entry.size;
    this.#entries.delete(file);
  }
}
