import arrowForwardIosIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?icon';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?icon';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?icon';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?icon';
import sportsEsportsIcon from '@material-symbols/svg-400/rounded/sports_esports.svg?icon';
import { type ReadonlySignal, signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { Icon } from '../../../host/icon';
import { AppNavigator } from '../../../host/navigator';
import { KeyValueStore } from '../../../platform/key_value_store';
import { DebugLogService } from '../../../services/debug_log_service';
import styles from './game_selector.module.css';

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

const NAME_KEY = 'graphics_modify_game_name';
const PACKAGE_KEY = 'graphics_modify_game_package';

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

  static _resetForTest(): void {
    GameSelectionStore._loaded = false;
    _notifier.value = null;
  }
}

interface SharedGameSelectorProps {
  selected: GameOption | null;
  emptyHint: string;
  onTap: () => void;
}

/** The selector card: one tap target showing the selected game or the hint. */
export function SharedGameSelector({ selected, emptyHint, onTap }: SharedGameSelectorProps) {
  return (
    <button type="button" class={styles.card} onClick={onTap}>
      <span class={styles.cardIcon}>
        <Icon icon={sportsEsportsIcon} size="calc(22 * var(--sp))" />
      </span>
      <span class={styles.cardText}>
        <span class={styles.cardName}>{selected?.name ?? '请选择游戏'}</span>
        <span class={styles.cardSub}>{selected?.packageId ?? emptyHint}</span>
      </span>
      <Icon icon={chevronRightIcon} size="calc(20 * var(--sp))" class={styles.cardArrow} />
    </button>
  );
}

interface GameListTileProps {
  option: GameOption;
  selected: boolean;
  onTap: () => void;
}

function _GameListTile({ option, selected, onTap }: GameListTileProps) {
  return (
    <button
      type="button"
      class={selected ? `${styles.tile} ${styles.tileSelected}` : styles.tile}
      aria-current={selected ? 'true' : undefined}
      onClick={onTap}
    >
      <span class={styles.tileIcon}>
        <Icon icon={sportsEsportsIcon} size="calc(22 * var(--sp))" />
      </span>
      <span class={styles.tileText}>
        <span class={styles.tileName}>{option.name}</span>
        <span class={styles.tileSub}>{option.packageId}</span>
      </span>
      {selected ? (
        <Icon icon={checkCircleIcon} size="calc(20 * var(--sp))" class={styles.tileCheck} />
      ) : (
        <Icon icon={arrowForwardIosIcon} size="calc(15 * var(--sp))" class={styles.tileArrow} />
      )}
    </button>
  );
}

interface GamePickerDialogProps {
  selected: GameOption | null;
  subtitle: string;
  close: (value?: GameOption) => void;
}

/** The list of supported games; closes with the tapped game, or with nothing. */
export function GamePickerDialog({ selected, subtitle, close }: GamePickerDialogProps) {
  return (
    <div class={styles.picker}>
      <div class={styles.pickerHeader}>
        <div class={styles.pickerTitles}>
          <h2 class={styles.pickerTitle}>选择游戏</h2>
          <p class={styles.pickerSubtitle}>{subtitle}</p>
        </div>
        <button type="button" class={styles.pickerClose} aria-label="关闭" onClick={() => close()}>
          <Icon icon={closeIcon} size="calc(22 * var(--sp))" />
        </button>
      </div>
      <div class={styles.pickerList}>
        <ul>
          {supportedGames.map((option) => (
            <li key={option.packageId}>
              <_GameListTile
                option={option}
                selected={selected?.packageId === option.packageId}
                onTap={() => close(option)}
              />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

export interface SharedGameSelectorFieldProps {
  /** Shown under the picker's title. */
  pickerSubtitle: string;
  /** Shown on the card while no game is selected. */
  emptyHint: string;
}

/** The selector card at the top of a tuning view, following the app's one selected game. */
export function SharedGameSelectorField({
  pickerSubtitle,
  emptyHint,
}: SharedGameSelectorFieldProps) {
  useState(() => {
    // A failed read leaves the card without a game; there is nothing else to show for it.
    void GameSelectionStore.ensureLoaded().catch(() => {});
    return null;
  });

  const _showGamePicker = async (current: GameOption | null) => {
    const result = await AppNavigator.showDialog<GameOption>({
      label: '选择游戏',
      dismissible: true,
      barrierColor: 'rgb(0 0 0 / 60%)',
      build: (close) => (
        <GamePickerDialog selected={current} subtitle={pickerSubtitle} close={close} />
      ),
    });
    if (!result) return;
    await GameSelectionStore.save(result);
    DebugLogService.success(`已选择游戏: ${result.name} (${result.packageId})`);
  };

  const current = GameSelectionStore.notifier.value;
  return (
    <SharedGameSelector
      selected={current}
      emptyHint={emptyHint}
      onTap={() => void _showGamePicker(current)}
    />
  );
}
