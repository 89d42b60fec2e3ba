import { decodeOrderedJson, encodeOrderedJson } from '../../api/json';
import { KeyValueStore } from '../../platform/key_value_store';
import { withStorageLock } from '../../platform/storage_lock';
import { RecommendStatsSnapshot } from './recommend_stats_snapshot';

/** Key of the statistics record; the text holds one compact JSON object. */
export const RECOMMEND_STATS_KEY = 'recommend_stats_snapshot_v1';

/** Reads and writes the statistics record in the key-value store. */
// biome-ignore lint/complexity/noStaticOnlyClass: a stateless pair of operations reached by name
export class RecommendStatsStorage {
  /**
   * The stored record, or the default one when nothing usable is stored. Never rejects: an
   * unreadable text is left as it is, and the next save keeps a copy of it before replacing it.
   */
  static async loadSnapshot(): Promise<RecommendStatsSnapshot> {
    try {
      const store = await KeyValueStore.getInstance();
      const text = (await store.getString(RECOMMEND_STATS_KEY)) ?? '';
      return RecommendStatsStorage._decode(text) ?? RecommendStatsSnapshot.defaults;
    } catch {
      return RecommendStatsSnapshot.defaults;
    }
  }

  /**
   * Reads the stored record again and writes `change` of it as compact JSON, under a lock that the app's other
   * windows take for the same record, so that what another window stored meanwhile is what is
   * changed. A stored text that does not read as a record (one mistyped member is enough) is
   * first copied aside, so the figures it still holds survive, and `change` is given the
   * default record. Answers the record written; a failing store rejects.
   */
  static updateSnapshot(
    change: (stored: RecommendStatsSnapshot) => RecommendStatsSnapshot,
  ): Promise<RecommendStatsSnapshot> {
    return withStorageLock(RECOMMEND_STATS_KEY, async () => {
      const store = await KeyValueStore.getInstance();
      const text = await store.getString(RECOMMEND_STATS_KEY);
      const stored = text === null ? null : RecommendStatsStorage._decode(text);
      // A value that is not text at all was unreadable too: its raw form is what is kept.
      const unreadable =
        text === null ? await store.getRawText(RECOMMEND_STATS_KEY) : stored === null ? text : null;
      if (unreadable !== null) await store.keepUnreadable(RECOMMEND_STATS_KEY, unreadable);
      const next = change(stored ?? RecommendStatsSnapshot.defaults);
      await store.setString(RECOMMEND_STATS_KEY, encodeOrderedJson(next.toJson()));
      return next;
    });
  }

  /** The record a stored text holds: the default one for "", null when it cannot be read. */
  private static _decode(text: string): RecommendStatsSnapshot | null {
    if (text === '') return RecommendStatsSnapshot.defaults;
    try {
      const decoded = decodeOrderedJson(text);
      return decoded instanceof Map ? RecommendStatsSnapshot.fromJson(decoded) : null;
    } catch {
      return null;
    }
  }
}
