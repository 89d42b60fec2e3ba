import { announceStoredKeys } from '../../platform/key_value_changes';
import { KeyValueStore } from '../../platform/key_value_store';
import { withStorageLock } from '../../platform/storage_lock';
import { readStoredField, writeStoredField } from '../../utils/stored_fields';
import {
  decodePlanList,
  encodePlanList,
  MAX_PLANS,
  newPlanId,
  PLAN_FIELDS,
  type PlanSettings,
  type PlanValue,
  readPlanShareText,
  recordedSettings,
  type TuningPlan,
  uniquePlanName,
} from './tuning_plan';

/**
 * Key of the saved plans: a text holding a JSON array, newest first. It is no tuning key, so a
 * reset-all leaves it alone: a saved plan is how a user gets back what a reset took.
 */
export const TUNING_PLANS_KEY = 'tuning_plans';

/** The plans as stored after a read or a change. */
export interface PlanList {
  readonly plans: readonly TuningPlan[];
  /** The stored list could not be read: it has been kept aside, and the list starts empty. */
  readonly wasUnreadable: boolean;
}

/** A change the store refused: no room for another plan, or a text that shares none. */
export type PlanRefusal = 'full' | 'invalid';

/** Whether a change went through: the list after it, or why it was refused. */
export type PlanChange = PlanList | PlanRefusal;

/**
 * Reads the stored list, keeping one it cannot read aside under "<key>.unreadable" and
 * removing it, so that it is reported once and the list starts empty. Called under the lock.
 */
async function _readList(store: KeyValueStore): Promise<PlanList> {
  const raw = await store.getRawText(TUNING_PLANS_KEY);
  if (raw === null) return { plans: [], wasUnreadable: false };
  const text = await store.getString(TUNING_PLANS_KEY);
  const plans = text === null ? null : decodePlanList(text);
  if (plans) return { plans, wasUnreadable: false };
  // A text is kept as the text it was; a value that is no text at all, as stored.
  await store.keepUnreadable(TUNING_PLANS_KEY, text ?? raw);
  await store.remove(TUNING_PLANS_KEY);
  return { plans: [], wasUnreadable: true };
}

/**
 * Reads the list as stored and writes `change` of it, under a lock all windows of the app take
 * for the list, so that no window's plan is lost to another's write.
 */
function _change(
  change: (plans: readonly TuningPlan[]) => readonly TuningPlan[] | PlanRefusal,
): Promise<PlanChange> {
  return withStorageLock(TUNING_PLANS_KEY, async () => {
    const store = await KeyValueStore.getInstance();
    const { plans, wasUnreadable } = await _readList(store);
    const next = change(plans);
    if (typeof next === 'string') return next;
    await store.setString(TUNING_PLANS_KEY, encodePlanList(next));
    return { plans: next, wasUnreadable };
  });
}

function _added(plans: readonly TuningPlan[], plan: TuningPlan): readonly TuningPlan[] | 'full' {
  return plans.length >= MAX_PLANS ? 'full' : [plan, ...plans];
}

/** The user's saved tuning plans, kept in the key-value store. */
// biome-ignore lint/complexity/noStaticOnlyClass: a stateless set of operations reached by name
export class TuningPlansStore {
  static load(): Promise<PlanList> {
    return withStorageLock(TUNING_PLANS_KEY, async () =>
      _readList(await KeyValueStore.getInstance()),
    );
  }

  /** Every stored tuning value now, as a plan records it. */
  static async currentSettings(): Promise<PlanSettings> {
    const store = await KeyValueStore.getInstance();
    const values = await Promise.all(PLAN_FIELDS.map(({ row }) => readStoredField(store, row)));
    const stored: Record<string, PlanValue | null> = {};
    PLAN_FIELDS.forEach(({ row }, i) => {
      stored[row.key] = values[i] ?? null;
    });
    return recordedSettings(stored);
  }

  /** Saves the stored tuning values as a new plan named `name`, first in the list. */
  static async saveCurrent(name: string, now = Date.now()): Promise<PlanChange> {
    const settings = await TuningPlansStore.currentSettings();
    return _change((plans) => _added(plans, { id: newPlanId(), name, savedAt: now, settings }));
  }

  /**
   * Saves the plan a share text holds as a new plan, its name made unique among the plans; a
   * text that holds none is refused, and nothing is stored.
   */
  static importText(text: string, now = Date.now()): Promise<PlanChange> {
    const shared = readPlanShareText(text);
    if (!shared) return Promise.resolve('invalid');
    return _change((plans) =>
      _added(plans, {
        id: newPlanId(),
        name: uniquePlanName(shared.name, plans),
        savedAt: now,
        settings: shared.settings,
      }),
    );
  }

  /** Renames a plan; one another window has deleted meanwhile stays gone. */
  static rename(id: string, name: string): Promise<PlanChange> {
    return _change((plans) => plans.map((p) => (p.id === id ? { ...p, name } : p)));
  }

  static remove(id: string): Promise<PlanChange> {
    return _change((plans) => plans.filter((p) => p.id !== id));
  }

  /**
   * Stores exactly the plan's settings: each value it holds written, each key it recorded as
   * absent removed, every write started together. Every view of this window that shows one of
   * them then reads it again, as it does for another window's change; a failing write rejects
   * once all have ended.
   */
  static async apply(settings: PlanSettings): Promise<void> {
    const store = await KeyValueStore.getInstance();
    const results = await Promise.allSettled(
      PLAN_FIELDS.map(({ row }) => {
        const value = settings[row.key];
        return value === undefined ? store.remove(row.key) : writeStoredField(store, row, value);
      }),
    );
    // Also after a failed write: the views show what the store now holds.
    announceStoredKeys(PLAN_FIELDS.map(({ row }) => row.key));
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
