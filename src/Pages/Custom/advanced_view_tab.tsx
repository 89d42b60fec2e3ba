import aspectRatioIcon from '@material-symbols/svg-400/rounded/aspect_ratio.svg?icon';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?icon';
import sportsEsportsIcon from '@material-symbols/svg-400/rounded/sports_esports.svg?icon';
import tabletAndroidIcon from '@material-symbols/svg-400/rounded/tablet_android.svg?icon';
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?icon';
import type { ReadonlySignal } from '@preact/signals';
import { useId, useState } from 'preact/hooks';
import { cx } from '../../host/class_names';
import { Icon, type IconData } from '../../host/icon';
import { memo } from '../../host/memo';
import { SelectChip } from '../../host/ui/selection';
import { DebugLogService } from '../../services/debug_log_service';
import { ADVANCED_FIELDS, type ViewId } from '../../services/tuning_keys';
import { applyWithFeedback } from '../../utils/apply_sequence';
import { useStoredFields } from '../../utils/stored_fields';
import { SharedGameSelectorField } from '../Home/shared/game_selector';
import styles from './custom_page.module.css';
import { CustomTabScroll } from './custom_tab_scroll';

interface ViewOption {
  readonly id: ViewId;
  readonly title: string;
  readonly tag: string;
  readonly icon: IconData;
  /** The icon's colour. */
  readonly accent: string;
  /** The icon tile's background: the accent at 10 % opacity. */
  readonly tint: string;
}

function _viewOption(
  id: ViewId,
  title: string,
  tag: string,
  icon: IconData,
  accent: string,
): ViewOption {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(accent.slice(i, i + 2), 16));
  return { id, title, tag, icon, accent, tint: `rgb(${r} ${g} ${b} / 10%)` };
}

interface ViewGroup {
  heading: string;
  options: readonly ViewOption[];
}

const VIEW_GROUPS: readonly ViewGroup[] = [
  {
    heading: '吃鸡游戏视角功能',
    options: [
      _viewOption(
        'chiji_16_9',
        '电竞级 16:9 视野适配',
        '国服极限画幅',
        sportsEsportsIcon,
        '#EF4444',
      ),
      _viewOption('chiji_wide', '宽屏无边界全视景', '边缘无黑边优化', aspectRatioIcon, '#3B82F6'),
      _viewOption('chiji_vision', '超高视野广角模式', '高空俯瞰视界', visibilityIcon, '#8B5CF6'),
      _viewOption(
        'chiji_tablet',
        '平板同款 4:3 视野',
        '模拟iPad体验',
        tabletAndroidIcon,
        '#F59E0B',
      ),
    ],
  },
  {
    heading: '其他电竞游戏视角功能',
    options: [
      _viewOption(
        'pubg_16_9',
        '电竞级 16:9 视野适配',
        '国际服专用优化',
        sportsEsportsIcon,
        '#EF4444',
      ),
      _viewOption('pubg_wide', '宽屏无边界全视景', '边缘无黑边优化', aspectRatioIcon, '#3B82F6'),
      _viewOption('pubg_vision', '超高视野广角模式', '外服极限广角', visibilityIcon, '#8B5CF6'),
      _viewOption('pubg_tablet', '平板同款 4:3 视野', '模拟iPad体验', tabletAndroidIcon, '#F59E0B'),
    ],
  },
];

function _NoticeBanner() {
  return (
    <div class={styles.noticeBanner} role="note">
      <Icon icon={infoIcon} size="calc(16 * var(--sp))" class={styles.noticeIcon} />
      <p class={styles.noticeText}>
        温馨提示：视角优化配置每次仅生效一项，启用新配置会自动覆盖已有配置。
      </p>
    </div>
  );
}

function _SectionHeader({ id, title }: { id: string; title: string }) {
  return (
    <div class={styles.sectionHeader}>
      <span class={styles.sectionHeaderBar} aria-hidden="true" />
      <h2 id={id} class={styles.sectionHeaderTitle}>
        {title}
      </h2>
    </div>
  );
}

function _UnlockButton({
  applied,
  describedBy,
  onTap,
}: {
  applied: boolean;
  describedBy: string;
  onTap: () => void;
}) {
  return (
    <SelectChip
      look="action"
      label={applied ? '已应用' : '立即解锁'}
      selected={applied}
      describedBy={describedBy}
      onTap={onTap}
    />
  );
}

interface ViewOptionCardProps {
  option: ViewOption;
  applied: boolean;
  onUnlock: (option: ViewOption) => void;
}

const _ViewOptionCard = memo(function _ViewOptionCard({
  option,
  applied,
  onUnlock,
}: ViewOptionCardProps) {
  const titleId = useId();
  return (
    <fieldset
      class={styles.viewCard}
      aria-labelledby={titleId}
      style={{ '--accent': option.accent, '--tint': option.tint }}
    >
      <span class={styles.viewTile}>
        <Icon icon={option.icon} size="calc(22 * var(--sp))" />
      </span>
      <span class={styles.viewText}>
        <span id={titleId} class={styles.viewTitle}>
          {option.title}
        </span>
        <span class={cx(styles.viewTag, applied && styles.viewTagApplied)}>{option.tag}</span>
      </span>
      <_UnlockButton applied={applied} describedBy={titleId} onTap={() => onUnlock(option)} />
    </fieldset>
  );
});

interface ViewOptionListProps {
  options: readonly ViewOption[];
  /** The one applied view of both groups: an unlock renders the lists and the cards that change. */
  appliedView: ReadonlySignal<string | null>;
  onUnlock: (option: ViewOption) => void;
}

function _ViewOptionList({ options, appliedView, onUnlock }: ViewOptionListProps) {
  const applied = appliedView.value;
  return (
    <ul class={styles.viewList}>
      {options.map((option) => (
        <li key={option.id}>
          <_ViewOptionCard option={option} applied={option.id === applied} onUnlock={onUnlock} />
        </li>
      ))}
    </ul>
  );
}

function _ViewGroupSection({
  group,
  appliedView,
  onUnlock,
}: {
  group: ViewGroup;
  appliedView: ReadonlySignal<string | null>;
  onUnlock: (option: ViewOption) => void;
}) {
  const headingId = useId();
  return (
    <section class={styles.viewGroup} aria-labelledby={headingId}>
      <_SectionHeader id={headingId} title={group.heading} />
      <_ViewOptionList options={group.options} appliedView={appliedView} onUnlock={onUnlock} />
    </section>
  );
}

/** The custom page's "高级优化" tab: eight view options, at most one of them applied. */
export function AdvancedViewTab() {
  // One field for both groups, so at most one of the eight options is ever applied. The tab
  // renders once; the lists follow the field. Loading it (_loadAppliedView), the reset-all
  // (_resetToDefaults) and another window's unlock are the hook's.
  const {
    fields: { appliedView },
    write,
  } = useStoredFields(ADVANCED_FIELDS);

  const _unlockView = async (option: ViewOption) => {
    await applyWithFeedback(
      async () => {
        // Shown as applied at once, under the overlay, before the write is done.
        appliedView.value = option.id;
        await write({ appliedView: option.id });
      },
      () => {
        DebugLogService.success(`高级优化: 已解锁视角方案 ${option.title}`);
        return '已解锁';
      },
    );
  };

  const [onUnlock] = useState(() => (option: ViewOption) => void _unlockView(option));

  return (
    <CustomTabScroll>
      <SharedGameSelectorField
        pickerSubtitle="选择需要应用高级优化配置的游戏"
        emptyHint="点击此处选择需要高级优化的游戏/软件"
      />
      <_NoticeBanner />
      {VIEW_GROUPS.map((group) => (
        <_ViewGroupSection
          key={group.heading}
          group={group}
          appliedView={appliedView}
          onUnlock={onUnlock}
        />
      ))}
    </CustomTabScroll>
  );
}
