import { cx } from '../host/class_names';
import { AppNavigator } from '../host/navigator';
import styles from './ad_unlock_dialog.module.css';

/** The user's choice in the unlock dialog; a dismissal gives none. */
export const AdUnlockDialogAction = {
  watchAd: 'watchAd',
  cancel: 'cancel',
} as const;
export type AdUnlockDialogAction = (typeof AdUnlockDialogAction)[keyof typeof AdUnlockDialogAction];

const TITLE = '广告解锁提醒';

interface ActionButtonProps {
  className: string | undefined;
  label: string;
  onTap: () => void;
}

function _ActionButton({ className, label, onTap }: ActionButtonProps) {
  return (
    <button type="button" class={cx(styles.actionButton, className)} onClick={onTap}>
      {label}
    </button>
  );
}

function _AdUnlockDialogView({
  message,
  onAction,
}: {
  message: string;
  onAction: (action: AdUnlockDialogAction) => void;
}) {
  return (
    <div class={styles.card}>
      <h2 class={styles.title}>{TITLE}</h2>
      <p class={styles.message}>{message}</p>
      <div class={styles.actions}>
        <_ActionButton
          className={styles.cancelButton}
          label="暂不解锁"
          onTap={() => onAction(AdUnlockDialogAction.cancel)}
        />
        <_ActionButton
          className={styles.watchButton}
          label="去看广告"
          onTap={() => onAction(AdUnlockDialogAction.watchAd)}
        />
      </div>
    </div>
  );
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers reach the dialog by class name only
export class AdUnlockDialog {
  /** Offers the ad; a tap outside the card or back closes it with no value. */
  static show(message: string): Promise<AdUnlockDialogAction | undefined> {
    return AppNavigator.showDialog<AdUnlockDialogAction>({
      label: TITLE,
      dismissible: true,
      build: (close) => <_AdUnlockDialogView message={message} onAction={close} />,
    });
  }
}
