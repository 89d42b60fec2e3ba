import { type ReadonlySignal, signal } from '@preact/signals';
import { RecommendStatsSnapshot } from './recommend_stats_snapshot';
import { RecommendStatsStorage } from './recommend_stats_storage';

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

  /** The first load runs in the background; until it ends `stats` is the default record. */
  protected onInit(): void {
    void this.reloadStats();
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
   * Shows the new switch value at once, then stores the record. Setting the current value
   * writes nothing. A failed write rejects; `stats` keeps the new value.
   */
  async setSmartRecommendationEnabled(enabled: boolean): Promise<void> {
    const current = _stats.value;
    if (current.smartRecommendationEnabled === enabled) return;
    const next = current.copyWith({ smartRecommendationEnabled: enabled });
    _changes += 1;
    _stats.value = next;
    _savesInFlight += 1;
    try {
      await RecommendStatsStorage.saveSnapshot(next);
    } finally {
      _savesInFlight -= 1;
    }
  }
}
