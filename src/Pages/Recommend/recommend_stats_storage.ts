import { decodeOrderedJson, encodeOrderedJson } from '../../api/json';
import { KeyValueStore } from '../../platform/key_value_store';
import { RecommendStatsSnapshot } from './recommend_stats_snapshot';

/** Key of the statistics record; the text holds one compact JSON object. */
export const RECOMMEND_STATS_KEY = 'recommend_stats_snapshot_v1';

/** Reads and writes the statistics record in the key-value store. */
// biome-ignore lint/complexity/noStaticOnlyClass: a stateless pair of operations reached by name
export class RecommendStatsStorage {
  /**
   * The stored record, or the default one when nothing usable is stored. Never rejects: an
   * unreadable text is left as it is, and the next save replaces it.
   */
  static async loadSnapshot(): Promise<RecommendStatsSnapshot> {
    try {
      const store = await KeyValueStore.getInstance();
      const text = (await store.getString(RECOMMEND_STATS_KEY)) ?? '';
      if (text === '') return RecommendStatsSnapshot.defaults;
      const decoded = decodeOrderedJson(text);
      if (!(decoded instanceof Map)) return RecommendStatsSnapshot.defaults;
      return RecommendStatsSnapshot.fromJson(decoded);
    } catch {
      return RecommendStatsSnapshot.defaults;
    }
  }

  /** Writes the record as compact JSON; a failing store rejects. */
  static async saveSnapshot(snapshot: RecommendStatsSnapshot): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.setString(RECOMMEND_STATS_KEY, encodeOrderedJson(snapshot.toJson()));
  }
}
