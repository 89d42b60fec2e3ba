import mailIcon from '@material-symbols/svg-400/rounded/mail.svg?icon';
import { buildSettings } from '../../constants/build_settings';
import { setClipboardText } from '../../host/clipboard';
import { Icon } from '../../host/icon';
import { useIsMounted } from '../../host/lifecycle';
import { showSnackBar } from '../../host/snack_bar';
import { PushedPage } from '../../host/ui/pushed_page';
import styles from './feedback_page.module.css';

/** "意见反馈": the support address, which the user may copy. Nothing is sent from here. */
export function FeedbackPage() {
  const isMounted = useIsMounted();

  const _copyEmail = async (): Promise<void> => {
    try {
      await setClipboardText(buildSettings.supportEmail);
    } catch {
      // A refused clipboard shows nothing; the address on screen stays selectable to copy by hand.
      return;
    }
    if (isMounted()) showSnackBar('邮箱已复制');
  };

  return (
    <PushedPage look="round" title="意见反馈" class={styles.page}>
      <div class={styles.body}>
        <_ContentCard onCopy={() => void _copyEmail()} />
      </div>
    </PushedPage>
  );
}

function _ContentCard({ onCopy }: { onCopy: () => void }) {
  return (
    <section class={styles.contentCard} aria-label="联系我们">
      <p class={styles.invitation}>
        如果你在使用过程中遇到问题，或者望补充功能建议，可通过下方邮箱联系我们。
      </p>
      <_EmailCard onCopy={onCopy} />
    </section>
  );
}

function _EmailCard({ onCopy }: { onCopy: () => void }) {
  return (
    <div class={styles.emailCard}>
      <Icon class={styles.mailIcon} icon={mailIcon} size="calc(22 * var(--sp))" />
      <span class={styles.email} style={{ '--chars': buildSettings.supportEmail.length }}>
        {buildSettings.supportEmail}
      </span>
      <button type="button" class={styles.copyLink} onClick={onCopy}>
        复制邮箱
      </button>
    </div>
  );
}
