import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?icon';
import { Fragment } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import launcherUrl from '../../../assets/images/ic_launcher.png';
import { cx } from '../../host/class_names';
import { Icon } from '../../host/icon';
import { ScreenHeading } from '../../host/screen_heading';
import { reportWriteFailure } from '../../utils/apply_sequence';
import {
  openAboutUsPage,
  openFeedbackPage,
  openPrivacyPolicyPage,
  openUserAgreementPage,
} from '../page_openers';
import { RecommendStatsController } from '../Recommend/recommend_stats_controller';
import styles from './mine_page.module.css';

/** A row either carries the switch and toggles it, or opens a page. */
type MineMenuItemType = 'switchToggle' | 'navigation';

/** The page a navigation row opens, by the row's identifier. */
const _MENU_PAGES = {
  userAgreement: openUserAgreementPage,
  privacyPolicy: openPrivacyPolicyPage,
  feedback: openFeedbackPage,
  aboutUs: openAboutUsPage,
} as const;

type MineMenuId = 'smartRecommendation' | keyof typeof _MENU_PAGES;

interface MineMenuData {
  readonly id: MineMenuId;
  readonly label: string;
  /** Title of the group the row belongs to. */
  readonly group: string;
  /** Shown before the chevron of a navigation row. */
  readonly trailingText?: string;
  readonly type: MineMenuItemType;
}

const mineMenuItems: readonly MineMenuData[] = [
  { id: 'smartRecommendation', label: '智能推荐', group: '更多服务', type: 'switchToggle' },
  { id: 'userAgreement', label: '用户协议', group: '更多服务', type: 'navigation' },
  { id: 'privacyPolicy', label: '隐私政策', group: '更多服务', type: 'navigation' },
  { id: 'feedback', label: '意见反馈', group: '更多服务', type: 'navigation' },
  // A fixed text: the row names the release this profile page belongs to, not the build.
  {
    id: 'aboutUs',
    label: '关于我们',
    group: '更多服务',
    trailingText: 'v3.2.0',
    type: 'navigation',
  },
];

/** Whole minutes below an hour, whole hours from then on. */
function _formatTotalReadValue(seconds: number): string {
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  return `${Math.trunc(seconds / 3600)} h`;
}

/** Opens the page of a navigation row; nothing waits for it to close. */
function _handleMenuTap(item: MineMenuData): void {
  if (item.id !== 'smartRecommendation') _MENU_PAGES[item.id]();
}

/** The profile page: the app's identity card with the reading time, and the menu. */
export function MinePage() {
  const [controller] = useState(() => RecommendStatsController.to);

  const _refreshMineData = async () => {
    await controller.reloadStats();
  };

  useEffect(() => {
    // Every visit shows what is stored now, even if the shared record was loaded earlier.
    void _refreshMineData();
  }, []);

  const stats = controller.stats.value;

  const onToggle = () => {
    // The switch has already moved (the record changes before it is stored); a failed write
    // leaves it there and tells the user it was not saved.
    controller.toggleSmartRecommendation().catch(reportWriteFailure);
  };

  return (
    <main class={styles.page}>
      <_MinePageHeader />
      <div class={styles.scroll}>
        <_MineMenuSection
          onToggle={onToggle}
          totalReadText={_formatTotalReadValue(stats.totalReadSeconds)}
          smartRecommendationEnabled={stats.smartRecommendationEnabled}
        />
      </div>
    </main>
  );
}

function _MinePageHeader() {
  return (
    <header class={styles.header}>
      <ScreenHeading class={styles.headerTitle} title="我的" />
    </header>
  );
}

/** The profile card and the menu groups, in the order of `mineMenuItems`. */
interface MineMenuSectionProps {
  onToggle: () => void;
  totalReadText: string;
  smartRecommendationEnabled: boolean;
}

function _MineMenuSection({
  onToggle,
  totalReadText,
  smartRecommendationEnabled,
}: MineMenuSectionProps) {
  const groups = new Map<string, MineMenuData[]>();
  for (const item of mineMenuItems) {
    const rows = groups.get(item.group);
    if (rows) rows.push(item);
    else groups.set(item.group, [item]);
  }
  return (
    <div class={styles.section}>
      <_MineProfileHeader totalReadText={totalReadText} />
      <div class={styles.groups}>
        {[...groups].map(([title, items]) => (
          <_MineMenuGroup
            key={title}
            title={title}
            items={items}
            onItemTap={_handleMenuTap}
            switchValue={smartRecommendationEnabled}
            onToggle={onToggle}
          />
        ))}
      </div>
    </div>
  );
}

function _MineProfileHeader({ totalReadText }: { totalReadText: string }) {
  return (
    <div class={styles.profileCard}>
      <div class={styles.identity}>
        <img class={styles.avatar} src={launcherUrl} alt="" width={512} height={512} />
        <div class={styles.identityText}>
          <p class={styles.appName}>帧途宝</p>
          <p class={styles.slogan}>rido，vuva</p>
        </div>
      </div>
      <div class={styles.rule} aria-hidden="true" />
      <div class={styles.metrics}>
        <_MineProfileMetric value={totalReadText} label="阅读时长" />
      </div>
    </div>
  );
}

function _MineProfileMetric({ value, label }: { value: string; label: string }) {
  return (
    <div class={styles.metric}>
      <span class={styles.metricValue}>{value}</span>
      <span class={styles.metricLabel}>{label}</span>
    </div>
  );
}

interface MineMenuGroupProps {
  title: string;
  items: readonly MineMenuData[];
  onItemTap: (item: MineMenuData) => void;
  switchValue: boolean;
  onToggle: () => void;
}

function _MineMenuGroup({ title, items, onItemTap, switchValue, onToggle }: MineMenuGroupProps) {
  const titleId = useId();
  return (
    <section class={styles.group} aria-labelledby={titleId}>
      <h2 id={titleId} class={styles.groupTitle}>
        {title}
      </h2>
      {/* The box clips every row's ripple to its rounded corners. */}
      <div class={styles.groupBox}>
        {items.map((item, index) => (
          <Fragment key={item.id}>
            {index > 0 && <div class={styles.divider} aria-hidden="true" />}
            <_MineMenuItem
              item={item}
              onTap={item.type === 'switchToggle' ? onToggle : () => onItemTap(item)}
              switchValue={switchValue}
            />
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/** Restarts the row's ripple from the point touched. */
function _startRipple(e: PointerEvent) {
  const row = e.currentTarget as HTMLElement;
  const box = row.getBoundingClientRect();
  const x = e.clientX - box.left;
  const y = e.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  row.style.setProperty('--ripple-x', `${x}px`);
  row.style.setProperty('--ripple-y', `${y}px`);
  row.style.setProperty('--ripple-size', `${radius * 2}px`);
  row.removeAttribute('data-ripple');
  // Reading the layout between removing and adding the attribute replays the animation.
  void row.offsetWidth;
  row.setAttribute('data-ripple', '');
}

interface MineMenuItemProps {
  item: MineMenuData;
  onTap: () => void;
  switchValue: boolean;
}

function _MineMenuItem({ item, onTap, switchValue }: MineMenuItemProps) {
  if (item.type === 'switchToggle') {
    // The whole row is the switch: it takes the tap, and assistive technology hears a switch.
    return (
      <button
        type="button"
        role="switch"
        aria-checked={switchValue}
        class={styles.row}
        onPointerDown={_startRipple}
        onClick={onTap}
      >
        <span class={styles.rowLabel}>{item.label}</span>
        <_SmartRecommendationSwitch value={switchValue} />
      </button>
    );
  }
  return (
    <button type="button" class={styles.row} onPointerDown={_startRipple} onClick={onTap}>
      <span class={styles.rowLabel}>{item.label}</span>
      {item.trailingText && <span class={styles.trailingText}>{item.trailingText}</span>}
      <Icon class={styles.chevron} icon={chevronRightIcon} size="calc(20 * var(--sp))" />
    </button>
  );
}

function _SmartRecommendationSwitch({ value }: { value: boolean }) {
  return (
    <span class={cx(styles.pill, value && styles.pillOn)} aria-hidden="true">
      <span class={styles.knob} />
    </span>
  );
}
