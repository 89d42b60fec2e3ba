import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { compress, type Encoding } from './encoding.js';

/** The file extension of each encoding the build writes beside a text file. */
export const SIBLING: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Files above this size are read for each request rather than kept. */
const MAX_KEPT_FILE_BYTES = 8 * 1024 * 1024;
/** Past this many bytes kept, everything is dropped and read again as it is asked for. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

/**
 * One version of one file: its bytes and each compressed form, each read or made once, when it
 * is first asked for.
 */
export interface CachedFile {
  readonly stats: Stats;
  bytes(): Promise<Buffer>;
  /**
   * The bytes in one encoding: the copy the build wrote beside the file when that copy is at
   * least as new as the file, else compressed here.
   */
  encoded(encoding: Encoding): Promise<Buffer>;
}

/** Size, time and inode change with every write and every new build. */
function versionOf(stats: Stats): string {
  return `${stats.ino}-${stats.size}-${stats.mtimeMs}`;
}

async function freshSibling(file: string, stats: Stats, encoding: Encoding) {
  const sibling = `${file}${SIBLING[encoding]}`;
  try {
    const siblingStats = await stat(sibling);
    if (siblingStats.isFile() && siblingStats.mtimeMs >= stats.mtimeMs) {
      return await readFile(sibling);
    }
  } catch {
    // No copy beside the file.
  }
  return undefined;
}

/**
 * Files kept in memory with their compressed forms, so that a request costs one `stat`, which
 * tells whether the file is still the one kept. A new build writes new files, so its files are
 * read again as they are asked for.
 */
export class FileCache {
  #entries = new Map<string, { version: string; file: CachedFile; size: number }>();
  #keptBytes = 0;

  /** The file as `stats` describe it (a `stat` of it just taken). */
  get(file: string, stats: Stats): CachedFile {
    const version = versionOf(stats);
    const known = this.#entries.get(file);
    if (known?.version === version) return known.file;
    if (known) this.#forget(file);

    const remembered = new Map<string, Promise<Buffer>>();
    const once = (key: string, make: () => Promise<Buffer>) => {
      let result = remembered.get(key);
      if (!result) {
        result = make();
        // A failed read is tried again by the next request rather than kept.
        result.then(
          (bytes) => this.#count(file, version, bytes.length),
          () => remembered.delete(key),
        );
        remembered.set(key, result);
      }
      return result;
    };
    const cached: CachedFile = {
      stats,
      bytes: () => once('identity', () => readFile(file)),
      encoded: (encoding) =>
        once(encoding, async () => {
          const copy = await freshSibling(file, stats, encoding);
          return copy ?? compress(await cached.bytes(), encoding);
        }),
    };
    if (stats.size <= MAX_KEPT_FILE_BYTES) {
      this.#entries.set(file, { version, file: cached, size: 0 });
    }
    return cached;
  }

  /** Drops a file that is no longer there. */
  delete(file: string): void {
    this.#forget(file);
  }

  #count(file: string, version: string, bytes: number) {
    const entry = this.#entries.get(file);
    if (entry?.version !== version) return;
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
