import { type ReadonlySignal, useComputed } from '@preact/signals';
import { cx } from '../class_names';
import { Icon, type IconData } from '../icon';
import styles from './selection.module.css';

// The selected look's two views, the chip and the small switch, in one module: the lazily loaded
// screens that draw them then share one chunk, which the first load names once.

/**
 * The looks of a chip, each as its tuning screen draws it:
 * - `option`: 38 h, radius 8 r, 12 sp, light grey with a border, one of a grid (graphics);
 * - `compact`: 34 h, 11 sp, sharing its row equally (the graphics page's advanced options);
 * - `tile`: 82 h, radius 10 r, its icon above an 11 sp label, sharing its row (picture style);
 * - `choice`: full width, 38 h, 12 sp, light grey without a border, grey text (custom choices);
 * - `action`: at least 72 w × 28 h, radius 6 r, 11 sp bold, shrinking while pressed (unlock).
 * Selected, every look is filled with the selection tokens of global.css.
 */
export type SelectChipLook = 'option' | 'compact' | 'tile' | 'choice' | 'action';

export interface SelectChipProps {
  label: string;
  look: SelectChipLook;
  /**
   * Drawn selected. Given a signal, the chip follows it by itself, without rendering: its class
   * and pressed state are bound to it.
   */
  selected: boolean | ReadonlySignal<boolean>;
  /** The tile's icon, above its label. */
  icon?: IconData;
  onTap: () => void;
  /** For an action: what names the thing it acts on. */
  describedBy?: string;
}

function _classes(look: SelectChipLook, selected: boolean): string {
  return cx(styles.chip, styles[look], selected && styles.selected);
}

/**
 * One choice of a group, or an action that shows whether it is in force: a button whose
 * selected look is the same on every tuning screen. A choice announces its state as pressed;
 * an action (look `action`) does not, since a tap does it again rather than undoing it.
 *
 *   const pressed = useComputed(() => choice.value === label);
 *   <SelectChip look="option" label={label} selected={pressed} onTap={() => onSelect(label)} />
 */
export function SelectChip({ label, look, selected, icon, onTap, describedBy }: SelectChipProps) {
  const bound = typeof selected === 'boolean' ? null : selected;
  // Read only when a signal was given; the class then follows it without a render.
  const boundClasses = useComputed(() => _classes(look, bound?.value ?? false));
  const faced = look === 'option' || look === 'compact';
  return (
    <button
      type="button"
      class={bound ? boundClasses : _classes(look, selected as boolean)}
      aria-pressed={look === 'action' ? undefined : selected}
      aria-describedby={describedBy}
      onClick={onTap}
    >
      {icon && <Icon icon={icon} size="calc(20 * var(--sp))" />}
      {look === 'action' ? label : <span class={styles.text}>{label}</span>}
      {faced && (
        // The selected look, drawn over the chip; the label is read once.
        <span class={styles.face} aria-hidden="true">
          <span class={styles.text}>{label}</span>
        </span>
      )}
    </button>
  );
}

/**
 * The looks of the small switch: `plain` on a white card (a grey rim; on, the selection fill;
 * 160 ms), `coloured` on a card of its own colour (a black or white ring, whichever stands out
 * from the card's `--card-colour`; on, blue 0xFF3B82F6; 180 ms).
 */
export type MiniSwitchLook = 'plain' | 'coloured';

/**
 * A 40 w × 22 h pill whose thumb sits at the right when on. It draws the state only: the row or
 * card around it is the switch (`role="switch"`, `aria-checked`) and takes the tap.
 *
 *   <button role="switch" aria-checked={on} …>…<MiniSwitch look="plain" on={on} /></button>
 */
export function MiniSwitch({ look, on }: { look: MiniSwitchLook; on: boolean }) {
  return (
    <span class={cx(styles.miniSwitch, styles[look], on && styles.on)}>
      <span class={styles.thumb} />
    </span>
  );
}
