import styles from './switch.module.css';

interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The accessible name when no visible label names the switch (`aria-labelledby` otherwise). */
  label?: string;
  labelledBy?: string;
  disabled?: boolean;
}

/** The platform's on/off switch: a real switch for assistive technology, with touch feedback. */
export function Switch({ checked, onChange, label, labelledBy, disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      class={styles.switch}
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span class={styles.thumb} />
    </button>
  );
}
