import { isUtf8 } from 'node:buffer';
import { hash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { type BigIntStats, closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { isAbsolute, relative } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type ChannelRecord, MEMBERS, type MemberKind } from './channel_record.js';
import { scanChannels } from './channel_scan.js';
import { ChannelSet, type ChannelSetParts } from './channel_set.js';

export type { ChannelRecord } from './channel_record.js';

const MEMBER_KINDS = new Map<string, MemberKind>(MEMBERS);

/**
 * What the HTTP layer needs from the channel records: the set in use, read for each request,
 * so that a reload takes effect with the next one. A `ChannelSet` is a lookup of itself.
 */
export interface ChannelLookup {
  readonly current: ChannelSet;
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

/**
 * Validates the text of a channels file, any file; the error message is one line naming what is
 * wrong.
 */
export function parseChannels(text: string, shown: string): ChannelSet {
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
  const channels: Array<[string, ChannelRecord]> = [];
  for (const [channelId, value] of Object.entries(json)) {
    const record = parseRecord(value);
    if (typeof record === 'string') {
      throw new Error(`${shown}: channel ${JSON.stringify(channelId)}: ${record}`);
    }
    channels.push([channelId, record]);
  }
  return ChannelSet.of(channels);
}

/**
 * A channels file holds up to some 100,000 records of a few hundred bytes each (30 MB written
 * out with indents). Anything larger is a mistake (a wrong file, a log written over it), and
 * reading and parsing it would stall every request while it lasts.
 */
export const MAX_CHANNELS_FILE_BYTES = 64 * 1024 * 1024;
const LIMIT_TEXT = `${MAX_CHANNELS_FILE_BYTES / (1024 * 1024)} MiB (${MAX_CHANNELS_FILE_BYTES} bytes)`;

/** Thrown when the file is not there at all, which the watcher tells apart from a bad edit. */
class MissingFileError extends Error {}

/**
 * Which version of a file a path leads to now, through every link on it: the file itself (device
 * and inode) and its size and times. A link anywhere on the path pointed elsewhere leads to
 * another inode; an edit in place changes the size or the times (the change time cannot be set
 * back, so a deploy that normalises modification times still shows). A path that leads nowhere
 * is named by why.
 */
type Identity = string;

function identityOf(stats: BigIntStats): Identity {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
}

function identityAt(file: string): Identity {
  try {
    const stats = statSync(file, { bigint: true, throwIfNoEntry: false });
    return stats ? identityOf(stats) : 'ENOENT';
  } catch (err) {
    return (err as NodeJS.ErrnoException).code ?? String(err);
  }
}

interface FileBytes {
  bytes: Buffer;
  /** The version of the file the bytes were read from, taken before reading. */
  identity: Identity;
}

/** The file's bytes, read through one descriptor so that its size and its bytes agree. */
function readBounded(file: string, shown: string): FileBytes {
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
  let identity: Identity;
  let buffer: Buffer | undefined;
  let length = 0;
  try {
    const stats = fstatSync(fd, { bigint: true });
    identity = identityOf(stats);
    size = Number(stats.size);
    if (size <= MAX_CHANNELS_FILE_BYTES) {
      // Room for one byte more than the file shows one that grew meanwhile: it is read on, in
      // a larger buffer, up to one byte more than allowed, which shows one grown past the limit.
      buffer = Buffer.allocUnsafe(size + 1);
      for (;;) {
        const read = readSync(fd, buffer, length, buffer.length - length, null);
        length += read;
        if (read === 0 || length > MAX_CHANNELS_FILE_BYTES) break;
        if (length === buffer.length) {
          const larger = Buffer.allocUnsafe(
            Math.min(2 * buffer.length, MAX_CHANNELS_FILE_BYTES + 1),
          );
          buffer.copy(larger);
          buffer = larger;
        }
      }
    }
  } catch (err) {
    throw new Error(cannotRead(err));
  } finally {
    closeSync(fd);
  }
  const seen = Math.max(size, length);
  if (!buffer || seen > MAX_CHANNELS_FILE_BYTES) {
    throw new Error(`${shown}: ${seen} bytes, over the limit of ${LIMIT_TEXT} for a channels file`);
  }
  return { bytes: buffer.subarray(0, length), identity };
}

interface ChannelsFile {
  channels: ChannelSet;
  /** A digest of the text, which tells a file saved again unchanged from an edit. */
  digest: string;
  identity: Identity;
}

function readChannelsFile(file: string): ChannelsFile {
  const shown = displayPath(file);
  const { bytes, identity } = readBounded(file, shown);
  const valid = isUtf8(bytes);
  const text = valid ? undefined : bytes.toString('utf8');
  // Of the text in UTF-8, which valid bytes already are.
  const digest = hash('sha256', text ?? bytes, 'base64');
  const channels =
    (valid ? scanChannels(bytes) : undefined) ??
    parseChannels(text ?? bytes.toString('utf8'), shown);
  return { channels, digest, identity };
}

/**
 * Reads and validates a channels file: a JSON object mapping each channel id to a record of
 * exactly the members of `ChannelRecord`. Throws an Error whose message is one line naming the
 * file, and the channel and member where one is at fault.
 */
export function loadChannels(file: string): ChannelSet {
  return readChannelsFile(file).channels;
}

/** What a reload made of the file: its records, or why there are none. */
export type ReadOutcome =
  | { kind: 'read'; channels: ChannelSet; digest: string }
  | { kind: 'missing' | 'refused'; reason: string };

/** Reads a channels file for a reload, in whatever thread it runs. */
export type ChannelsReader = (file: string) => Promise<ReadOutcome>;

/** Reads the file in this thread, which waits for it. */
export function readOutcome(file: string): ReadOutcome {
  try {
    const { channels, digest } = readChannelsFile(file);
    return { kind: 'read', channels, digest };
  } catch (err) {
    const kind = err instanceof MissingFileError ? 'missing' : 'refused';
    return { kind, reason: (err as Error).message };
  }
}

/** A reader that reads in this thread: answers wait while it parses. */
export const readInThisThread: ChannelsReader = async (file) => readOutcome(file);

/** A reading thread's answer: a set goes as its parts, which move without a copy. */
export type ReaderMessage =
  | { kind: 'read'; parts: ChannelSetParts; digest: string }
  | { kind: 'missing' | 'refused'; reason: string };

const READER = new URL('./channels_reader.js', import.meta.url);

/**
 * A reader that reads, checks and prepares the answers of a file in a thread of its own, started
 * for the one file: parsing 100,000 records takes about half a second, which in this thread
 * would hold up every answer for as long. Only the finished set comes back, whose arrays move
 * to this thread without a copy.
 */
export const readInWorker: ChannelsReader = (file) =>
  new Promise((resolve) => {
    const worker = new Worker(READER, { workerData: { file } });
    // A read under way does not keep the process alive, as the watch does not.
    worker.unref();
    let done = false;
    const settle = (outcome: ReadOutcome) => {
      if (done) return;
      done = true;
      resolve(outcome);
    };
    const failed = (cause: string) =>
      settle({ kind: 'refused', reason: `${displayPath(file)}: cannot be read (${cause})` });
    worker.once('message', (message: ReaderMessage) => {
      if (message.kind === 'read') {
        const channels = ChannelSet.fromParts(message.parts);
        settle({ kind: 'read', channels, digest: message.digest });
      } else {
        settle(message);
      }
    });
    worker.once('error', (err) => failed(oneLine(err.message)));
    worker.once('exit', (code) => failed(`the reading thread stopped with ${code}`));
  });

/**
 * How often a watched file's path is looked at. A change is read once the path has led to the
 * same version for one whole period, so that a save in progress is not read half-done: a
 * change is in use within two periods.
 */
export const WATCH_PERIOD_MS = 100;

/** What became of the file on a reload; each is logged in one line. */
export interface ChannelStoreEvents {
  /** New records are in use. */
  reloaded: [channels: ChannelSet];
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
  #channels: ChannelSet;
  #lastDigest: string;
  #lost = false;
  /** The version of the file last read, or last tried. */
  #identity: Identity;
  /** A version the path has led to since, not yet read: it is read when it stays. */
  #seen: Identity | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  readonly #read: ChannelsReader;
  /** The last reload asked for; each waits for the one before, so they end in order. */
  #reloading: Promise<boolean> = Promise.resolve(true);
  /** A reload asked for and not yet begun, which also serves whoever asks meanwhile. */
  #waiting: Promise<boolean> | undefined;

  private constructor(file: string, loaded: ChannelsFile, read: ChannelsReader) {
    super();
    this.file = file;
    this.#lastDigest = loaded.digest;
    this.#identity = loaded.identity;
    this.#channels = loaded.channels;
    this.#read = read;
  }

  /**
   * Loads the file, in this thread; throws like `loadChannels` when it is not valid. Reloads are
   * read by `read`: in a thread of their own unless told otherwise.
   */
  static open(file: string, { read = readInWorker }: { read?: ChannelsReader } = {}): ChannelStore {
    return new ChannelStore(file, readChannelsFile(file), read);
  }

  get size(): number {
    return this.#channels.size;
  }

  /** The records in use. */
  get current(): ChannelSet {
    return this.#channels;
  }

  /**
   * Reads the file again. Resolves true when its records are now in use; on a broken or
   * missing file logs one line and keeps the previous records. The records in use stay in use
   * while the file is read.
   */
  reload(): Promise<boolean> {
    if (!this.#waiting) {
      const begin = () => {
        this.#waiting = undefined;
        return this.#read(this.file).then((outcome) => this.#take(outcome));
      };
      const waiting = this.#reloading.then(begin, begin);
      this.#waiting = waiting;
      this.#reloading = waiting;
    }
    return this.#waiting;
  }

  #take(outcome: ReadOutcome): boolean {
    if (outcome.kind !== 'read') {
      // Remember nothing: the same broken text must not be skipped once the file is readable
      // again, and a revert to the last good text must still count as a fix.
      this.#lastDigest = '';
      if (outcome.kind === 'missing') {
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
      console.error(`${outcome.reason}; keeping the last good channel records`);
      this.emit('refused', outcome.reason);
      return false;
    }
    this.#lost = false;
    if (outcome.digest === this.#lastDigest) return true;
    this.#lastDigest = outcome.digest;
    this.#channels = outcome.channels;
    console.log(`${displayPath(this.file)}: reloaded ${outcome.channels.size} channel(s)`);
    this.emit('reloaded', outcome.channels);
    return true;
  }

  /**
   * Reloads on every change of what the path leads to, however it is reached: edited in place,
   * saved by renaming a new file over it, a link anywhere on the path (the file itself, a
   * folder, a link to a link) pointed elsewhere whether or not the old target stays, a folder
   * removed and made again. The path is looked at anew every period, through every link on it
   * as it is then, so there is no watch on an old target to go stale and no link to miss.
   */
  watch(): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => this.#look(), WATCH_PERIOD_MS);
    // Watching alone does not keep the process alive.
    this.#timer.unref();
  }

  #look(): void {
    const now = identityAt(this.file);
    if (now === this.#identity) {
      this.#seen = undefined;
    } else if (now !== this.#seen) {
      this.#seen = now;
    } else {
      // The same version as one period ago: the change is finished. Whatever the reload
      // makes of it, this version is not tried again.
      this.#identity = now;
      this.#seen = undefined;
      void this.reload();
    }
  }

  /** Stops watching; the records stay readable. */
  close(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#seen = undefined;
  }
}

/**
 * Records handed over by another process (the cluster's primary, which watches the file), for
 * a process that answers requests and reads no file itself.
 */
export class ChannelTable implements ChannelLookup {
  #channels: ChannelSet;

  constructor(channels: ChannelSet) {
    this.#channels = channels;
  }

  get size(): number {
    return this.#channels.size;
  }

  get current(): ChannelSet {
    return this.#channels;
  }

  replace(channels: ChannelSet): void {
    this.#channels = channels;
  }
}
