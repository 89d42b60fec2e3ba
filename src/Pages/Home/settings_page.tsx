import arrowForwardIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?icon';
import bookmarksIcon from '@material-symbols/svg-400/rounded/bookmarks.svg?icon';
import descriptionIcon from '@material-symbols/svg-400/rounded/description.svg?icon';
import forumIcon from '@material-symbols/svg-400/rounded/forum.svg?icon';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?icon';
import securityIcon from '@material-symbols/svg-400/rounded/security.svg?icon';
import type { ComponentChildren } from 'preact';
import APP_ICON_URL from '../../../assets/images/ic_launcher.png';
import { cx } from '../../host/class_names';
import { Icon, type IconData } from '../../host/icon';
import { PushedPage } from '../../host/ui/pushed_page';
import {
  openAboutUsPage,
  openFeedbackPage,
  openPlansPage,
  openPrivacyPolicyPage,
  openUserAgreementPage,
} from '../page_openers';
import styles from './settings_page.module.css';

/** Each icon on a tint of its own colour (10 % opacity). */
type RowTone = 'blue' | 'green' | 'amber' | 'red' | 'violet';

const TONE_CLASSES: Readonly<Record<RowTone, string | undefined>> = {
  blue: styles.toneBlue,
  green: styles.toneGreen,
  amber: styles.toneAmber,
  red: styles.toneRed,
  violet: styles.toneViolet,
};

/**
 * "设置与支持": the brand card, the links to the about, feedback and policy pages, and in a card
 * of its own the user's saved tuning plans.
 */
export function SettingsPage() {
  return (
    <PushedPage look="bar" title="设置与支持">
      <div class={styles.scroll}>
        <_BrandCard />
        <_SettingsListCard>
          <_SettingsRow label="关于我们" icon={infoIcon} tone="blue" onTap={openAboutUsPage} />
          <_SettingsDivider />
          <_SettingsRow label="意见反馈" icon={forumIcon} tone="green" onTap={openFeedbackPage} />
          <_SettingsDivider />
          <_SettingsRow
            label="用户协议"
            icon={descriptionIcon}
            tone="amber"
            onTap={openUserAgreementPage}
          />
          <_SettingsDivider />
          <_SettingsRow
            label="隐私政策"
            icon={securityIcon}
            tone="red"
            onTap={openPrivacyPolicyPage}
          />
        </_SettingsListCard>
        <_SettingsListCard>
          <_SettingsRow label="我的方案" icon={bookmarksIcon} tone="violet" onTap={openPlansPage} />
        </_SettingsListCard>
      </div>
    </PushedPage>
  );
}

function _BrandCard() {
  return (
    <section class={styles.brandCard} aria-label="帧途宝">
      <img class={styles.brandIcon} src={APP_ICON_URL} alt="" />
      <h2 class={styles.brandName}>帧途宝</h2>
      {/* A fixed text: not the installed build's number. */}
      <p class={styles.brandVersion}>{'Version  3.2.0'}</p>
    </section>
  );
}

function _SettingsListCard({ children }: { children: ComponentChildren }) {
  return <div class={styles.listCard}>{children}</div>;
}

function _SettingsRow({
  label,
  icon,
  tone,
  onTap,
}: {
  label: string;
  icon: IconData;
  tone: RowTone;
  onTap: () => void;
}) {
  return (
    <button type="button" class={styles.row} onClick={onTap}>
      <span class={cx(styles.rowIcon, TONE_CLASSES[tone])}>
        <Icon icon={icon} size="calc(18 * var(--sp))" />
      </span>
      <span class={styles.rowLabel}>{label}</span>
      <Icon class={styles.rowChevron} icon={arrowForwardIcon} size="calc(12 * var(--sp))" />
    </button>
  );
}

function _SettingsDivider() {
  return <div class={styles.divider} aria-hidden="true" />;
}
