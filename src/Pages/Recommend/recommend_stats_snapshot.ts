import { INT64_MAX, parseDecimalIntText } from '../../api/int_text';
import type { OrderedJson } from '../../api/json';
import { JsonReal } from '../../api/json';

/**
 * A decoded JSON object: a Map from `decodeOrderedJson` (which keeps the written order and tells
 * 5.0 apart from 5) or a plain object.
 */
export type JsonObjectInput = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export interface RecommendStatsFields {
  totalReadSeconds: number;
  dailyReadSeconds: ReadonlyMap<string, number>;
  dailyReadChapters: ReadonlyMap<string, ReadonlySet<string>>;
  readSeriesIds: ReadonlySet<string>;
  checkedInDays: ReadonlySet<string>;
  smartRecommendationEnabled: boolean;
}

// A stored integer is read back as the nearest double, and 2^63 itself is what 2^63 - 1 reads
// as; the writer keeps within the doubles whose JSON text still lies inside 64 bits.
const INT64_READ_LIMIT = Number(INT64_MAX);
// The largest double below 2^63.
const INT64_WRITE_LIMIT = INT64_READ_LIMIT - 1024;

/** The stored form of a count: within what `isInt64` accepts when it is read back. */
function _storedCount(value: number): number {
  return Math.min(INT64_WRITE_LIMIT, Math.max(-INT64_WRITE_LIMIT, value));
}

/** A decoded JSON object in either form: a Map from the ordered decoder or a plain object. */
function _isObjectInput(value: unknown): value is JsonObjectInput {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function _entriesOf(object: JsonObjectInput): [string, unknown][] {
  return object instanceof Map
    ? [...(object as ReadonlyMap<string, unknown>)]
    : Object.entries(object as Readonly<Record<string, unknown>>);
}

function _member(object: JsonObjectInput, key: string): unknown {
  if (object instanceof Map) return (object as ReadonlyMap<string, unknown>).get(key);
  const record = object as Readonly<Record<string, unknown>>;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function _isInt64(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= INT64_READ_LIMIT
  );
}

/**
 * The default text conversion of a decoded JSON value, as the record's rules for lists of texts
 * want it: a string as it is, null as "null", a real always with a fraction ("5.0"), lists and
 * objects in brackets with ", " between their parts.
 */
function _defaultTextConversion(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonReal) {
    const n = value.value;
    if (Object.is(n, -0)) return '-0.0';
    return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : String(n);
  }
  if (Array.isArray(value)) return `[${value.map(_defaultTextConversion).join(', ')}]`;
  if (_isObjectInput(value)) {
    return `{${_entriesOf(value)
      .map(([k, v]) => `${k}: ${_defaultTextConversion(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** An integer taken as it is; anything else read as decimal digits, else 0. */
function _secondsOf(value: unknown): number {
  if (_isInt64(value)) return value;
  const parsed = parseDecimalIntText(_defaultTextConversion(value));
  return parsed === null ? 0 : Number(parsed);
}

/** The elements as texts, without empty ones, each once at its first position. */
function _textSet(elements: readonly unknown[]): ReadonlySet<string> {
  const set = new Set<string>();
  for (const element of elements) {
    const text = _defaultTextConversion(element);
    if (text !== '') set.add(text);
  }
  return set;
}

function _wrongKind(key: string, expected: string): never {
  throw new TypeError(`"${key}" is not ${expected}`);
}

/** Absent and JSON null both mean "not stored". */
function _given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The reading figures and the "智能推荐" switch, as one immutable record. The app only ever
 * changes the switch; the figures are kept as they were stored.
 */
export class RecommendStatsSnapshot implements RecommendStatsFields {
  /** What a fresh install and every unreadable stored entry yield. */
  static readonly defaults: RecommendStatsSnapshot = new RecommendStatsSnapshot({});

  readonly totalReadSeconds: number;
  readonly dailyReadSeconds: ReadonlyMap<string, number>;
  readonly dailyReadChapters: ReadonlyMap<string, ReadonlySet<string>>;
  readonly readSeriesIds: ReadonlySet<string>;
  readonly checkedInDays: ReadonlySet<string>;
  readonly smartRecommendationEnabled: boolean;

  constructor(fields: Partial<RecommendStatsFields>) {
    this.totalReadSeconds = fields.totalReadSeconds ?? 0;
    this.dailyReadSeconds = fields.dailyReadSeconds ?? new Map();
    this.dailyReadChapters = fields.dailyReadChapters ?? new Map();
    this.readSeriesIds = fields.readSeriesIds ?? new Set();
    this.checkedInDays = fields.checkedInDays ?? new Set();
    this.smartRecommendationEnabled = fields.smartRecommendationEnabled ?? true;
    Object.freeze(this);
  }

  /**
   * The record a decoded JSON object describes. Lenient inside the maps and lists, strict about
   * the kind of each member: a member of the wrong kind throws a TypeError.
   */
  static fromJson(map: JsonObjectInput): RecommendStatsSnapshot {
    const fields: Partial<RecommendStatsFields> = {};

    const total = _member(map, 'total_read_seconds');
    if (_given(total)) {
      if (!_isInt64(total)) _wrongKind('total_read_seconds', 'an integer');
      fields.totalReadSeconds = total;
    }

    const daily = _member(map, 'daily_read_seconds');
    if (_given(daily)) {
      if (!_isObjectInput(daily)) _wrongKind('daily_read_seconds', 'an object');
      fields.dailyReadSeconds = new Map(_entriesOf(daily).map(([day, v]) => [day, _secondsOf(v)]));
    }

    const chapters = _member(map, 'daily_read_chapters');
    if (_given(chapters)) {
      if (!_isObjectInput(chapters)) _wrongKind('daily_read_chapters', 'an object');
      fields.dailyReadChapters = new Map(
        _entriesOf(chapters).map(([day, v]) => [day, Array.isArray(v) ? _textSet(v) : new Set()]),
      );
    }

    const series = _member(map, 'read_series_ids');
    if (_given(series)) {
      if (!Array.isArray(series)) _wrongKind('read_series_ids', 'an array');
      fields.readSeriesIds = _textSet(series);
    }

    const checkIns = _member(map, 'checked_in_days');
    if (_given(checkIns)) {
      if (!Array.isArray(checkIns)) _wrongKind('checked_in_days', 'an array');
      fields.checkedInDays = _textSet(checkIns);
    }

    const smart = _member(map, 'smart_recommendation_enabled');
    if (_given(smart)) {
      if (typeof smart !== 'boolean') _wrongKind('smart_recommendation_enabled', 'a boolean');
      fields.smartRecommendationEnabled = smart;
    }

    return new RecommendStatsSnapshot(fields);
  }

  /** The stored form, members in their fixed order; sets become arrays in their order. */
  toJson(): ReadonlyMap<string, OrderedJson> {
    return new Map<string, OrderedJson>([
      ['total_read_seconds', _storedCount(this.totalReadSeconds)],
      [
        'daily_read_seconds',
        new Map([...this.dailyReadSeconds].map(([day, seconds]) => [day, _storedCount(seconds)])),
      ],
      [
        'daily_read_chapters',
        new Map([...this.dailyReadChapters].map(([day, set]) => [day, [...set]])),
      ],
      ['read_series_ids', [...this.readSeriesIds]],
      ['checked_in_days', [...this.checkedInDays]],
      ['smart_recommendation_enabled', this.smartRecommendationEnabled],
    ]);
  }

  /** The same figures (shared, never changed) with the switch replaced. */
  copyWith({
    smartRecommendationEnabled,
  }: {
    smartRecommendationEnabled?: boolean;
  }): RecommendStatsSnapshot {
    return new RecommendStatsSnapshot({
      ...this._fieldsOf(),
      smartRecommendationEnabled: smartRecommendationEnabled ?? this.smartRecommendationEnabled,
    });
  }

  private _fieldsOf(): RecommendStatsFields {
    return {
      totalReadSeconds: this.totalReadSeconds,
      dailyReadSeconds: this.dailyReadSeconds,
      dailyReadChapters: this.dailyReadChapters,
      readSeriesIds: this.readSeriesIds,
      checkedInDays: this.checkedInDays,
      smartRecommendationEnabled: this.smartRecommendationEnabled,
    };
  }
}
