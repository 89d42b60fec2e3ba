import { type ReadonlySignal, signal } from '@preact/signals';
import { onStoredKeysChanged } from '../../../platform/key_value_changes';
import { KeyValueStore } from '../../../platform/key_value_store';
import { AppResetService } from '../../../services/app_reset_service';
import { GAME_SELECTION_KEYS } from '../../../services/tuning_keys';

/** A game the tuning views can name; two options are the same game when their package ids are. */
export class GameOption {
  constructor(
    readonly name: string,
    readonly packageId: string,
  ) {}
}

export const supportedGames: readonly GameOption[] = [
  new GameOption('和平精英', 'com.tencent.tmgp.pubgmhd'),
  new GameOption('王者荣耀', 'com.tencent.tmgp.sgame'),
  new GameOption('原神', 'com.miHoYo.Yuanshen'),
  new GameOption('崩坏：星穹铁道', 'com.miHoYo.hkrpg'),
  new GameOption('金铲铲之战', 'com.tencent.jkchess'),
  new GameOption('英雄联盟手游', 'com.tencent.lolm'),
  new GameOption('穿越火线：枪战王者', 'com.tencent.tmgp.cf'),
  new GameOption('QQ飞车手游', 'com.tencent.tmgp.speedmobile'),
  new GameOption('使命召唤手游', 'com.tencent.tmgp.cod'),
  new GameOption('暗区突围', 'com.tencent.mf.uam'),
  new GameOption('三角洲行动', 'com.tencent.tmgp.dfm'),
  new GameOption('第五人格', 'com.netease.dwrg'),
  new GameOption('蛋仔派对', 'com.netease.party'),
  new GameOption('阴阳师', 'com.netease.onmyoji'),
  new GameOption('明日之后', 'com.netease.mrzh'),
  new GameOption('逆水寒手游', 'com.netease.nshm'),
  new GameOption('永劫无间手游', 'com.netease.l22'),
  new GameOption('火影忍者手游', 'com.tencent.KiHan'),
  new GameOption('元梦之星', 'com.tencent.letsgo'),
  new GameOption('晶核', 'com.hermes.p6game'),
];

const NAME_KEY = GAME_SELECTION_KEYS.name;
const PACKAGE_KEY = GAME_SELECTION_KEYS.packageId;

const _notifier = signal<GameOption | null>(null);

/** The one selected game of the app, persisted under two keys and announced through `notifier`. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide store reached by its name
export class GameSelectionStore {
  static readonly notifier: ReadonlySignal<GameOption | null> = _notifier;
  private static _loaded = false;

  static async load(): Promise<GameOption | null> {
    const store = await KeyValueStore.getInstance();
    const [name, packageId] = await Promise.all([
      store.getString(NAME_KEY),
      store.getString(PACKAGE_KEY),
    ]);
    GameSelectionStore._loaded = true;
    // Half a pair is no selection; a whole pair is shown as stored, listed game or not.
    const option = name !== null && packageId !== null ? new GameOption(name, packageId) : null;
    _notifier.value = option;
    return option;
  }

  static async ensureLoaded(): Promise<void> {
    if (!GameSelectionStore._loaded) await GameSelectionStore.load();
  }

  static async save(option: GameOption): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await Promise.all([
      store.setString(NAME_KEY, option.name),
      store.setString(PACKAGE_KEY, option.packageId),
    ]);
    GameSelectionStore._loaded = true;
    _notifier.value = option;
  }

  /** Forgets the selection in memory only; the reset removes the keys itself first. */
  static clearMemory(): void {
    GameSelectionStore._loaded = true;
    _notifier.value = null;
  }
}

// The reset-all service removes the two keys along with every other tuning key; the selection in
// memory follows its broadcast, so the service needs to know nothing of this store.
let _seenResetToken = AppResetService.resetToken.peek();
AppResetService.resetToken.subscribe((token) => {
  if (token === _seenResetToken) return;
  _seenResetToken = token;
  GameSelectionStore.clearMemory();
});

// A game another window of the app picks, or a reset there, is the selection here too.
onStoredKeysChanged([NAME_KEY, PACKAGE_KEY], () => {
  GameSelectionStore.load().catch(() => {});
});
