// The dialog's styles stay with the page's: they are small, and one sheet serves the whole start.
import styles from './startup_support_page.module.css';

/**
 * The question of the consent dialog, with its two policy links and two answers. In a module of
 * its own: only a first start asks it, so later starts never download it.
 */
export function PrivacyConsentDialog({
  title,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
  onDecline,
  onAccept,
}: {
  title: string;
  onOpenUserAgreement: () => void;
  onOpenPrivacyPolicy: () => void;
  onDecline: () => void;
  onAccept: () => void;
}) {
  return (
    <div class={styles.consentCard}>
      <h2 class={styles.consentTitle}>{title}</h2>
      <p class={styles.consentText}>
        {'欢迎使用'}
        {'帧途宝。'}
        {'为了更好的体验本产品，请先阅读并同意 '}
        <button type="button" class={styles.consentLink} onClick={onOpenUserAgreement}>
          《用户协议》
        </button>
        {' 和 '}
        <button type="button" class={styles.consentLink} onClick={onOpenPrivacyPolicy}>
          《隐私政策》
        </button>
        {'，我们会在获得你的授权后使用必要信息来提供基础服务。'}
      </p>
      <div class={styles.consentActions}>
        <button type="button" class={styles.declineButton} onClick={onDecline}>
          不同意
        </button>
        <button type="button" class={styles.acceptButton} onClick={onAccept}>
          同意并继续
        </button>
      </div>
    </div>
  );
}
