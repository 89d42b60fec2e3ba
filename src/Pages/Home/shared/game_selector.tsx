import arrowForwardIosIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?icon';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?icon';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?icon';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?icon';
import sportsEsportsIcon from '@material-symbols/svg-400/rounded/sports_esports.svg?icon';
import { useState } from 'preact/hooks';
import { cx } from '../../../host/class_names';
import { Icon } from '../../../host/icon';
import { AppNavigator } from '../../../host/navigator';
import { DebugLogService } from '../../../services/debug_log_service';
import { writeOrReport } from '../../../utils/apply_sequence';
import { type GameOption, GameSelectionStore, supportedGames } from './game_selection_store';
import styles from './game_selector.module.css';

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
      class={cx(styles.tile, selected && styles.tileSelected)}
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
    if (!(await writeOrReport(() => GameSelectionStore.save(result)))) return;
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
