import { type ReadonlySignal, signal } from '@preact/signals';
import { encodeOrderedJson } from '../../api/json';
import { onStoredKeysChanged } from '../../platform/key_value_changes';
import { RecommendStatsSnapshot } from './recommend_stats_snapshot';
import { RECOMMEND_STATS_KEY, RecommendStatsStorage } from './recommend_stats_storage';

const _stats = signal<RecommendStatsSnapshot>(RecommendStatsSnapshot.defaults);
/** Rises with every change made here, so a load that began earlier cannot undo it. */
let _changes = 0;
/** Writes not yet finished: until then the store may still hold an older record. */
let _savesInFlight = 0;
let _instance: RecommendStatsController | null = null;

/** The one holder of the statistics record for the views that show it. */
export class RecommendStatsController {
  /** The current record; views reading it re-render when it is replaced. */
  readonly stats: ReadonlySignal<RecommendStatsSnapshot> = _stats;

  private constructor() {}

  /** The shared controller, created and started on first use. */
  static get to(): RecommendStatsController {
    if (!_instance) {
      _instance = new RecommendStatsController();
      _instance.onInit();
    }
    return _instance;
  }

  /**
   * The first load runs in the background; until it ends `stats` is the default record. From
   * then on a record another window of the app stores is shown here too.
   */
  protected onInit(): void {
    void this.reloadStats();
    onStoredKeysChanged([RECOMMEND_STATS_KEY], () => void this.reloadStats());
  }

  /** Replaces `stats` with the stored record. */
  async reloadStats(): Promise<void> {
    const changesBefore = _changes;
    const writing = _savesInFlight > 0;
    const loaded = await RecommendStatsStorage.loadSnapshot();
    // A switch change made meanwhile, or being written while this read ran, is newer than what
    // was read: `stats` already holds it.
    if (!writing && _changes === changesBefore && _savesInFlight === 0) _stats.value = loaded;
  }

  async toggleSmartRecommendation(): Promise<void> {
    await this.setSmartRecommendationEnabled(!_stats.value.smartRecommendationEnabled);
  }

  /**
   * Shows the new switch value at once, then changes the switch alone in the record as it is
   * stored now: figures another window stored meanwhile are kept, and shown. Setting the current
   * value writes nothing. A failed write rejects; `stats` keeps the new value.
   */
  async setSmartRecommendationEnabled(enabled: boolean): Promise<void> {
    const current = _stats.value;
    if (current.smartRecommendationEnabled === enabled) return;
    _changes += 1;
    const change = _changes;
    _stats.value = current.copyWith({ smartRecommendationEnabled: enabled });
    _savesInFlight += 1;
    try {
      const written = await RecommendStatsStorage.updateSnapshot((stored) =>
        stored.copyWith({ smartRecommendationEnabled: enabled }),
      );
      // A later change, or a write still to finish, is newer than this one.
      if (change === _changes && _savesInFlight === 1 && !_sameRecord(written, _stats.value)) {
        _stats.value = written;
      }
    } finally {
      _savesInFlight -= 1;
    }
  }
}

function _sameRecord(a: RecommendStatsSnapshot, b: RecommendStatsSnapshot): boolean {
  return encodeOrderedJson(a.toJson()) === encodeOrderedJson(b.toJson());
}
