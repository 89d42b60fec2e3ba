import brushIcon from '@material-symbols/svg-400/rounded/brush.svg?icon';
import filterVintageIcon from '@material-symbols/svg-400/rounded/filter_vintage.svg?icon';
import lightModeIcon from '@material-symbols/svg-400/rounded/light_mode.svg?icon';
import { type ReadonlySignal, type Signal, useComputed } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useId, useState } from 'preact/hooks';
import type { IconData } from '../../host/icon';
import { useIsMounted } from '../../host/lifecycle';
import { memo } from '../../host/memo';
import { PushedPage } from '../../host/ui/pushed_page';
import { SelectChip } from '../../host/ui/selection';
import { DebugLogService } from '../../services/debug_log_service';
import { GRAPHICS_CHOICES, GRAPHICS_FIELDS } from '../../services/tuning_keys';
import { applyWithFeedback } from '../../utils/apply_sequence';
import { LightDialog } from '../../utils/light_dialog';
import { RewardAdGate } from '../../utils/reward_ad_gate';
import { useStoredFields } from '../../utils/stored_fields';
import styles from './graphics_modify_page.module.css';
import { SharedGameSelectorField } from './shared/game_selector';

type ChoiceField = keyof typeof GRAPHICS_CHOICES;
type SensitivityField = 'global' | 'fire' | 'gyro';

interface OptionGroup {
  field: Exclude<ChoiceField, 'style'>;
  heading: string;
  options: readonly string[];
  needsAd: readonly string[];
  /** Feature key prefix for the gate; null where no value needs an ad. */
  prefix: string | null;
}

const FPS_GROUP: OptionGroup = {
  field: 'fps',
  heading: '极限帧率解锁',
  options: GRAPHICS_CHOICES.fps,
  needsAd: ['90 帧', '120 帧', '144 帧', '极限超帧'],
  prefix: 'graphics_fps_',
};

const QUALITY_GROUP: OptionGroup = {
  field: 'quality',
  heading: '画面品质选择',
  options: GRAPHICS_CHOICES.quality,
  needsAd: ['高清', '超清 (极致)', '极清 (HDR)', '原画 (UHD)'],
  prefix: 'graphics_quality_',
};

const ADVANCED_GROUPS: readonly OptionGroup[] = [
  {
    field: 'antiAliasing',
    heading: '抗锯齿设置 (Anti-Aliasing)',
    options: GRAPHICS_CHOICES.antiAliasing,
    needsAd: [],
    prefix: null,
  },
  {
    field: 'shadow',
    heading: '动态阴影细节 (Shadows)',
    options: GRAPHICS_CHOICES.shadow,
    needsAd: ['高清', '极清阴影'],
    prefix: 'graphics_shadow_',
  },
  {
    field: 'resolution',
    heading: '画面渲染分辨率 (Resolution)',
    options: GRAPHICS_CHOICES.resolution,
    needsAd: ['2K 极清'],
    prefix: 'graphics_resolution_',
  },
];

/** The graphics fields written by the graphics card's apply, in the order they are written. */
const APPLIED_FIELDS: readonly Exclude<ChoiceField, 'style'>[] = [
  'fps',
  'quality',
  'antiAliasing',
  'shadow',
  'resolution',
];

interface SensitivitySlider {
  field: SensitivityField;
  label: string;
  max: number;
}

// Each slider spans its field's stored range; the three share their lower end.
const SLIDERS: readonly SensitivitySlider[] = [
  { field: 'global', label: '全局镜头灵敏度', max: GRAPHICS_FIELDS.global.max },
  { field: 'fire', label: '开火镜头灵敏度', max: GRAPHICS_FIELDS.fire.max },
  { field: 'gyro', label: '陀螺仪灵敏度', max: GRAPHICS_FIELDS.gyro.max },
];
const SLIDER_MIN = GRAPHICS_FIELDS.global.min;

interface StyleOption {
  label: string;
  icon: IconData;
}

const STYLE_ICONS: Readonly<Record<(typeof GRAPHICS_CHOICES.style)[number], IconData>> = {
  写实风格: lightModeIcon,
  鲜艳风格: filterVintageIcon,
  写意风格: brushIcon,
};

const STYLE_OPTIONS: readonly StyleOption[] = GRAPHICS_CHOICES.style.map((label) => ({
  label,
  icon: STYLE_ICONS[label],
}));

function _SectionCard({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <section class={styles.card} aria-label={label}>
      {children}
    </section>
  );
}

function _SectionTitle({ text }: { text: string }) {
  return <h2 class={styles.sectionTitle}>{text}</h2>;
}

function _CardDivider() {
  return <hr class={styles.divider} />;
}

interface SelectChipProps {
  label: string;
  /** The group's choice. */
  selected: ReadonlySignal<string | null>;
  compact?: boolean;
  onSelect: (label: string) => void;
}

/**
 * Renders once: its look and pressed state are bound to the group's choice, so a new choice
 * updates the two chips it moves between and renders nothing.
 */
const _SelectChip = memo(function _SelectChip({
  label,
  selected,
  compact,
  onSelect,
}: SelectChipProps) {
  const pressed = useComputed(() => selected.value === label);
  return (
    <SelectChip
      look={compact ? 'compact' : 'option'}
      label={label}
      selected={pressed}
      onTap={() => onSelect(label)}
    />
  );
});

interface ChoiceProps {
  labels: readonly string[];
  selected: ReadonlySignal<string | null>;
  onSelect: (label: string) => void;
}

function _ChipGrid({ labels, selected, onSelect }: ChoiceProps) {
  return (
    <div class={styles.chipGrid}>
      {labels.map((label) => (
        <_SelectChip key={label} label={label} selected={selected} onSelect={onSelect} />
      ))}
    </div>
  );
}

function _AdvancedOptionGroup({
  heading,
  labels,
  selected,
  onSelect,
}: ChoiceProps & { heading: string }) {
  const headingId = useId();
  return (
    <fieldset class={styles.advancedGroup} aria-labelledby={headingId}>
      <h3 id={headingId} class={styles.advancedHeading}>
        {heading}
      </h3>
      <div class={styles.advancedRow}>
        {labels.map((label) => (
          <_SelectChip key={label} label={label} compact selected={selected} onSelect={onSelect} />
        ))}
      </div>
    </fieldset>
  );
}

interface SensitivitySliderProps {
  label: string;
  value: Signal<number>;
  max: number;
}

/** Renders alone while it is dragged: it reads its value and sets it. */
function _SensitivitySlider({ label, value, max }: SensitivitySliderProps) {
  const labelId = useId();
  const shown = Math.round(value.value);
  const fill = ((value.value - SLIDER_MIN) / (max - SLIDER_MIN)) * 100;
  return (
    <div class={styles.slider}>
      <div class={styles.sliderRow}>
        <span id={labelId} class={styles.sliderLabel}>
          {label}
        </span>
        <span class={styles.sliderValue}>{shown} %</span>
      </div>
      <input
        type="range"
        class={styles.range}
        min={SLIDER_MIN}
        max={max}
        step={1}
        value={shown}
        aria-labelledby={labelId}
        aria-valuetext={`${shown} %`}
        style={{ '--fill': `${fill}%` }}
        onInput={(e) => {
          value.value = Number((e.currentTarget as HTMLInputElement).value);
        }}
      />
    </div>
  );
}

interface StyleTileProps {
  option: StyleOption;
  selected: boolean;
  onSelect: (label: string) => void;
}

const _StyleTile = memo(function _StyleTile({ option, selected, onSelect }: StyleTileProps) {
  return (
    <SelectChip
      look="tile"
      label={option.label}
      icon={option.icon}
      selected={selected}
      onTap={() => onSelect(option.label)}
    />
  );
});

function _StyleRow({
  selected,
  onSelect,
}: {
  selected: ReadonlySignal<string | null>;
  onSelect: (label: string) => void;
}) {
  const current = selected.value;
  return (
    <div class={styles.styleRow}>
      {STYLE_OPTIONS.map((option) => (
        <_StyleTile
          key={option.label}
          option={option}
          selected={option.label === current}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}

function _ApplyButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" class={styles.applyButton} onClick={onTap}>
      应用配置
    </button>
  );
}

/** The central tuning page: graphics options, sensitivities and picture style. */
export function GraphicsModifyPage() {
  const isMounted = useIsMounted();
  // The page renders once; its parts follow the fields they show. Operations read the fields
  // as they are after their awaits, not as they were at the tap. Loading the stored choices
  // (_loadSelection), the reset-all (_resetToDefaults) and other windows' changes are the
  // hook's.
  const { fields: selection, snapshot, write, save } = useStoredFields(GRAPHICS_FIELDS);

  const _selectRewardedOption = async (group: OptionGroup, label: string) => {
    const needsAd = group.needsAd.includes(label);
    if (needsAd && group.prefix !== null) {
      const featureKey = `${group.prefix}${label}`;
      const unlocked = await RewardAdGate.requestUnlockForContext(
        isMounted,
        '观看一次广告后开启',
        '画质选项解锁',
        featureKey,
      );
      if (!unlocked || !isMounted()) return;
    }
    selection[group.field].value = label;
  };

  const _applyGraphicsConfig = async () => {
    const unlocked = await RewardAdGate.requestUnlockForContext(
      isMounted,
      '观看广告后应用此配置',
      '画质帧率配置应用',
      'graphics_apply_config',
    );
    if (!unlocked) return;
    const current = snapshot();
    await applyWithFeedback(
      async () => {
        // One after another, in this order: a failed write stops the rest; a none is not written.
        for (const field of APPLIED_FIELDS) await write({ [field]: current[field] });
      },
      () => {
        DebugLogService.success(
          `画质帧率配置已应用: 帧率=${current.fps ?? '未选择'}, 画质=${current.quality ?? '未选择'}`,
        );
        return '已应用';
      },
    );
  };

  const _applySensitivityConfig = async () => {
    const unlocked = await RewardAdGate.requestUnlockForContext(
      isMounted,
      '观看广告后应用此配置',
      '灵敏度配置应用',
      'sensitivity_apply_config',
    );
    if (!unlocked) return;
    const { global, fire, gyro } = snapshot();
    await applyWithFeedback(
      () => write({ global, fire, gyro }),
      () => {
        DebugLogService.success(
          `灵敏度配置已应用: 全局=${Math.round(global)}%, 开火=${Math.round(fire)}%, 陀螺仪=${Math.round(gyro)}%`,
        );
        return '已应用';
      },
    );
  };

  const _selectStyle = async (label: string) => {
    selection.style.value = label;
    if (!(await save({ style: label }))) return;
    DebugLogService.debug(`画面风格已切换: ${label}`);
    await LightDialog.showToast('已切换风格');
  };

  // One handler per group and button for the page's life: a group renders for its own field only.
  const [handlers] = useState(() => {
    const choose = (group: OptionGroup) => (label: string) => {
      if (group.prefix === null) selection[group.field].value = label;
      else void _selectRewardedOption(group, label);
    };
    return {
      fps: choose(FPS_GROUP),
      quality: choose(QUALITY_GROUP),
      advanced: ADVANCED_GROUPS.map(choose),
      style: (label: string) => void _selectStyle(label),
      applyGraphics: () => void _applyGraphicsConfig(),
      applySensitivity: () => void _applySensitivityConfig(),
    };
  });

  return (
    <PushedPage look="compact" title="画质帧率修改">
      <div class={styles.scroll}>
        <SharedGameSelectorField
          pickerSubtitle="选择需要应用画质帧率配置的游戏"
          emptyHint="点击此处选择需要修改帧率的游戏/软件"
        />
        <_SectionCard label="画质设置">
          <_SectionTitle text={FPS_GROUP.heading} />
          <_ChipGrid labels={FPS_GROUP.options} selected={selection.fps} onSelect={handlers.fps} />
          <_CardDivider />
          <_SectionTitle text={QUALITY_GROUP.heading} />
          <_ChipGrid
            labels={QUALITY_GROUP.options}
            selected={selection.quality}
            onSelect={handlers.quality}
          />
          <_CardDivider />
          <_SectionTitle text="高级画面引擎参数" />
          {ADVANCED_GROUPS.map((group, index) => (
            <_AdvancedOptionGroup
              key={group.field}
              heading={group.heading}
              labels={group.options}
              selected={selection[group.field]}
              onSelect={handlers.advanced[index] as (label: string) => void}
            />
          ))}
          <_ApplyButton onTap={handlers.applyGraphics} />
        </_SectionCard>
        <_SectionCard label="灵敏度设置">
          <_SectionTitle text="自定义灵敏度微调 (百分比控制)" />
          {SLIDERS.map((slider) => (
            <_SensitivitySlider
              key={slider.field}
              label={slider.label}
              max={slider.max}
              value={selection[slider.field]}
            />
          ))}
          <_ApplyButton onTap={handlers.applySensitivity} />
        </_SectionCard>
        <_SectionCard label="画面风格">
          <_SectionTitle text="画面风格微调 (游戏风格滤镜)" />
          <_StyleRow selected={selection.style} onSelect={handlers.style} />
        </_SectionCard>
      </div>
    </PushedPage>
  );
}
