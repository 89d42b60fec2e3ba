import arrowForwardIosIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?icon';
import aspectRatioIcon from '@material-symbols/svg-400/rounded/aspect_ratio.svg?icon';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?icon';
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?icon';
import sportsEsportsIcon from '@material-symbols/svg-400/rounded/sports_esports.svg?icon';
import tabletAndroidIcon from '@material-symbols/svg-400/rounded/tablet_android.svg?icon';
import tuneIcon from '@material-symbols/svg-400/rounded/tune.svg?icon';
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?icon';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { Icon, type IconData } from '../../host/icon';
import { lazyPage } from '../../host/lazy_page';
import { useIsMounted } from '../../host/lifecycle';
import { AppNavigator } from '../../host/navigator';
import { useSignalChange } from '../../host/signal_hooks';
import { KeyValueStore } from '../../platform/key_value_store';
import { openSettingsPage } from '../../routes/pages';
import { AppResetService } from '../../services/app_reset_service';
import { DebugLogService } from '../../services/debug_log_service';
import { ApplyingDialog } from '../../utils/applying_dialog';
import { LightDialog } from '../../utils/light_dialog';
import { SharedGameSelectorField } from '../Home/shared/game_selector';
import styles from './custom_page.module.css';

// The graphics page is opened from here only on demand, so its code stays out of the first load.
const LazyGraphicsModifyPage = lazyPage(() =>
  import('../Home/graphics_modify_page').then((m) => m.GraphicsModifyPage),
);

function cx(...classes: (string | false | undefined)[]): string {
  return classes.filter(Boolean).join(' ');
}

// ---------------------------------------------------------------------------------------------
// Shared pieces of both tabs

function _PageScroll({ children }: { children: ComponentChildren }) {
  return (
    <div class={styles.scroll}>
      <div class={styles.scrollContent}>{children}</div>
    </div>
  );
}

/** Draws the state only: the row around it is the control. */
function _MiniSwitch({ on }: { on: boolean }) {
  return (
    <span class={cx(styles.miniSwitch, on && styles.miniSwitchOn)}>
      <span class={styles.miniSwitchThumb} />
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Custom tuning tab

interface CustomConfig {
  brightness: string;
  assist: string;
  explosion: boolean;
  smoke: boolean;
  texture: boolean;
}

type EffectField = 'explosion' | 'smoke' | 'texture';

const CUSTOM_DEFAULTS: CustomConfig = {
  brightness: '无增强 (默认)',
  assist: '无辅助',
  explosion: false,
  smoke: false,
  texture: false,
};

const CUSTOM_KEYS: Record<keyof CustomConfig, string> = {
  brightness: 'custom_modify_brightness',
  assist: 'custom_modify_assist',
  explosion: 'custom_modify_explosion',
  smoke: 'custom_modify_smoke',
  texture: 'custom_modify_texture',
};

const BRIGHTNESS_OPTIONS = ['无增强 (默认)', '夜视增强 (防偷袭)', '强光均衡 (降刺眼)'] as const;
const ASSIST_OPTIONS = ['无辅助', '红绿色盲模式', '蓝色盲模式'] as const;

interface EffectRow {
  field: EffectField;
  title: string;
  description: string;
  /** The log line's opening; "已打开" or "已关闭" follows it directly. */
  logName: string;
}

const EFFECT_ROWS: readonly EffectRow[] = [
  {
    field: 'explosion',
    title: '简化爆炸与火光特效',
    description: '减少手雷爆炸和射击火光粒子，提升对枪稳定性',
    logName: '自定义修改: 简化爆炸与火光特效 ',
  },
  {
    field: 'smoke',
    title: '减淡烟雾遮挡浓度',
    description: '轻微优化烟雾的粒子渲染密度，改善烟内视野',
    logName: '自定义修改: 减淡烟雾遮挡浓度 ',
  },
  {
    field: 'texture',
    title: '极简建筑贴图优化',
    description: '降低远景建筑和草地非必要纹理，减少卡顿',
    logName: '自定义修改: 极简建筑贴图优化 ',
  },
];

function _WhiteCard({ labelledBy, children }: { labelledBy: string; children: ComponentChildren }) {
  return (
    <fieldset class={styles.whiteCard} aria-labelledby={labelledBy}>
      {children}
    </fieldset>
  );
}

function _CardTitle({ id, text }: { id: string; text: string }) {
  return (
    <h2 id={id} class={styles.cardTitle}>
      {text}
    </h2>
  );
}

function _ShortcutCard({ onTap, onPress }: { onTap: () => void; onPress: () => void }) {
  return (
    <button type="button" class={styles.shortcutCard} onClick={onTap} onPointerDown={onPress}>
      <span class={styles.shortcutIcon}>
        <Icon icon={tuneIcon} size="calc(22 * var(--sp))" />
      </span>
      <span class={styles.shortcutText}>
        <span class={styles.shortcutTitle}>深度画质帧率微调</span>
        <span class={styles.shortcutSubtitle}>设置超高分辨率、细节抗锯齿与阴影等</span>
      </span>
      <Icon icon={arrowForwardIosIcon} size="calc(16 * var(--sp))" class={styles.shortcutArrow} />
    </button>
  );
}

interface ChoiceButtonProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

function _ChoiceButton({ label, selected, onTap }: ChoiceButtonProps) {
  return (
    <button
      type="button"
      class={cx(styles.choiceButton, selected && styles.choiceButtonSelected)}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span class={styles.choiceLabel}>{label}</span>
    </button>
  );
}

interface ChoiceCardProps {
  title: string;
  subtitle: string;
  options: readonly string[];
  selected: string;
  onSelect: (option: string) => void;
}

function _ChoiceCard({ title, subtitle, options, selected, onSelect }: ChoiceCardProps) {
  const titleId = useId();
  return (
    <_WhiteCard labelledBy={titleId}>
      <_CardTitle id={titleId} text={title} />
      <p class={styles.cardSubtitle}>{subtitle}</p>
      <div class={styles.choiceList}>
        {options.map((option) => (
          <_ChoiceButton
            key={option}
            label={option}
            selected={option === selected}
            onTap={() => onSelect(option)}
          />
        ))}
      </div>
    </_WhiteCard>
  );
}

interface SwitchRowProps {
  title: string;
  description: string;
  on: boolean;
  onTap: () => void;
}

function _SwitchRow({ title, description, on, onTap }: SwitchRowProps) {
  const titleId = useId();
  const descriptionId = useId();
  return (
    <button
      type="button"
      role="switch"
      class={styles.switchRow}
      aria-checked={on}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      onClick={onTap}
    >
      <span class={styles.switchRowText}>
        <span id={titleId} class={styles.switchRowTitle}>
          {title}
        </span>
        <span id={descriptionId} class={styles.switchRowDescription}>
          {description}
        </span>
      </span>
      <_MiniSwitch on={on} />
    </button>
  );
}

interface EffectsCardProps {
  config: CustomConfig;
  onToggle: (row: EffectRow) => void;
}

function _EffectsCard({ config, onToggle }: EffectsCardProps) {
  const titleId = useId();
  return (
    <_WhiteCard labelledBy={titleId}>
      <_CardTitle id={titleId} text="游戏粒子与特效简化" />
      <div class={styles.switchList}>
        {EFFECT_ROWS.map((row) => (
          <_SwitchRow
            key={row.field}
            title={row.title}
            description={row.description}
            on={config[row.field]}
            onTap={() => onToggle(row)}
          />
        ))}
      </div>
    </_WhiteCard>
  );
}

function _ApplyBlock({ onTap }: { onTap: () => void }) {
  return (
    <div class={styles.applyBlock}>
      <button type="button" class={styles.applyButton} onClick={onTap}>
        保存并应用当前配置
      </button>
      <p class={styles.applyCaption}>配置保存成功，请进入游戏内查看效果</p>
    </div>
  );
}

function _CustomModifyContent() {
  const isMounted = useIsMounted();
  const [config, setConfig] = useState<CustomConfig>(CUSTOM_DEFAULTS);
  // Taps read the choices as last drawn, even when two arrive before the next render.
  const latest = useRef(config);
  latest.current = config;

  const update = (change: Partial<CustomConfig>) => {
    latest.current = { ...latest.current, ...change };
    setConfig(latest.current);
  };

  const _loadState = async () => {
    const store = await KeyValueStore.getInstance();
    if (!isMounted()) return;
    const [brightness, assist, explosion, smoke, texture] = await Promise.all([
      store.getString(CUSTOM_KEYS.brightness),
      store.getString(CUSTOM_KEYS.assist),
      store.getBool(CUSTOM_KEYS.explosion),
      store.getBool(CUSTOM_KEYS.smoke),
      store.getBool(CUSTOM_KEYS.texture),
    ]);
    if (!isMounted()) return;
    update({
      brightness: brightness ?? latest.current.brightness,
      assist: assist ?? latest.current.assist,
      explosion: explosion ?? false,
      smoke: smoke ?? false,
      texture: texture ?? false,
    });
  };

  useEffect(() => {
    void _loadState();
  }, []);

  const _resetToDefaults = () => {
    if (isMounted()) update(CUSTOM_DEFAULTS);
  };
  useSignalChange(AppResetService.resetToken, _resetToDefaults);

  const selectBrightness = (option: string) => {
    update({ brightness: option });
    DebugLogService.debug(`自定义修改: 暗部亮度增强切换为 ${option}`);
  };

  const selectAssist = (option: string) => {
    update({ assist: option });
    DebugLogService.debug(`自定义修改: 视觉辅助切换为 ${option}`);
  };

  const toggleEffect = (row: EffectRow) => {
    const on = !latest.current[row.field];
    update({ [row.field]: on });
    DebugLogService.debug(`${row.logName}${on ? '已打开' : '已关闭'}`);
  };

  const _saveConfig = async () => {
    const overlay = ApplyingDialog.show();
    const saved = latest.current;
    const store = await KeyValueStore.getInstance();
    await Promise.all([
      store.setString(CUSTOM_KEYS.brightness, saved.brightness),
      store.setString(CUSTOM_KEYS.assist, saved.assist),
      store.setBool(CUSTOM_KEYS.explosion, saved.explosion),
      store.setBool(CUSTOM_KEYS.smoke, saved.smoke),
      store.setBool(CUSTOM_KEYS.texture, saved.texture),
    ]);
    DebugLogService.success(
      `自定义修改: 已保存配置 亮度=${saved.brightness}, 视觉=${saved.assist}`,
    );
    await overlay;
    await LightDialog.showToast('已保存当前配置');
  };

  const _openGraphicsModify = () => {
    DebugLogService.info('自定义修改: 打开深度画质帧率微调');
    void AppNavigator.push(() => <LazyGraphicsModifyPage />);
  };

  return (
    <_PageScroll>
      <SharedGameSelectorField
        pickerSubtitle="选择需要应用自定义配置的游戏"
        emptyHint="点击此处选择需要自定义修改的游戏/软件"
      />
      <_ShortcutCard onTap={_openGraphicsModify} onPress={LazyGraphicsModifyPage.preload} />
      <_ChoiceCard
        title="暗部画面亮度增强"
        subtitle="选择光影增强效果"
        options={BRIGHTNESS_OPTIONS}
        selected={config.brightness}
        onSelect={selectBrightness}
      />
      <_EffectsCard config={config} onToggle={toggleEffect} />
      <_ChoiceCard
        title="视觉辅助 (色盲模式)"
        subtitle="选择屏幕色彩辅助模式"
        options={ASSIST_OPTIONS}
        selected={config.assist}
        onSelect={selectAssist}
      />
      <_ApplyBlock onTap={() => void _saveConfig()} />
    </_PageScroll>
  );
}

// ---------------------------------------------------------------------------------------------
// Advanced view tab

interface _ViewOption {
  readonly id: string;
  readonly title: string;
  readonly tag: string;
  readonly icon: IconData;
  /** The icon's colour. */
  readonly accent: string;
  /** The icon tile's background: the accent at 10 % opacity. */
  readonly tint: string;
}

function viewOption(
  id: string,
  title: string,
  tag: string,
  icon: IconData,
  accent: string,
): _ViewOption {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(accent.slice(i, i + 2), 16));
  return { id, title, tag, icon, accent, tint: `rgb(${r} ${g} ${b} / 10%)` };
}

interface ViewGroup {
  heading: string;
  options: readonly _ViewOption[];
}

const VIEW_GROUPS: readonly ViewGroup[] = [
  {
    heading: '吃鸡游戏视角功能',
    options: [
      viewOption(
        'chiji_16_9',
        '电竞级 16:9 视野适配',
        '国服极限画幅',
        sportsEsportsIcon,
        '#EF4444',
      ),
      viewOption('chiji_wide', '宽屏无边界全视景', '边缘无黑边优化', aspectRatioIcon, '#3B82F6'),
      viewOption('chiji_vision', '超高视野广角模式', '高空俯瞰视界', visibilityIcon, '#8B5CF6'),
      viewOption('chiji_tablet', '平板同款 4:3 视野', '模拟iPad体验', tabletAndroidIcon, '#F59E0B'),
    ],
  },
  {
    heading: '其他电竞游戏视角功能',
    options: [
      viewOption(
        'pubg_16_9',
        '电竞级 16:9 视野适配',
        '国际服专用优化',
        sportsEsportsIcon,
        '#EF4444',
      ),
      viewOption('pubg_wide', '宽屏无边界全视景', '边缘无黑边优化', aspectRatioIcon, '#3B82F6'),
      viewOption('pubg_vision', '超高视野广角模式', '外服极限广角', visibilityIcon, '#8B5CF6'),
      viewOption('pubg_tablet', '平板同款 4:3 视野', '模拟iPad体验', tabletAndroidIcon, '#F59E0B'),
    ],
  },
];

const APPLIED_VIEW_KEY = 'advanced_modify_applied_view';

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
    <button
      type="button"
      class={cx(styles.unlockButton, applied && styles.unlockButtonApplied)}
      aria-describedby={describedBy}
      onClick={onTap}
    >
      {applied ? '已应用' : '立即解锁'}
    </button>
  );
}

interface ViewOptionCardProps {
  option: _ViewOption;
  applied: boolean;
  onUnlock: () => void;
}

function _ViewOptionCard({ option, applied, onUnlock }: ViewOptionCardProps) {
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
      <_UnlockButton applied={applied} describedBy={titleId} onTap={onUnlock} />
    </fieldset>
  );
}

interface ViewOptionListProps {
  options: readonly _ViewOption[];
  appliedView: string | null;
  onUnlock: (option: _ViewOption) => void;
}

function _ViewOptionList({ options, appliedView, onUnlock }: ViewOptionListProps) {
  return (
    <ul class={styles.viewList}>
      {options.map((option) => (
        <li key={option.id}>
          <_ViewOptionCard
            option={option}
            applied={option.id === appliedView}
            onUnlock={() => onUnlock(option)}
          />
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
  appliedView: string | null;
  onUnlock: (option: _ViewOption) => void;
}) {
  const headingId = useId();
  return (
    <section class={styles.viewGroup} aria-labelledby={headingId}>
      <_SectionHeader id={headingId} title={group.heading} />
      <_ViewOptionList options={group.options} appliedView={appliedView} onUnlock={onUnlock} />
    </section>
  );
}

function _AdvancedModifyContent() {
  const isMounted = useIsMounted();
  // One field for both groups, so at most one of the eight options is ever applied.
  const [appliedView, setAppliedView] = useState<string | null>(null);

  const _loadAppliedView = async () => {
    const store = await KeyValueStore.getInstance();
    if (!isMounted()) return;
    const stored = await store.getString(APPLIED_VIEW_KEY);
    if (!isMounted()) return;
    setAppliedView(stored);
  };

  useEffect(() => {
    void _loadAppliedView();
  }, []);

  const _resetToDefaults = () => {
    if (isMounted()) setAppliedView(null);
  };
  useSignalChange(AppResetService.resetToken, _resetToDefaults);

  const _unlockView = async (option: _ViewOption) => {
    const overlay = ApplyingDialog.show();
    setAppliedView(option.id);
    const store = await KeyValueStore.getInstance();
    await store.setString(APPLIED_VIEW_KEY, option.id);
    DebugLogService.success(`高级优化: 已解锁视角方案 ${option.title}`);
    await overlay;
    await LightDialog.showToast('已解锁');
  };

  const onUnlock = (option: _ViewOption) => void _unlockView(option);

  return (
    <_PageScroll>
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
    </_PageScroll>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

interface HeaderTabProps {
  id: string;
  panelId: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

function _HeaderTab({ id, panelId, label, selected, onTap, onKeyDown }: HeaderTabProps) {
  return (
    <button
      type="button"
      role="tab"
      id={id}
      class={cx(styles.headerTab, selected && styles.headerTabSelected)}
      aria-selected={selected}
      aria-controls={panelId}
      tabIndex={selected ? 0 : -1}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {label}
    </button>
  );
}

interface CustomHeaderProps {
  ids: { customTab: string; advancedTab: string; customPanel: string; advancedPanel: string };
  advancedShown: boolean;
  onShowAdvanced: (advanced: boolean) => void;
  onMenu: () => void;
}

function _CustomHeader({ ids, advancedShown, onShowAdvanced, onMenu }: CustomHeaderProps) {
  // With two tabs, either arrow key moves to the other one, as a native tab bar does.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const advanced = !advancedShown;
    onShowAdvanced(advanced);
    document.getElementById(advanced ? ids.advancedTab : ids.customTab)?.focus();
  };
  return (
    <header class={styles.header}>
      <div class={styles.headerTabs} role="tablist" aria-label="自定义">
        <_HeaderTab
          id={ids.customTab}
          panelId={ids.customPanel}
          label="自定义修改"
          selected={!advancedShown}
          onTap={() => onShowAdvanced(false)}
          onKeyDown={onKeyDown}
        />
        <_HeaderTab
          id={ids.advancedTab}
          panelId={ids.advancedPanel}
          label="高级优化"
          selected={advancedShown}
          onTap={() => onShowAdvanced(true)}
          onKeyDown={onKeyDown}
        />
      </div>
      <button type="button" class={styles.menuButton} aria-label="菜单" onClick={onMenu}>
        <Icon icon={menuIcon} size="calc(24 * var(--sp))" />
      </button>
    </header>
  );
}

/** The main page's "自定义" tab: custom tuning and the advanced view options. */
export function CustomPage() {
  // Not stored: every start of the app opens the custom tuning tab.
  const [advancedShown, setAdvancedShown] = useState(false);
  const base = useId();
  const ids = {
    customTab: `${base}-custom-tab`,
    advancedTab: `${base}-advanced-tab`,
    customPanel: `${base}-custom-panel`,
    advancedPanel: `${base}-advanced-panel`,
  };

  const _openSettings = () => openSettingsPage();

  // Both tabs stay mounted so that unsaved choices and scroll positions survive a switch.
  return (
    <div class={styles.page}>
      <_CustomHeader
        ids={ids}
        advancedShown={advancedShown}
        onShowAdvanced={setAdvancedShown}
        onMenu={_openSettings}
      />
      <div class={styles.body}>
        <div
          id={ids.customPanel}
          class={styles.panel}
          role="tabpanel"
          aria-labelledby={ids.customTab}
          hidden={advancedShown}
          inert={advancedShown}
        >
          <_CustomModifyContent />
        </div>
        <div
          id={ids.advancedPanel}
          class={styles.panel}
          role="tabpanel"
          aria-labelledby={ids.advancedTab}
          hidden={!advancedShown}
          inert={!advancedShown}
        >
          <_AdvancedModifyContent />
        </div>
      </div>
    </div>
  );
}
