import { type ReadonlySignal, signal } from '@preact/signals';
import { jsonValueText } from '../api/json_text';
import { onStoredKeysChanged } from '../platform/key_value_changes';
import { KeyValueStore } from '../platform/key_value_store';
import { formatLocalIsoTime } from '../platform/local_time';
import { withStorageLock } from '../platform/storage_lock';

/** Declaration order matters: decoding takes the first member whose name matches. */
export const DEBUG_LOG_LEVELS = ['info', 'success', 'debug', 'warning'] as const;

export type DebugLogLevel = (typeof DEBUG_LOG_LEVELS)[number];

/** The stored form of one entry; always exactly these three members. */
export type DebugLogEntryJson = {
  time: string;
  level: DebugLogLevel;
  message: string;
};

const LOGS_KEY = 'debug_runtime_logs';
const LAST_CLEANUP_KEY = 'debug_runtime_logs_last_cleanup';
const MAX_ENTRIES = 80;
const RETENTION_MS = 86_400_000;

/** One line of the app log. */
export class DebugLogEntry {
  readonly level: DebugLogLevel;
  readonly message: string;
  /**
   * Microseconds within the millisecond of `time`, 0 to 999. A JS Date stops at milliseconds, so
   * entries read back from an older journal keep their finer digits here.
   */
  readonly micros: number;
  private readonly _epochMs: number;

  constructor(time: Date | number, level: DebugLogLevel, message: string, micros = 0) {
    const ms = typeof time === 'number' ? time : time.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('invalid time');
    if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
      throw new RangeError(`micros out of range: ${micros}`);
    }
    this._epochMs = ms;
    this.level = level;
    this.message = message;
    this.micros = micros;
  }

  /** The local moment the entry was added; a fresh Date each time so the entry stays immutable. */
  get time(): Date {
    return new Date(this._epochMs);
  }

  toJson(): DebugLogEntryJson {
    return {
      time: formatLocalIsoTime(new Date(this._epochMs), this.micros),
      level: this.level,
      message: this.message,
    };
  }

  /**
   * The entry a stored object describes, or null when its time, level or message is unusable.
   * Each member is read as text, whatever JSON type an older or edited journal gave it.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): DebugLogEntry | null {
    const time = _parseIsoDateTime(jsonValueText(map.time));
    if (!time) return null;
    const levelText = jsonValueText(map.level);
    const level = DEBUG_LOG_LEVELS.find((name) => name === levelText);
    if (!level) return null;
    const message = jsonValueText(map.message);
    if (message === '') return null;
    return new DebugLogEntry(time.epochMs, level, message, time.micros);
  }
}

const _logs = signal<readonly DebugLogEntry[]>([]);
/** This window's lines not yet in the stored journal, oldest first. */
let _unsaved: readonly DebugLogEntry[] = [];
/** The stored journal as this window last read or wrote it, and the text it was read from. */
let _journal: readonly DebugLogEntry[] = [];
let _journalText: string | null = null;
/** A persist has been asked for and has not yet taken the unsaved lines. */
let _persistAsked = false;

/** Told when a stored journal was of no kind the log can read, and the log starts anew. */
const UNREADABLE_JOURNAL_LINE = '运行日志: 无法读取已保存的日志，已另存后重新开始';

function _ignore(): void {}

function _newest(entries: readonly DebugLogEntry[]): readonly DebugLogEntry[] {
  return entries.length > MAX_ENTRIES ? entries.slice(entries.length - MAX_ENTRIES) : entries;
}

function _identity(entry: DebugLogEntry): string {
  return `${entry.time.getTime()} ${entry.micros} ${entry.level} ${entry.message}`;
}

/**
 * What the log shows: the stored journal, then this window's lines not yet in it. Nothing is
 * published when the entries are those already shown, so a line this window wrote renders once.
 */
function _show(journal: readonly DebugLogEntry[]): void {
  const next = _newest([...journal, ..._unsaved]);
  const shown = _logs.value;
  if (next.length !== shown.length || next.some((entry, i) => entry !== shown[i])) {
    _logs.value = next;
  }
}

/** A stored journal as read: its entries, and the text to keep aside when it was unreadable. */
interface StoredJournal {
  entries: readonly DebugLogEntry[];
  /** The stored value as it was, when any of it could not be read; null otherwise. */
  unreadable: string | null;
  /** Nothing of it could be read: it was no text holding a JSON array. */
  anew: boolean;
  /** The text, when it was read whole: read again unchanged, it gives these same entries. */
  text: string | null;
}

// The app log is a process-wide singleton with nothing to instantiate; callers reach it by name.
// biome-ignore lint/complexity/noStaticOnlyClass: the app log's public shape is a static service
export class DebugLogService {
  private static _initFuture: Promise<void> | null = null;
  private static _initialized = false;

  /**
   * The journal, oldest first: the stored one, which another window of the app may extend, then
   * this window's lines on their way to it. Each change publishes a new list; a list is never
   * mutated.
   */
  static get logs(): ReadonlySignal<readonly DebugLogEntry[]> {
    return _logs;
  }

  /** Loads the stored journal once; every call shares the first call's future, failed or not. */
  static initialize(): Promise<void> {
    DebugLogService._initFuture ??= DebugLogService._initialize();
    return DebugLogService._initFuture;
  }

  static success(message: string): void {
    DebugLogService._log('success', message);
  }

  static info(message: string): void {
    DebugLogService._log('info', message);
  }

  static warning(message: string): void {
    DebugLogService._log('warning', message);
  }

  static debug(message: string): void {
    DebugLogService._log('debug', message);
  }

  private static _log(level: DebugLogLevel, message: string): void {
    // Loggers never wait and never hear of store failures; the shared future keeps its rejection
    // for whoever does await it.
    DebugLogService.initialize().catch(_ignore);
    DebugLogService._add(level, message);
  }

  private static _add(level: DebugLogLevel, message: string): void {
    const entry = new DebugLogEntry(new Date(), level, message);
    // Bounded too: a store that never takes them would otherwise keep them all.
    _unsaved = _newest([..._unsaved, entry]);
    _logs.value = _newest([..._logs.value, entry]);
    if (_persistAsked) return;
    _persistAsked = true;
    DebugLogService._persistLogs().catch(_ignore);
  }

  /**
   * Appends this window's unsaved lines to the stored journal as it is now, under a lock that
   * other windows of the app take for the same read and write: a line another window stored
   * meanwhile is kept, not overwritten by this window's older copy.
   */
  private static async _persistLogs(): Promise<void> {
    // Writing before the load would overwrite the stored journal with only this run's lines.
    if (!DebugLogService._initialized) await DebugLogService.initialize();
    await withStorageLock(LOGS_KEY, async () => {
      // Lines logged from here on ask for a persist of their own.
      _persistAsked = false;
      const saving = _unsaved;
      if (saving.length === 0) return;
      _unsaved = [];
      try {
        const store = await KeyValueStore.getInstance();
        const stored = await DebugLogService._readJournal(store);
        if (stored.unreadable !== null) await store.keepUnreadable(LOGS_KEY, stored.unreadable);
        const journal = _newest([...stored.entries, ...saving]);
        const text = JSON.stringify(journal.map((entry) => entry.toJson()));
        await store.setString(LOGS_KEY, text);
        DebugLogService._remember(journal, text);
      } catch (error) {
        // Still shown, and written with the next line.
        _unsaved = _newest([...saving, ..._unsaved]);
        throw error;
      }
    });
  }

  /** Follows the stored journal after another window of the app has written it. */
  private static async _followStoredJournal(): Promise<void> {
    await DebugLogService.initialize();
    await withStorageLock(LOGS_KEY, async () => {
      const store = await KeyValueStore.getInstance();
      const stored = await DebugLogService._readJournal(store);
      DebugLogService._remember(stored.entries, stored.text);
    });
  }

  private static async _initialize(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    const now = Date.now();
    // A window start in the future (a clock set back, an edited store) would keep the journal
    // for good: it counts as now.
    const windowStart = Math.min(now, (await store.getInt(LAST_CLEANUP_KEY)) ?? now);
    let anew = false;
    if (now - windowStart < RETENTION_MS) {
      const stored = await DebugLogService._readJournal(store);
      // Lines logged while loading belong after the stored ones. However many were stored, the
      // journal shows its newest 80, as after any addition. Shown before anything is written: a
      // store that refuses writes still shows the journal, and then never overwrites it, since
      // persisting waits for this to succeed.
      DebugLogService._remember(stored.entries, stored.text);
      anew = stored.anew;
      await store.setInt(LAST_CLEANUP_KEY, windowStart);
    } else {
      await store.remove(LOGS_KEY);
      await store.setInt(LAST_CLEANUP_KEY, now);
      DebugLogService._remember([], null);
    }
    DebugLogService._initialized = true;
    // Its persist keeps the unreadable value aside before the new journal replaces it.
    if (anew) DebugLogService._add('warning', UNREADABLE_JOURNAL_LINE);
  }

  /**
   * The stored journal. Text this window wrote or read last gives the entries it had; other
   * text is decoded, reusing this window's entries for the lines it still holds, so that the
   * console draws only the lines that are new to it.
   */
  private static async _readJournal(store: KeyValueStore): Promise<StoredJournal> {
    const text = await store.getString(LOGS_KEY);
    if (text === null) {
      // A value that is not text at all (a bare array, a number, cut-off JSON) is kept as it is.
      const raw = await store.getRawText(LOGS_KEY);
      return { entries: [], unreadable: raw, anew: raw !== null, text: null };
    }
    if (text === _journalText) return { entries: _journal, unreadable: null, anew: false, text };
    const decoded = DebugLogService._decodeLogs(text);
    const known = new Map<string, DebugLogEntry[]>();
    for (const entry of _journal) {
      const id = _identity(entry);
      known.set(id, [...(known.get(id) ?? []), entry]);
    }
    const entries = decoded.entries.map((entry) => known.get(_identity(entry))?.shift() ?? entry);
    return decoded.whole
      ? { entries, unreadable: null, anew: false, text }
      : { entries, unreadable: text, anew: !decoded.array, text: null };
  }

  /** Takes `journal` as the stored one, read from or written as `text`, and shows it. */
  private static _remember(journal: readonly DebugLogEntry[], text: string | null): void {
    _journal = journal;
    _journalText = text;
    _show(journal);
  }

  /**
   * Whatever is broken in the stored journal is dropped, and `whole` says whether anything
   * was; `array` says whether it was a JSON array at all. The next persist rewrites the journal
   * from what was read.
   */
  private static _decodeLogs(text: string): {
    entries: DebugLogEntry[];
    whole: boolean;
    array: boolean;
  } {
    if (!text) return { entries: [], whole: true, array: true };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { entries: [], whole: false, array: false };
    }
    if (!Array.isArray(decoded)) return { entries: [], whole: false, array: false };
    const entries: DebugLogEntry[] = [];
    for (const element of decoded) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const entry = DebugLogEntry.fromJson(element as Record<string, unknown>);
      if (entry) entries.push(entry);
    }
    return { entries, whole: entries.length === decoded.length, array: true };
  }

  static {
    // Another window's line shows here too: the journal is followed as it is stored.
    onStoredKeysChanged([LOGS_KEY], () => {
      DebugLogService._followStoredJournal().catch(_ignore);
    });
  }
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

interface ParsedTime {
  epochMs: number;
  micros: number;
}

/**
 * Reads what `formatLocalIsoTime` writes and plain ISO-8601 date-times. Without a zone the text is local
 * time; with one it names an instant, which is then shown in local time. Impossible calendar
 * values (month 13, 30 February, hour 25) are refused rather than rolled over.
 */
function _parseIsoDateTime(text: string): ParsedTime | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let epochMs: number;
  if (m[8] || m[9]) {
    let offsetMinutes = 0;
    if (m[9]) {
      const offsetHours = Number(m[10]);
      const offsetMins = Number(m[11] ?? 0);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    epochMs = utc.getTime() - offsetMinutes * 60_000;
  } else {
    // setFullYear keeps years 0 to 99 literal, which the Date constructor would map to 19xx.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    epochMs = local.getTime();
  }
  return Number.isFinite(epochMs) ? { epochMs, micros } : null;
}

function _daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
