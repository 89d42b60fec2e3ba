import { type FSWatcher, readFileSync, watch } from 'node:fs';
import { basename, dirname, isAbsolute, relative } from 'node:path';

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

function readChannelsFile(file: string): { text: string; channels: Map<string, ChannelRecord> } {
  const shown = displayPath(file);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`${shown}: cannot be read (${oneLine((err as Error).message)})`);
  }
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

/**
 * The channel records of one file, kept current while the server runs. A broken edit never
 * replaces good records: the server keeps answering with the last good ones and says why.
 */
export class ChannelStore implements ChannelLookup {
  readonly file: string;
  #channels: Map<string, ChannelRecord>;
  #lastText: string;
  #watcher: FSWatcher | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  private constructor(file: string, text: string, channels: Map<string, ChannelRecord>) {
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

  get(channelId: string): ChannelRecord | undefined {
    return this.#channels.get(channelId);
  }

  /**
   * Reads the file again. Returns true when its records are now in use; on a broken file logs
   * one line and keeps the previous records.
   */
  reload(): boolean {
    let loaded: ReturnType<typeof readChannelsFile>;
    try {
      loaded = readChannelsFile(this.file);
    } catch (err) {
      console.error(`${(err as Error).message}; keeping the last good channel records`);
      // Remember nothing: the same broken text must not be skipped once the file is readable
      // again, and a revert to the last good text must still count as a fix.
      this.#lastText = '';
      return false;
    }
    if (loaded.text === this.#lastText) return true;
    this.#lastText = loaded.text;
    this.#channels = loaded.channels;
    console.log(`${displayPath(this.file)}: reloaded ${loaded.channels.size} channel(s)`);
    return true;
  }

  /**
   * Reloads on every change of the file. The folder is watched rather than the file, because
   * editors that save by writing a new file and renaming it over the old one would leave a
   * watcher on the file itself looking at a file that no longer exists.
   */
  watch(): void {
    if (this.#watcher) return;
    const name = basename(this.file);
    this.#watcher = watch(dirname(this.file), { persistent: false }, (_event, changed) => {
      // Some platforms do not report the name; then any change in the folder may be ours.
      if (changed !== null && changed !== name) return;
      clearTimeout(this.#timer);
      this.#timer = setTimeout(() => this.reload(), RELOAD_DEBOUNCE_MS);
    });
    this.#watcher.on('error', (err) => {
      console.error(`${displayPath(this.file)}: no longer watched (${oneLine(err.message)})`);
      this.close();
    });
  }

  /** Stops watching; the records stay readable. */
  close(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#watcher?.close();
    this.#watcher = undefined;
  }
}
