import blurOnIcon from '@material-symbols/svg-400/rounded/blur_on.svg?icon';
import boltIcon from '@material-symbols/svg-400/rounded/bolt.svg?icon';
import developerBoardIcon from '@material-symbols/svg-400/rounded/developer_board.svg?icon';
import electricBoltIcon from '@material-symbols/svg-400/rounded/electric_bolt.svg?icon';
import flashOnIcon from '@material-symbols/svg-400/rounded/flash_on.svg?icon';
import fullscreenIcon from '@material-symbols/svg-400/rounded/fullscreen.svg?icon';
import hdrOnIcon from '@material-symbols/svg-400/rounded/hdr_on.svg?icon';
import lockOpenIcon from '@material-symbols/svg-400/rounded/lock_open.svg?icon';
import memoryIcon from '@material-symbols/svg-400/rounded/memory.svg?icon';
import speedIcon from '@material-symbols/svg-400/rounded/speed.svg?icon';
import touchAppIcon from '@material-symbols/svg-400/rounded/touch_app.svg?icon';
import trackChangesIcon from '@material-symbols/svg-400/rounded/track_changes.svg?icon';
import volumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?icon';
import type { ReadonlySignal } from '@preact/signals';
import { useId, useRef, useState } from 'preact/hooks';
import { Icon, type IconData } from '../../host/icon';
import { PanelScroll } from '../../host/kept_alive_panel';
import { useIsMounted } from '../../host/lifecycle';
import { ScreenHeading } from '../../host/screen_heading';
import { MiniSwitch } from '../../host/ui/selection';
import { DebugLogService } from '../../services/debug_log_service';
import { ONE_CLICK_FIELDS, type OneClickOptionId } from '../../services/tuning_keys';
import { RewardAdGate } from '../../utils/reward_ad_gate';
import { type FieldSignals, useStoredFields } from '../../utils/stored_fields';
import styles from './one_click_modify_page.module.css';
import { SharedGameSelectorField } from './shared/game_selector';

interface ModifyOption {
  readonly id: OneClickOptionId;
  readonly title: string;
  readonly description: string;
  /** The card's fill, whatever the option's state. */
  readonly colour: string;
  readonly icon: IconData;
}

interface OptionSection {
  readonly title: string;
  readonly subtitle: string;
  readonly options: readonly ModifyOption[];
}

const SECTIONS: readonly OptionSection[] = [
  {
    title: '一键解锁',
    subtitle: '一键配置解锁优化',
    options: [
      {
        id: 'unlock_60fps',
        title: '一键解锁画质+60帧',
        description: '解锁全部画质及极速60帧限制',
        colour: '#F97316',
        icon: lockOpenIcon,
      },
      {
        id: 'unlock_120fps',
        title: '一键解锁画质+120帧',
        description: '解锁全部画质及极速120帧限制',
        colour: '#A855F7',
        icon: lockOpenIcon,
      },
      {
        id: 'audio_quality',
        title: '解锁超高音质',
        description: '开启高动态游戏音效，提供声临其境体验',
        colour: '#3B82F6',
        icon: volumeUpIcon,
      },
      {
        id: 'anti_aliasing',
        title: '解锁高画质抗锯齿',
        description: '降低画质边缘毛糙度，画面更清晰',
        colour: '#10B981',
        icon: blurOnIcon,
      },
      {
        id: 'hdr_light',
        title: '解锁游戏HDR光照',
        description: '开启高动态范围，优化游戏明暗场景细节',
        colour: '#EC4899',
        icon: hdrOnIcon,
      },
      {
        id: 'wide_view',
        title: '解锁极限视野 (iPad视野)',
        description: '扩大游戏可视范围，先人一步发现对手',
        colour: '#6366F1',
        icon: fullscreenIcon,
      },
      {
        id: 'unlock_144fps',
        title: '一键解锁144帧超高刷',
        description: '适合超旗舰高刷新率手机屏幕',
        colour: '#F43F5E',
        icon: boltIcon,
      },
    ],
  },
  {
    title: '陀螺仪超频',
    subtitle: '优化陀螺仪操控',
    options: [
      {
        id: 'gyro_600hz',
        title: '600Hz 灵敏陀螺仪',
        description: '适合中距离微调射击，提供敏捷枪感',
        colour: '#06B6D4',
        icon: trackChangesIcon,
      },
      {
        id: 'gyro_1200hz',
        title: '1200Hz 极速陀螺仪',
        description: '电竞选手首选，极速响应压枪操控',
        colour: '#D97706',
        icon: flashOnIcon,
      },
      {
        id: 'gyro_2000hz',
        title: '2000Hz 瞬时陀螺仪',
        description: '专为摇摆枪法及极限身法玩家打造',
        colour: '#14B8A6',
        icon: electricBoltIcon,
      },
    ],
  },
  {
    title: '游戏引擎深度调优',
    subtitle: '释放处理器性能极限',
    options: [
      {
        id: 'multi_thread_render',
        title: '多核多线程渲染加速',
        description: '充分释放多核性能，提升游戏抗掉帧能力',
        colour: '#4F46E5',
        icon: memoryIcon,
      },
      {
        id: 'gpu_acceleration',
        title: 'GPU 硬件图形加速',
        description: '调用Vulkan图形引擎，提升画面渲染速度',
        colour: '#0891B2',
        icon: developerBoardIcon,
      },
      {
        id: 'ram_allocate',
        title: '运行内存智能调配',
        description: '优先为游戏进程分配物理运存，减少卡顿',
        colour: '#059669',
        icon: speedIcon,
      },
      {
        id: 'touch_sampling',
        title: '触控采样率超频',
        description: '缩短手指触控响应延迟，开火先发制人',
        colour: '#E11D48',
        icon: touchAppIcon,
      },
    ],
  },
];

/** Option id to its on/off state, one signal per option, each starting off. */
type ToggleMap = FieldSignals<typeof ONE_CLICK_FIELDS>;

function _SectionTitleRow({ section }: { section: OptionSection }) {
  return (
    <div class={styles.sectionTitleRow}>
      <h2 class={styles.sectionTitle}>{section.title}</h2>
      <span class={styles.sectionBar} aria-hidden="true">
        |
      </span>
      <span class={styles.sectionSubtitle}>{section.subtitle}</span>
    </div>
  );
}

interface ToggleOptionCardProps {
  option: ModifyOption;
  /** The option's own state: a switch renders its card alone. */
  on: ReadonlySignal<boolean>;
  onToggle: (option: ModifyOption) => void;
}

function _ToggleOptionCard({ option, on: state, onToggle }: ToggleOptionCardProps) {
  const titleId = useId();
  const descriptionId = useId();
  const on = state.value;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      class={styles.card}
      style={{ '--card-colour': option.colour }}
      onClick={() => onToggle(option)}
    >
      <span class={styles.cardIcon}>
        <Icon icon={option.icon} size="calc(20 * var(--sp))" />
      </span>
      <span class={styles.cardText}>
        <span id={titleId} class={styles.cardTitle}>
          {option.title}
        </span>
        <span id={descriptionId} class={styles.cardDescription}>
          {option.description}
        </span>
      </span>
      <MiniSwitch look="coloured" on={on} />
    </button>
  );
}

interface OptionListProps {
  options: readonly ModifyOption[];
  toggles: ToggleMap;
  onToggle: (option: ModifyOption) => void;
}

function _OptionList({ options, toggles, onToggle }: OptionListProps) {
  return (
    <ul class={styles.optionList}>
      {options.map((option) => (
        <li key={option.id}>
          <_ToggleOptionCard option={option} on={toggles[option.id]} onToggle={onToggle} />
        </li>
      ))}
    </ul>
  );
}

/** The one-click options of the home tab: each switched on through a rewarded ad, off for free. */
export function OneClickModifyContent() {
  const isMounted = useIsMounted();
  // The list renders once; each card follows its own option's signal. Loading the stored
  // switches (_loadState), the reset-all (_resetToDefaults) and other windows' changes are the
  // hook's.
  const { fields: toggles, save } = useStoredFields(ONE_CLICK_FIELDS);
  // A second tap while the gate is still out for the same option would offer a second ad.
  const pending = useRef(new Set<string>());

  const _toggleOption = async (option: ModifyOption, current: boolean) => {
    const next = !current;
    if (next) {
      const unlocked = await RewardAdGate.requestUnlockForContext(
        isMounted,
        '观看一次广告后开启',
        '一键修改选项开启',
        `one_click_${option.id}`,
      );
      if (!unlocked || !isMounted()) return;
    }
    toggles[option.id].value = next;
    if (!(await save({ [option.id]: next }))) return;
    DebugLogService.debug(`一键修改: ${option.title} ${next ? '已打开' : '已关闭'}`);
  };

  // One handler for every card, for the list's life: it reads the option it is given.
  const [onToggle] = useState(() => (option: ModifyOption) => {
    if (pending.current.has(option.id)) return;
    pending.current.add(option.id);
    void _toggleOption(option, toggles[option.id].peek()).finally(() => {
      pending.current.delete(option.id);
    });
  });

  return (
    <PanelScroll class={styles.scroll}>
      <div class={styles.content}>
        {/* The home tab's header names the view; the heading is for assistive technology. */}
        <ScreenHeading title="一键修改" visuallyHidden />
        <SharedGameSelectorField
          pickerSubtitle="选择需要应用一键修改配置的游戏"
          emptyHint="点击此处选择需要一键修改的游戏/软件"
        />
        {SECTIONS.map((section) => (
          <section key={section.title} class={styles.section} aria-label={section.title}>
            <_SectionTitleRow section={section} />
            <_OptionList options={section.options} toggles={toggles} onToggle={onToggle} />
          </section>
        ))}
      </div>
    </PanelScroll>
  );
}
