import dashboardCustomizeIcon from '@material-symbols/svg-400/rounded/dashboard_customize.svg?icon';
import monitorHeartIcon from '@material-symbols/svg-400/rounded/monitor_heart.svg?icon';
import restartAltIcon from '@material-symbols/svg-400/rounded/restart_alt.svg?icon';
import tuneIcon from '@material-symbols/svg-400/rounded/tune.svg?icon';
import bannerUrl from '../../../../assets/tupian/1.png';
import { Icon, type IconData } from '../../../host/icon';
import { openDeviceInfoPage, openGraphicsModifyPage } from '../../page_openers';
import { HomeTutorialsNoticeSection } from '../tutorials_notice_section';
import styles from './main_sections_grid.module.css';

interface QuickNavButtonProps {
  label: string;
  color: string;
  icon: IconData;
  onTap: () => void;
}

function _QuickNavButton({ label, color, icon, onTap }: QuickNavButtonProps) {
  return (
    <button type="button" class={styles.quickNav} onClick={onTap}>
      <span class={styles.circle} style={{ background: color }}>
        <Icon icon={icon} size="calc(23 * var(--sp))" />
      </span>
      <span class={styles.quickLabel}>{label}</span>
    </button>
  );
}

interface BannerAndQuickNavProps {
  onGraphics: () => void;
  onReset: () => void;
  onDeviceStatus: () => void;
  onCustom: () => void;
}

function _BannerAndQuickNav({
  onGraphics,
  onReset,
  onDeviceStatus,
  onCustom,
}: BannerAndQuickNavProps) {
  return (
    <section class={styles.card} aria-label="快捷入口">
      <img class={styles.banner} src={bannerUrl} alt="帧途宝：高帧率 · 更流畅" />
      <div class={styles.quickRow}>
        <_QuickNavButton
          label={'画质帧率\n灵敏度等修改'}
          color="#F97316"
          icon={tuneIcon}
          onTap={onGraphics}
        />
        <_QuickNavButton
          label={'一键全部\n恢复默认'}
          color="#3B82F6"
          icon={restartAltIcon}
          onTap={onReset}
        />
        <_QuickNavButton
          label={'状态检测\n性能监控'}
          color="#8B5CF6"
          icon={monitorHeartIcon}
          onTap={onDeviceStatus}
        />
        <_QuickNavButton
          label={'自定义\nDIY'}
          color="#10B981"
          icon={dashboardCustomizeIcon}
          onTap={onCustom}
        />
      </div>
    </section>
  );
}

interface MainSectionsGridProps {
  onReset: () => Promise<void>;
  onOpenCustom: () => void;
}

/** The home view: banner with the four quick actions, then the tutorial notices. */
export function MainSectionsGrid({ onReset, onOpenCustom }: MainSectionsGridProps) {
  return (
    <div class={styles.grid}>
      <_BannerAndQuickNav
        onGraphics={openGraphicsModifyPage}
        onReset={() => void onReset()}
        onDeviceStatus={openDeviceInfoPage}
        onCustom={onOpenCustom}
      />
      <HomeTutorialsNoticeSection />
    </div>
  );
}
