import arrowForwardIosIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?icon';
import tuneIcon from '@material-symbols/svg-400/rounded/tune.svg?icon';
import { type ReadonlySignal, useSignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useId, useState } from 'preact/hooks';
import { Icon } from '../../host/icon';
import { memo } from '../../host/memo';
import { ScreenHeading } from '../../host/screen_heading';
import { MiniSwitch, SelectChip } from '../../host/ui/selection';
import { TwoViewPage } from '../../host/ui/two_view_page';
import { DebugLogService } from '../../services/debug_log_service';
import { CUSTOM_CHOICES, CUSTOM_FIELDS } from '../../services/tuning_keys';
import { applyWithFeedback } from '../../utils/apply_sequence';
import { type FieldSignals, useStoredFields } from '../../utils/stored_fields';
import { SharedGameSelectorField } from '../Home/shared/game_selector';
import { openGraphicsModifyPage, openSettingsPage } from '../page_openers';
import { AdvancedViewTab } from './advanced_view_tab';
import styles from './custom_page.module.css';
import { CustomTabScroll } from './custom_tab_scroll';

// ---------------------------------------------------------------------------------------------
// Custom tuning tab

type EffectField = 'explosion' | 'smoke' | 'texture';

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
  onSelect: (option: string) => void;
}

const _ChoiceButton = memo(function _ChoiceButton({
  label,
  selected,
  onSelect,
}: ChoiceButtonProps) {
  return (
    <SelectChip look="choice" label={label} selected={selected} onTap={() => onSelect(label)} />
  );
});

interface ChoiceListProps {
  options: readonly string[];
  /** The card's field: a choice renders this list alone. */
  selected: ReadonlySignal<string>;
  onSelect: (option: string) => void;
}

function _ChoiceList({ options, selected, onSelect }: ChoiceListProps) {
  const current = selected.value;
  return (
    <div class={styles.choiceList}>
      {options.map((option) => (
        <_ChoiceButton
          key={option}
          label={option}
          selected={option === current}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}

interface ChoiceCardProps extends ChoiceListProps {
  title: string;
  subtitle: string;
}

function _ChoiceCard({ title, subtitle, ...choice }: ChoiceCardProps) {
  const titleId = useId();
  return (
    <_WhiteCard labelledBy={titleId}>
      <_CardTitle id={titleId} text={title} />
      <p class={styles.cardSubtitle}>{subtitle}</p>
      <_ChoiceList {...choice} />
    </_WhiteCard>
  );
}

interface SwitchRowProps {
  row: EffectRow;
  /** The row's own field: a switch renders its row alone. */
  on: ReadonlySignal<boolean>;
  onToggle: (row: EffectRow) => void;
}

function _SwitchRow({ row, on: state, onToggle }: SwitchRowProps) {
  const { title, description } = row;
  const titleId = useId();
  const descriptionId = useId();
  const on = state.value;
  return (
    <button
      type="button"
      role="switch"
      class={styles.switchRow}
      aria-checked={on}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      onClick={() => onToggle(row)}
    >
      <span class={styles.switchRowText}>
        <span id={titleId} class={styles.switchRowTitle}>
          {title}
        </span>
        <span id={descriptionId} class={styles.switchRowDescription}>
          {description}
        </span>
      </span>
      <MiniSwitch look="plain" on={on} />
    </button>
  );
}

interface EffectsCardProps {
  config: ConfigSignals;
  onToggle: (row: EffectRow) => void;
}

function _EffectsCard({ config, onToggle }: EffectsCardProps) {
  const titleId = useId();
  return (
    <_WhiteCard labelledBy={titleId}>
      <_CardTitle id={titleId} text="游戏粒子与特效简化" />
      <div class={styles.switchList}>
        {EFFECT_ROWS.map((row) => (
          <_SwitchRow key={row.field} row={row} on={config[row.field]} onToggle={onToggle} />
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

type ConfigSignals = FieldSignals<typeof CUSTOM_FIELDS>;

function _CustomModifyContent() {
  // The tab renders once; its parts follow the fields they show. Taps read the fields as they
  // are now, even when two arrive before the next render. Loading the stored choices
  // (_loadState), the reset-all (_resetToDefaults) and other windows' changes are the hook's.
  const { fields: config, snapshot, write } = useStoredFields(CUSTOM_FIELDS);

  const _saveConfig = async () => {
    const saved = snapshot();
    await applyWithFeedback(
      () => write(saved),
      () => {
        DebugLogService.success(
          `自定义修改: 已保存配置 亮度=${saved.brightness}, 视觉=${saved.assist}`,
        );
        return '已保存当前配置';
      },
    );
  };

  // One handler per card for the tab's life: a card renders for its own field only.
  const [handlers] = useState(() => ({
    selectBrightness: (option: string) => {
      config.brightness.value = option;
      DebugLogService.debug(`自定义修改: 暗部亮度增强切换为 ${option}`);
    },
    selectAssist: (option: string) => {
      config.assist.value = option;
      DebugLogService.debug(`自定义修改: 视觉辅助切换为 ${option}`);
    },
    toggleEffect: (row: EffectRow) => {
      const on = !config[row.field].peek();
      config[row.field].value = on;
      DebugLogService.debug(`${row.logName}${on ? '已打开' : '已关闭'}`);
    },
    save: () => void _saveConfig(),
  }));

  const _openGraphicsModify = () => {
    DebugLogService.info('自定义修改: 打开深度画质帧率微调');
    openGraphicsModifyPage();
  };

  return (
    <CustomTabScroll>
      <SharedGameSelectorField
        pickerSubtitle="选择需要应用自定义配置的游戏"
        emptyHint="点击此处选择需要自定义修改的游戏/软件"
      />
      <_ShortcutCard onTap={_openGraphicsModify} onPress={openGraphicsModifyPage.preload} />
      <_ChoiceCard
        title="暗部画面亮度增强"
        subtitle="选择光影增强效果"
        options={CUSTOM_CHOICES.brightness}
        selected={config.brightness}
        onSelect={handlers.selectBrightness}
      />
      <_EffectsCard config={config} onToggle={handlers.toggleEffect} />
      <_ChoiceCard
        title="视觉辅助 (色盲模式)"
        subtitle="选择屏幕色彩辅助模式"
        options={CUSTOM_CHOICES.assist}
        selected={config.assist}
        onSelect={handlers.selectAssist}
      />
      <_ApplyBlock onTap={handlers.save} />
    </CustomTabScroll>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

/** The main page's "自定义" tab: custom tuning and the advanced view options. */
export function CustomPage() {
  // Not stored: every start of the app opens the custom tuning tab.
  const advancedShown = useSignal(false);

  // Both tabs stay mounted so that unsaved choices and scroll positions survive a switch; the
  // page renders once, a switch renders the header's tabs alone.
  return (
    <TwoViewPage
      look="custom"
      label="自定义"
      tabs={['自定义修改', '高级优化']}
      secondShown={advancedShown}
      onMenu={openSettingsPage}
      viewClass={styles.panel}
      first={
        <>
          {/* The header's tabs name the two views; the heading is for assistive technology. */}
          <ScreenHeading title="自定义修改" visuallyHidden />
          <_CustomModifyContent />
        </>
      }
      second={
        <>
          <ScreenHeading title="高级优化" visuallyHidden />
          <AdvancedViewTab />
        </>
      }
    />
  );
}
