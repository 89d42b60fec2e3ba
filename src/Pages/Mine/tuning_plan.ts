import {
  ADVANCED_FIELDS,
  CUSTOM_CHOICES,
  CUSTOM_FIELDS,
  GAME_SELECTION_KEYS,
  GRAPHICS_CHOICES,
  GRAPHICS_FIELDS,
  ONE_CLICK_FIELDS,
  type StoredField,
  type StoredFieldRows,
  type TextField,
  VIEW_IDS,
} from '../../services/tuning_keys';
import { supportedGames } from '../Home/shared/game_selection_store';

/**
 * A tuning plan: a name and the value of every stored tuning choice as it was when the plan was
 * saved, a key that was absent recorded as absent. This module reads and writes plans as the
 * stored list and as the text users share, and holds both to what the tuning screens offer: a
 * text one of the labels its screen shows, a sensitivity a whole number within its slider, a
 * switch a boolean, a game one of the listed games. Nothing else is ever stored or applied.
 */

export type PlanValue = string | boolean | number;

/** Stored tuning values by key; a key that is not in it was absent. */
export type PlanSettings = Readonly<Record<string, PlanValue>>;

export interface TuningPlan {
  /** Tells plans apart while they are kept: names may repeat. */
  readonly id: string;
  readonly name: string;
  /** When it was saved, in milliseconds since the epoch. */
  readonly savedAt: number;
  readonly settings: PlanSettings;
}

/** A plan as it travels in a share text: no identity and no time of its own there. */
export interface SharedPlan {
  readonly name: string;
  readonly settings: PlanSettings;
}

export const MAX_PLANS = 10;
const NAME_MAX_CHARS = 20;

/** What a share text starts with. */
export const SHARE_PREFIX = '帧途宝方案:';
/** The one encoding there is so far; a later one gets a new version and this one still reads. */
const SHARE_VERSION = 'v1';
/** A text pasted for import is read up to this size (UTF-8), and refused beyond it. */
const MAX_IMPORT_BYTES = 8 * 1024;

/** One stored tuning value a plan records: its row, and whether a value is one it may hold. */
export interface PlanField {
  readonly row: StoredField;
  accepts(value: unknown): value is PlanValue;
}

function _field(row: StoredField, choices?: readonly string[]): PlanField {
  switch (row.kind) {
    case 'text': {
      const allowed = new Set(choices);
      return { row, accepts: (v): v is string => typeof v === 'string' && allowed.has(v) };
    }
    case 'bool':
      return { row, accepts: (v): v is boolean => typeof v === 'boolean' };
    case 'real': {
      const min = row.min ?? -Infinity;
      const max = row.max ?? Infinity;
      // The sliders move in whole steps.
      return {
        row,
        accepts: (v): v is number =>
          Number.isInteger(v) && (v as number) >= min && (v as number) <= max,
      };
    }
  }
}

/** Every text field of `rows` by name, each with the labels its screen offers. */
type _Choices<R extends StoredFieldRows> = {
  readonly [N in keyof R as R[N] extends TextField ? N : never]: readonly string[];
};

function _table<R extends StoredFieldRows>(
  rows: R,
  choices: _Choices<R>,
): ReadonlyMap<string, PlanField> {
  const byName = choices as Readonly<Record<string, readonly string[]>>;
  return new Map(Object.entries(rows).map(([name, row]) => [name, _field(row, byName[name])]));
}

const _gameRow = (key: string): TextField => ({ key, kind: 'text', default: null });

/**
 * The fields by table and name, as a plan's settings are written out: in the order of the
 * tuning screens' tables, each field under the name its table gives it.
 */
const TABLES: ReadonlyMap<string, ReadonlyMap<string, PlanField>> = new Map([
  ['graphics', _table(GRAPHICS_FIELDS, GRAPHICS_CHOICES)],
  [
    'game',
    new Map([
      [
        'name',
        _field(
          _gameRow(GAME_SELECTION_KEYS.name),
          supportedGames.map((g) => g.name),
        ),
      ],
      [
        'packageId',
        _field(
          _gameRow(GAME_SELECTION_KEYS.packageId),
          supportedGames.map((g) => g.packageId),
        ),
      ],
    ]),
  ],
  ['oneClick', _table(ONE_CLICK_FIELDS, {})],
  ['custom', _table(CUSTOM_FIELDS, CUSTOM_CHOICES)],
  ['advanced', _table(ADVANCED_FIELDS, { appliedView: VIEW_IDS })],
]);

/** Every field a plan records, one per stored tuning key. */
export const PLAN_FIELDS: readonly PlanField[] = [...TABLES.values()].flatMap((t) => [
  ...t.values(),
]);

/** The selected game is a pair: both keys of one listed game, or neither. */
function _gameIsListed(settings: PlanSettings): boolean {
  const name = settings[GAME_SELECTION_KEYS.name];
  const packageId = settings[GAME_SELECTION_KEYS.packageId];
  if (name === undefined && packageId === undefined) return true;
  return supportedGames.some((g) => g.name === name && g.packageId === packageId);
}

/** The selected game's name in `settings`, or null when the plan has none. */
export function planGameName(settings: PlanSettings): string | null {
  const name = settings[GAME_SELECTION_KEYS.name];
  return typeof name === 'string' ? name : null;
}

/**
 * What a plan records of the values as the store holds them (null where absent): each value
 * its field may hold, and none that it may not (an edited or older store), which is recorded
 * as absent like a half-stored game.
 */
export function recordedSettings(stored: Readonly<Record<string, PlanValue | null>>): PlanSettings {
  const settings: Record<string, PlanValue> = {};
  for (const { row, accepts } of PLAN_FIELDS) {
    const value = stored[row.key];
    if (accepts(value)) settings[row.key] = value;
  }
  if (!_gameIsListed(settings)) {
    delete settings[GAME_SELECTION_KEYS.name];
    delete settings[GAME_SELECTION_KEYS.packageId];
  }
  return settings;
}

/** A plan name as the user typed it, trimmed; null unless it is 1 to 20 characters then. */
export function planName(typed: string): string | null {
  const name = typed.trim();
  const chars = [...name].length;
  return chars >= 1 && chars <= NAME_MAX_CHARS ? name : null;
}

/** The name offered for a new plan: "方案 N", N the lowest number no plan's name takes. */
export function defaultPlanName(plans: readonly TuningPlan[]): string {
  const taken = new Set(plans.map((p) => p.name));
  let n = 1;
  while (taken.has(`方案 ${n}`)) n++;
  return `方案 ${n}`;
}

/**
 * `name`, or where a plan already has it, the first of "name (2)", "name (3)"… that none has;
 * the name is shortened before the number where the whole would pass 20 characters.
 */
export function uniquePlanName(name: string, plans: readonly TuningPlan[]): string {
  const taken = new Set(plans.map((p) => p.name));
  if (!taken.has(name)) return name;
  const chars = [...name];
  for (let n = 2; ; n++) {
    const suffix = ` (${n})`;
    const candidate = chars.slice(0, NAME_MAX_CHARS - suffix.length).join('') + suffix;
    if (!taken.has(candidate)) return candidate;
  }
}

type _JsonObject = Readonly<Record<string, unknown>>;

function _isObject(value: unknown): value is _JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether `value` is an object with exactly these members. */
function _hasMembers(value: unknown, names: readonly string[]): value is _JsonObject {
  if (!_isObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length === names.length && names.every((name) => Object.hasOwn(value, name));
}

/** The settings as written out: by table, then by field name, absent keys left out. */
function _settingsJson(settings: PlanSettings): Record<string, Record<string, PlanValue>> {
  const json: Record<string, Record<string, PlanValue>> = {};
  for (const [tableName, fields] of TABLES) {
    const table: Record<string, PlanValue> = {};
    for (const [name, { row }] of fields) {
      const value = settings[row.key];
      if (value !== undefined) table[name] = value;
    }
    if (Object.keys(table).length > 0) json[tableName] = table;
  }
  return json;
}

/** The settings `json` writes out, or null for anything a plan cannot hold. */
function _readSettings(json: unknown): PlanSettings | null {
  if (!_isObject(json)) return null;
  const settings: Record<string, PlanValue> = {};
  for (const [tableName, table] of Object.entries(json)) {
    const fields = TABLES.get(tableName);
    if (!fields || !_isObject(table)) return null;
    for (const [name, value] of Object.entries(table)) {
      const field = fields.get(name);
      if (!field?.accepts(value)) return null;
      settings[field.row.key] = value;
    }
  }
  return _gameIsListed(settings) ? settings : null;
}

/** A plan name as stored and shared: already trimmed, 1 to 20 characters. */
function _isPlanName(value: unknown): value is string {
  return typeof value === 'string' && planName(value) === value;
}

const PLAN_ID = /^[0-9a-f]{16}$/;

/** A new plan's id: random, so that two windows adding plans at once never share one. */
export function newPlanId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored list: a JSON array of the plans, newest first. */
export function encodePlanList(plans: readonly TuningPlan[]): string {
  return JSON.stringify(
    plans.map((p) => ({
      id: p.id,
      name: p.name,
      savedAt: p.savedAt,
      settings: _settingsJson(p.settings),
    })),
  );
}

/** The plans a stored list holds, or null when any of it cannot be read. */
export function decodePlanList(text: string): readonly TuningPlan[] | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(json) || json.length > MAX_PLANS) return null;
  const plans: TuningPlan[] = [];
  for (const item of json as unknown[]) {
    if (!_hasMembers(item, ['id', 'name', 'savedAt', 'settings'])) return null;
    const { id, name, savedAt } = item;
    if (typeof id !== 'string' || !PLAN_ID.test(id) || plans.some((p) => p.id === id)) return null;
    if (!_isPlanName(name) || !Number.isSafeInteger(savedAt) || (savedAt as number) < 0) {
      return null;
    }
    const settings = _readSettings(item.settings);
    if (!settings) return null;
    plans.push({ id, name, savedAt: savedAt as number, settings });
  }
  return plans;
}

function _base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** The bytes of unpadded base64url text, or null where it is none. */
function _fromBase64url(text: string): Uint8Array | null {
  try {
    const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * The text a plan is shared as: the prefix, the version and the plan's name and settings as
 * base64url of UTF-8 JSON, which survives any chat app's handling of punctuation and spaces.
 */
export function planShareText(plan: SharedPlan): string {
  const json = JSON.stringify({ name: plan.name, settings: _settingsJson(plan.settings) });
  return `${SHARE_PREFIX}${SHARE_VERSION}.${_base64url(new TextEncoder().encode(json))}`;
}

/** The prefix, then the version and the encoded plan; what follows the plan is left alone. */
const SHARED = new RegExp(`${SHARE_PREFIX}(v\\d+)\\.([A-Za-z0-9_-]+)`);

/**
 * The plan a pasted text shares, found within whatever surrounds it (a chat message, spaces,
 * line breaks); null for a text that holds none or holds anything a plan cannot: another
 * version, an encoding that does not read, an unknown field, a value its field may not hold.
 */
export function readPlanShareText(text: string): SharedPlan | null {
  if (new TextEncoder().encode(text).length > MAX_IMPORT_BYTES) return null;
  const match = SHARED.exec(text);
  if (!match || match[1] !== SHARE_VERSION) return null;
  const bytes = _fromBase64url(match[2] as string);
  if (!bytes) return null;
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!_hasMembers(json, ['name', 'settings']) || !_isPlanName(json.name)) return null;
  const settings = _readSettings(json.settings);
  return settings ? { name: json.name, settings } : null;
}
