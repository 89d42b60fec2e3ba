import { type ReadonlySignal, signal } from '@preact/signals';
import { jsonValueText } from '../api/json_text';
import { KeyValueStore } from '../platform/key_value_store';
import { formatLocalIsoTime } from '../platform/local_time';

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

function _ignore(): void {}

// The app log is a process-wide singleton with nothing to instantiate; callers reach it by name.
// biome-ignore lint/complexity/noStaticOnlyClass: the app log's public shape is a static service
export class DebugLogService {
  private static _initFuture: Promise<void> | null = null;
  private static _initialized = false;

  /** The journal, oldest first. Each change publishes a new list; a list is never mutated. */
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
    const next = [..._logs.value, new DebugLogEntry(new Date(), level, message)];
    _logs.value = next.length > MAX_ENTRIES ? next.slice(next.length - MAX_ENTRIES) : next;
    DebugLogService._persistLogs().catch(_ignore);
  }

  private static async _persistLogs(): Promise<void> {
    // Writing before the load would overwrite the stored journal with only this run's lines.
    if (!DebugLogService._initialized) await DebugLogService.initialize();
    const store = await KeyValueStore.getInstance();
    // Read the list only now: persists interleave, and the last one to run must write the newest.
    const encoded = JSON.stringify(_logs.value.map((entry) => entry.toJson()));
    await store.setString(LOGS_KEY, encoded);
  }

  private static async _initialize(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    const now = Date.now();
    // A window start in the future (a clock set back, an edited store) would keep the journal
    // for good: it counts as now.
    const windowStart = Math.min(now, (await store.getInt(LAST_CLEANUP_KEY)) ?? now);
    if (now - windowStart < RETENTION_MS) {
      const text = await store.getString(LOGS_KEY);
      const decoded = DebugLogService._decodeLogs(text);
      // Lines logged while loading belong after the stored ones. However many were stored, the
      // journal shows its newest 80, as after any addition.
      const merged = [...decoded.entries, ..._logs.value];
      _logs.value =
        merged.length > MAX_ENTRIES ? merged.slice(merged.length - MAX_ENTRIES) : merged;
      // Shown before anything is written: a store that refuses writes still shows the journal,
      // and then never overwrites it, since persisting waits for this to succeed.
      if (text && !decoded.whole) await store.keepUnreadable(LOGS_KEY, text);
      await store.setInt(LAST_CLEANUP_KEY, windowStart);
    } else {
      await store.remove(LOGS_KEY);
      await store.setInt(LAST_CLEANUP_KEY, now);
    }
    DebugLogService._initialized = true;
  }

  /**
   * Whatever is broken in the stored journal is dropped, and `whole` says whether anything
   * was; the next persist rewrites the journal from what was read.
   */
  private static _decodeLogs(text: string | null): { entries: DebugLogEntry[]; whole: boolean } {
    if (!text) return { entries: [], whole: true };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { entries: [], whole: false };
    }
    if (!Array.isArray(decoded)) return { entries: [], whole: false };
    const entries: DebugLogEntry[] = [];
    for (const element of decoded) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const entry = DebugLogEntry.fromJson(element as Record<string, unknown>);
      if (entry) entries.push(entry);
    }
    return { entries, whole: entries.length === decoded.length };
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
