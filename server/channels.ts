import { EventEmitter } from 'node:events';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { isAbsolute, relative } from 'node:path';
import { type FSWatcher, watch } from 'chokidar';

/**
 * One channel's configuration record, as the app reads it. The members are kept in this order so
 * that every answer serialises the same way whatever order the file uses.
 */
export interface ChannelRecord {
  adId: string;
  adNum: number;
  feedAd: string;
  pathUrl: string;
  rewardAd: string;
  screenAd: string;
  splashAd: string;
  status: number;
  version: string;
  versionNote: string;
  versionStatus: string;
}

type MemberKind = 'string' | 'integer';

const MEMBERS: ReadonlyArray<readonly [keyof ChannelRecord, MemberKind]> = [
  ['adId', 'string'],
  ['adNum', 'integer'],
  ['feedAd', 'string'],
  ['pathUrl', 'string'],
  ['rewardAd', 'string'],
  ['screenAd', 'string'],
  ['splashAd', 'string'],
  ['status', 'integer'],
  ['version', 'string'],
  ['versionNote', 'string'],
  ['versionStatus', 'string'],
];
const MEMBER_KINDS = new Map<string, MemberKind>(MEMBERS);

/** What the HTTP layer needs from the channel records; a plain `Map` will do in tests. */
export interface ChannelLookup {
  get(channelId: string): ChannelRecord | undefined;
}

/** Paths inside the working folder read better relative (`server/channels.json`). */
function displayPath(file: string): string {
  const rel = relative(process.cwd(), file);
  return rel === '' || rel.startsWith('..') || isAbsolute(rel) ? file : rel;
}

function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every member is required: the file is the whole truth about a channel, so a forgotten member
 * must stop the server rather than silently become "" or 0 in the app.
 */
function parseRecord(value: unknown): ChannelRecord | string {
  if (!isObject(value)) return 'record must be a JSON object';
  for (const name of Object.keys(value)) {
    if (!MEMBER_KINDS.has(name)) return `unknown member "${name}"`;
  }
  const record: Partial<Record<keyof ChannelRecord, string | number>> = {};
  for (const [name, kind] of MEMBERS) {
    if (!Object.hasOwn(value, name)) return `member "${name}" is missing`;
    const member = value[name];
    if (kind === 'string' && typeof member !== 'string') return `member "${name}" must be a string`;
    // A string such as "1" would be read as 1 by the app, but the file should say what it means.
    if (kind === 'integer' && !Number.isSafeInteger(member)) {
      return `member "${name}" must be an integer`;
    }
    record[name] = member as string | number;
  }
  return record as unknown as ChannelRecord;
}

/** Validates the text of a channels file; the error message is one line naming what is wrong. */
function parseChannels(text: string, shown: string): Map<string, ChannelRecord> {
  let json: unknown;
  try {
    // Some editors on Windows save a byte-order mark, which JSON.parse refuses.
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new Error(`${shown}: not valid JSON (${oneLine((err as Error).message)})`);
  }
  if (!isObject(json)) {
    throw new Error(`${shown}: must hold a JSON object that maps each channel id to its record`);
  }
  const channels = new Map<string, ChannelRecord>();
  for (const [channelId, value] of Object.entries(json)) {
    const record = parseRecord(value);
    if (typeof record === 'string') {
      throw new Error(`${shown}: channel ${JSON.stringify(channelId)}: ${record}`);
    }
    channels.set(channelId, record);
  }
  return channels;
}

/**
 * A channels file holds a few records of a few hundred bytes each. Anything this large is a
 * mistake (a wrong file, a log written over it), and reading and parsing it would stall every
 * request while it lasts.
 */
export const MAX_CHANNELS_FILE_BYTES = 1024 * 1024;

/** Thrown when the file is not there at all, which the watcher tells apart from a bad edit. */
class MissingFileError extends Error {}

/** The file's text, read through one descriptor so that its size and its bytes agree. */
function readBounded(file: string, shown: string): string {
  const cannotRead = (err: unknown) =>
    `${shown}: cannot be read (${oneLine(err instanceof Error ? err.message : String(err))})`;
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new MissingFileError(cannotRead(err));
    }
    throw new Error(cannotRead(err));
  }
  let size: number;
  let buffer: Buffer | undefined;
  let length = 0;
  try {
    size = fstatSync(fd).size;
    if (size <= MAX_CHANNELS_FILE_BYTES) {
      // Room for one byte more than allowed shows a file that grew past the limit meanwhile.
      buffer = Buffer.alloc(MAX_CHANNELS_FILE_BYTES + 1);
      for (;;) {
        const read = readSync(fd, buffer, length, buffer.length - length, null);
        length += read;
        if (read === 0 || length > MAX_CHANNELS_FILE_BYTES) break;
      }
    }
  } catch (err) {
    throw new Error(cannotRead(err));
  } finally {
    closeSync(fd);
  }
  const seen = Math.max(size, length);
  if (!buffer || seen > MAX_CHANNELS_FILE_BYTES) {
    throw new Error(
      `${shown}: ${seen} bytes, over the limit of 1 MiB (${MAX_CHANNELS_FILE_BYTES} bytes) for a channels file`,
    );
  }
  return buffer.toString('utf8', 0, length);
}

function readChannelsFile(file: string): { text: string; channels: Map<string, ChannelRecord> } {
  const shown = displayPath(file);
  const text = readBounded(file, shown);
  return { text, channels: parseChannels(text, shown) };
}

/**
 * Reads and validates a channels file: a JSON object mapping each channel id to a record of
 * exactly the members of `ChannelRecord`. Throws an Error whose message is one line naming the
 * file, and the channel and member where one is at fault.
 */
export function loadChannels(file: string): Map<string, ChannelRecord> {
  return readChannelsFile(file).channels;
}

/** Several change events arrive for one save; reading once they settle sees the finished file. */
const RELOAD_DEBOUNCE_MS = 100;

/** What became of the file on a reload; each is logged in one line. */
export interface ChannelStoreEvents {
  /** New records are in use. */
  reloaded: [channels: ReadonlyMap<string, ChannelRecord>];
  /** The file changed but cannot be used; the last good records stay. */
  refused: [reason: string];
  /** The file is gone; the last good records stay until it is back. */
  lost: [];
}

/**
 * The channel records of one file, kept current while the server runs. A broken edit never
 * replaces good records: the server keeps answering with the last good ones and says why.
 */
export class ChannelStore extends EventEmitter<ChannelStoreEvents> implements ChannelLookup {
  readonly file: string;
  #channels: Map<string, ChannelRecord>;
  #lastText: string;
  #lost = false;
  #watcher: FSWatcher | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #ready: Promise<void> = Promise.resolve();

  private constructor(file: string, text: string, channels: Map<string, ChannelRecord>) {
    super();
    this.file = file;
    this.#lastText = text;
    this.#channels = channels;
  }

  /** Loads the file; throws like `loadChannels` when it is not valid. */
  static open(file: string): ChannelStore {
    const { text, channels } = readChannelsFile(file);
    return new ChannelStore(file, text, channels);
  }

  get size(): number {
    return this.#channels.size;
  }

  /** The records in use, for handing on to other processes. */
  get channels(): ReadonlyMap<string, ChannelRecord> {
    return this.#channels;
  }

  get(channelId: string): ChannelRecord | undefined {
    return this.#channels.get(channelId);
  }

  /**
   * Reads the file again. Returns true when its records are now in use; on a broken or
   * missing file logs one line and keeps the previous records.
   */
  reload(): boolean {
    let loaded: ReturnType<typeof readChannelsFile>;
    try {
      loaded = readChannelsFile(this.file);
    } catch (err) {
      // Remember nothing: the same broken text must not be skipped once the file is readable
      // again, and a revert to the last good text must still count as a fix.
      this.#lastText = '';
      if (err instanceof MissingFileError) {
        // A file that stays away is said once, however often its folder changes meanwhile.
        if (!this.#lost) {
          this.#lost = true;
          console.error(
            `${displayPath(this.file)}: gone; keeping the last good channel records until it is back`,
          );
          this.emit('lost');
        }
        return false;
      }
      this.#lost = false;
      const reason = (err as Error).message;
      console.error(`${reason}; keeping the last good channel records`);
      this.emit('refused', reason);
      return false;
    }
    this.#lost = false;
    if (loaded.text === this.#lastText) return true;
    this.#lastText = loaded.text;
    this.#channels = loaded.channels;
    console.log(`${displayPath(this.file)}: reloaded ${loaded.channels.size} channel(s)`);
    this.emit('reloaded', loaded.channels);
    return true;
  }

  /**
   * Reloads on every change of the file, through whatever it is reached by: a link whose
   * target is edited in place or swapped for another (a container's config map replaces a
   * folder link), a save that renames a new file over the old one, a folder that is removed
   * and made again. Chokidar follows the links and keeps watching a path that is gone from
   * its nearest folder that is still there. Resolves once changes are being seen.
   */
  watch(): Promise<void> {
    if (this.#watcher) return this.#ready;
    const watcher = watch(this.file, { ignoreInitial: true, persistent: false });
    this.#watcher = watcher;
    // A watcher that fails before it is ready never will be; the failure is logged below.
    this.#ready = new Promise((resolve) => {
      watcher.once('ready', resolve);
      watcher.once('error', () => resolve());
    });
    watcher.on('all', () => {
      clearTimeout(this.#timer);
      this.#timer = setTimeout(() => this.reload(), RELOAD_DEBOUNCE_MS);
    });
    watcher.on('error', (err) => {
      const message = err instanceof Error ? err.message : String(err);
      console.error(`${displayPath(this.file)}: no longer watched (${oneLine(message)})`);
      void this.close();
    });
    return this.#ready;
  }

  /** Stops watching; the records stay readable. */
  async close(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const watcher = this.#watcher;
    this.#watcher = undefined;
    await watcher?.close();
  }
}

/**
 * Records handed over by another process (the cluster's primary, which watches the file), for
 * a process that answers requests and reads no file itself.
 */
export class ChannelTable implements ChannelLookup {
  #channels: Map<string, ChannelRecord>;

  constructor(entries: Iterable<readonly [string, ChannelRecord]>) {
    this.#channels = new Map(entries);
  }

  get size(): number {
    return this.#channels.size;
  }

  get(channelId: string): ChannelRecord | undefined {
    return this.#channels.get(channelId);
  }

  replace(entries: Iterable<readonly [string, ChannelRecord]>): void {
    this.#channels = new Map(entries);
  }
}
