import closeIcon from '@material-symbols/svg-400/rounded/close.svg?icon';
import { cx } from '../../host/class_names';
import { Icon } from '../../host/icon';
import { useBackHandler } from '../../host/navigator';
import styles from './reward_layer.module.css';

/** The round control of the rewarded video's layer (close, mute), while loading and playing. */
export const REWARD_CONTROL_CLASS = styles.control;

/** The name of the rewarded video's layer, while it loads and while it plays. */
export const REWARD_LAYER_LABEL = '激励视频广告';
const LOADING_TEXT = '广告加载中...';

/**
 * The rewarded video's layer before there is a video: it comes up the moment the video is
 * requested, so the tap is answered at once, and its close control cancels the load.
 */
export function RewardLoadingView({ onClose }: { onClose: () => void }) {
  // Back cancels the wait as the close control does, as on a phone.
  useBackHandler(onClose);
  return (
    <div class={styles.layer} aria-busy="true">
      <span class={styles.spinner} role="progressbar" aria-label={LOADING_TEXT} />
      <span class={styles.text} aria-hidden="true">
        {LOADING_TEXT}
      </span>
      <button
        type="button"
        class={cx(styles.control, styles.corner)}
        aria-label="关闭广告"
        onClick={onClose}
      >
        <Icon icon={closeIcon} size="calc(20 * var(--r))" />
      </button>
    </div>
  );
}
