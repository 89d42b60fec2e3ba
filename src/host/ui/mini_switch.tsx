import { cx } from '../class_names';
import styles from './mini_switch.module.css';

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
