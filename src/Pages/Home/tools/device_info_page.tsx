import wifiIcon from '@material-symbols/svg-400/rounded/wifi.svg?icon';
import { batch, type ReadonlySignal, signal, useComputed } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useMemo, useRef } from 'preact/hooks';
import { probeUrl } from '../../../constants/build_settings';
import { cx } from '../../../host/class_names';
import { debugPrint, errorText } from '../../../host/console';
import { Icon } from '../../../host/icon';
import { useIsMounted } from '../../../host/lifecycle';
import { useRoute } from '../../../host/navigator';
import { useSignalChange } from '../../../host/signal_hooks';
import { Switch } from '../../../host/switch';
import { PushedPage } from '../../../host/ui/pushed_page';
import { AppControl, isMissingHandler } from '../../../platform/app_control';
import { AppResetService } from '../../../services/app_reset_service';
import { DebugLogService } from '../../../services/debug_log_service';
import { applyWithFeedback } from '../../../utils/apply_sequence';
import { LightDialog } from '../../../utils/light_dialog';
import {
  chargingPowerText,
  DEVICE_INFO_DEFAULTS,
  type DeviceInfo,
  drawCleanedFigures,
  drawFigures,
  FETCHING,
  factText,
  gpuUsageText,
  type InventedFigures,
  mergeDeviceInfo,
  NOT_DISCLOSED,
  releasableCacheText,
  storageUsageText,
} from './device_facts';
import styles from './device_info_page.module.css';
import { probeRoundTrip } from './device_status_probe';
import {
  type FrameReading,
  frameSummaryText,
  isLongFrame,
  median,
  readFrames,
  refreshRateText,
} from './frame_rate_meter';
import { sampleFrames } from './frame_sampler';

const LATENCY_PROMPT = '点击开始检测网络延迟';

/** The host's facts may take this long; after it the battery rows stop waiting. */
const SETTLE_MS = 3000;

interface MetricCardProps {
  label: string;
  value: string;
  subtitle: string;
  tone: 'cpu' | 'gpu' | 'ram' | 'battery';
}

function _MetricCard({ label, value, subtitle, tone }: MetricCardProps) {
  return (
    <li class={styles.metricCard}>
      <span class={styles.metricLabel}>{label}</span>
      <span class={cx(styles.metricValue, styles[tone])}>{value}</span>
      <span class={styles.metricSubtitle}>{subtitle}</span>
    </li>
  );
}

function _Card({ title, children }: { title: string; children: ComponentChildren }) {
  const titleId = useId();
  return (
    <section class={styles.card} aria-labelledby={titleId}>
      <h2 id={titleId} class={styles.cardTitle}>
        {title}
      </h2>
      {children}
    </section>
  );
}

function _Spinner({ class: className }: { class?: string }) {
  return <span class={cx(styles.spinner, className)} aria-hidden="true" />;
}

interface LatencyCardProps {
  text: string;
  testing: boolean;
  onTest: () => void;
}

function _LatencyCard({ text, testing, onTest }: LatencyCardProps) {
  const titleId = useId();
  return (
    <section class={cx(styles.card, styles.latencyCard)} aria-labelledby={titleId}>
      <span class={styles.latencyIcon}>
        <Icon icon={wifiIcon} size="calc(22 * var(--sp))" />
      </span>
      <div class={styles.latencyText}>
        <h2 id={titleId} class={styles.cardTitle}>
          游戏延迟检测
        </h2>
        <p class={styles.latencyResult} aria-live="polite">
          {text}
        </p>
      </div>
      <button
        type="button"
        class={styles.pillButton}
        aria-disabled={testing}
        aria-busy={testing}
        onClick={onTest}
      >
        {testing ? (
          <>
            <_Spinner class={styles.spinnerOnBlue} />
            <span class={styles.visuallyHidden}>正在检测</span>
          </>
        ) : (
          '开始检测'
        )}
      </button>
    </section>
  );
}

interface BatteryRowProps {
  label: string;
  value: string;
  loading?: boolean;
}

function _BatteryRow({ label, value, loading = false }: BatteryRowProps) {
  return (
    <div class={styles.batteryRow}>
      <dt class={styles.batteryLabel}>{label}</dt>
      <dd class={styles.batteryValue} aria-busy={loading}>
        {loading && <_Spinner />}
        <span class={styles.batteryText}>{value}</span>
      </dd>
    </div>
  );
}

/** Frame time one measurement of the refresh rate collects. */
const MEASURE_MS = 2000;
/** The graph's height in its own units; its width is the time its frames took, in ms. */
const GRAPH_UNITS = 100;
/** The graph reaches up to this many median intervals; longer frames are cut at its top. */
const GRAPH_TOP_MEDIANS = 3;

/** The intervals of the frames measured, one point at the time each frame ended. */
function _FrameGraph({ intervals }: { intervals: ReadonlySignal<readonly number[]> }) {
  const list = intervals.value;
  const middle = median(list);
  const y = (ms: number) => GRAPH_UNITS * (1 - Math.min(ms / (GRAPH_TOP_MEDIANS * middle), 1));
  let elapsed = 0;
  const curve: string[] = [];
  const long: string[] = [];
  for (const ms of list) {
    elapsed += ms;
    const [x, top] = [elapsed.toFixed(1), y(ms).toFixed(1)];
    curve.push(`${x} ${top}`);
    if (isLongFrame(ms, middle)) long.push(`M${x} ${GRAPH_UNITS}V${top}`);
  }
  const width = Math.max(MEASURE_MS, elapsed);
  return (
    <svg
      class={styles.frameGraph}
      role="img"
      aria-label="帧间隔曲线"
      viewBox={`0 0 ${width} ${GRAPH_UNITS}`}
      preserveAspectRatio="none"
    >
      {list.length > 0 && (
        <>
          <path class={styles.graphLong} d={long.join('')} />
          <polyline class={styles.graphCurve} points={curve.join(' ')} />
          {/* Over the curve, which runs along it wherever the frames are steady. */}
          <line
            class={styles.graphMedian}
            x1={0}
            x2={width}
            y1={y(middle).toFixed(1)}
            y2={y(middle).toFixed(1)}
          />
        </>
      )}
    </svg>
  );
}

/** The screen's refresh rate, measured from the page's animation frames while it is on screen. */
function _RefreshRateCard() {
  const route = useRoute();
  // A page pushed over this one hides it: its frames would time a screen nobody looks at.
  const shown = useComputed(() => route.isTopPage());
  const state = useMemo(
    () => ({
      measuring: signal(true),
      reading: signal<FrameReading | null>(null),
      intervals: signal<readonly number[]>([]),
    }),
    [],
  );
  const stopSampling = useRef<(() => void) | null>(null);

  const _measure = () => {
    stopSampling.current?.();
    // A graph redrawn every frame is motion: with reduced motion it is drawn once, at the end.
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    batch(() => {
      state.measuring.value = true;
      state.reading.value = null;
      state.intervals.value = [];
    });
    stopSampling.current = sampleFrames({
      durationMs: MEASURE_MS,
      shown,
      onFrame: still
        ? undefined
        : (intervals) => {
            state.intervals.value = intervals;
          },
      onDone: (intervals) =>
        batch(() => {
          state.intervals.value = intervals;
          state.reading.value = readFrames(intervals);
          state.measuring.value = false;
        }),
    });
  };
  useEffect(() => {
    _measure();
    return () => stopSampling.current?.();
  }, []);

  const measuring = state.measuring.value;
  const reading = state.reading.value;
  return (
    <_Card title="屏幕刷新率检测">
      <div class={styles.rateHead}>
        <div class={styles.rateText} aria-live="polite" aria-busy={measuring}>
          <p class={styles.rateValue}>
            {measuring && <_Spinner />}
            <span class={`${styles.metricValue} ${styles.gpu}`}>
              {/* Unreachable in practice: a measurement ends only with enough frames to read. */}
              {measuring ? '检测中...' : reading ? refreshRateText(reading) : NOT_DISCLOSED}
            </span>
          </p>
          <p class={styles.rateSummary}>{reading && frameSummaryText(reading)}</p>
        </div>
        <button type="button" class={styles.pillButton} onClick={_measure}>
          重新检测
        </button>
      </div>
      <_FrameGraph intervals={state.intervals} />
    </_Card>
  );
}

/** Device status: a few real facts from the host beside invented, reassuring figures. */
export function DeviceInfoPage() {
  const isMounted = useIsMounted();
  const dndTitleId = useId();
  const state = useMemo(
    () => ({
      deviceInfo: signal<DeviceInfo>(DEVICE_INFO_DEFAULTS),
      figures: signal<InventedFigures>(drawFigures(Math.random)),
      latencyText: signal(LATENCY_PROMPT),
      latencyTesting: signal(false),
      doNotDisturb: signal(false),
      chargingPowerLoading: signal(true),
      cycleCountLoading: signal(true),
      chargingPowerText: signal(FETCHING),
      cycleCountText: signal(FETCHING),
    }),
    [],
  );
  const settled = useRef(false);
  // Rises with every reset, so a latency test started before one leaves the reset card alone.
  const resetGeneration = useRef(0);

  const _loadInfo = async () => {
    let answer: unknown;
    try {
      answer = (await AppControl.getDeviceInfo())?.info;
    } catch (error) {
      debugPrint(`[DeviceInfo] get device info failed: ${errorText(error)}`);
      if (isMounted()) state.deviceInfo.value = DEVICE_INFO_DEFAULTS;
      return;
    }
    if (!isMounted() || typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      return;
    }
    const merged = mergeDeviceInfo(answer as Record<string, unknown>);
    state.deviceInfo.value = merged;
    const charging = chargingPowerText(merged, settled.current);
    state.chargingPowerText.value = charging;
    if (charging !== FETCHING) state.chargingPowerLoading.value = false;
  };

  useEffect(() => {
    void _loadInfo();
    const timer = setTimeout(() => {
      if (!isMounted()) return;
      settled.current = true;
      if (state.chargingPowerText.value === FETCHING) state.chargingPowerText.value = NOT_DISCLOSED;
      state.chargingPowerLoading.value = false;
      state.cycleCountText.value = NOT_DISCLOSED;
      state.cycleCountLoading.value = false;
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);

  const _resetToDefaults = () => {
    if (!isMounted()) return;
    resetGeneration.current += 1;
    state.figures.value = drawFigures(Math.random);
    state.latencyText.value = LATENCY_PROMPT;
    state.latencyTesting.value = false;
    state.doNotDisturb.value = false;
  };
  useSignalChange(AppResetService.resetToken, _resetToDefaults);

  const _testLatency = async () => {
    if (state.latencyTesting.value) return;
    const generation = resetGeneration.current;
    await applyWithFeedback(
      async () => {
        DebugLogService.info('状态检测: 开始游戏延迟检测');
        state.latencyTesting.value = true;
        try {
          return `${Math.floor(await probeRoundTrip(probeUrl()))}ms - 网络状态正常`;
        } catch {
          return NOT_DISCLOSED;
        }
      },
      (text) => {
        if (!isMounted()) return null;
        DebugLogService.success(`状态检测: 游戏延迟检测完成 (${text})`);
        // A reset during the test has cleared the card and freed the button already.
        if (generation !== resetGeneration.current) return null;
        state.latencyText.value = text;
        state.latencyTesting.value = false;
        return '已完成检测';
      },
    );
  };

  const _cleanAppCache = async () => {
    DebugLogService.info('状态检测: 开始清理本 App 缓存');
    let cleaned: boolean;
    try {
      cleaned = (await AppControl.cleanAppCache())?.value === true;
    } catch (error) {
      debugPrint(`[DeviceInfo] clean app cache failed: ${errorText(error)}`);
      // A host without the handler simply could not clean; any other failure ends the action.
      if (!isMissingHandler(error)) return;
      cleaned = false;
    }
    if (!isMounted()) return;
    const current = state.figures.value;
    const next = { ...current, ...drawCleanedFigures(Math.random, current.storageUsagePercent) };
    state.figures.value = next;
    DebugLogService.success(
      `状态检测: App 缓存清理${cleaned ? '完成' : '失败'}, 当前占用 ${storageUsageText(next.storageUsagePercent)}`,
    );
    await LightDialog.showToast(cleaned ? '已清理' : '清理失败');
  };

  const _setDoNotDisturb = (on: boolean) => {
    state.doNotDisturb.value = on;
    DebugLogService.debug(`状态检测: 游戏免打扰模式 ${on ? '已打开' : '已关闭'}`);
  };

  const info = state.deviceInfo.value;
  const figures = state.figures.value;
  const temperature = factText(info, 'batteryTemperature');
  const storageFill = Math.min(1, Math.max(0, figures.storageUsagePercent / 100));

  return (
    <PushedPage
      look="compact"
      title="状态检测与性能监控"
      end={{ label: '刷新设备信息', onTap: () => void _loadInfo() }}
    >
      <div class={styles.scroll}>
        <ul class={styles.metricGrid} aria-label="性能概览">
          <_MetricCard
            tone="cpu"
            label="CPU 负载"
            value="正常"
            subtitle={`${factText(info, 'deviceModel')} / 正常`}
          />
          <_MetricCard
            tone="gpu"
            label="GPU 渲染"
            value={gpuUsageText(figures.gpuUsage)}
            subtitle={`${factText(info, 'processor')} / 正常`}
          />
          <_MetricCard
            tone="ram"
            label="运存占用"
            value={factText(info, 'ramUsage')}
            subtitle={factText(info, 'ramDesc')}
          />
          <_MetricCard
            tone="battery"
            label="电池温度"
            value={temperature}
            subtitle={temperature === NOT_DISCLOSED ? NOT_DISCLOSED : '状态正常 / 良好'}
          />
        </ul>
        <_LatencyCard
          text={state.latencyText.value}
          testing={state.latencyTesting.value}
          onTest={() => void _testLatency()}
        />
        <_Card title="本 App 缓存与运行状态释放">
          <div class={styles.storageLine}>
            <span class={styles.storageUsed}>
              存储占用: 已使用 {storageUsageText(figures.storageUsagePercent)}
            </span>
            <span class={styles.storageReleasable}>
              可释放 {releasableCacheText(figures.releasableCacheMb)}
            </span>
          </div>
          <div
            class={styles.progressTrack}
            role="progressbar"
            aria-label="存储占用"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(storageFill * 100)}
          >
            <div class={styles.progressFill} style={{ '--fill': String(storageFill) }} />
          </div>
          <button type="button" class={styles.cleanButton} onClick={() => void _cleanAppCache()}>
            一键清理速度缓存
          </button>
          <div class={styles.dndRow}>
            <div class={styles.dndText}>
              <span id={dndTitleId} class={styles.dndTitle}>
                游戏免打扰模式 (DND)
              </span>
              <span class={styles.dndNote}>仅作为本页状态开关，不修改系统免打扰权限</span>
            </div>
            <Switch
              checked={state.doNotDisturb.value}
              onChange={_setDoNotDisturb}
              labelledBy={dndTitleId}
            />
          </div>
        </_Card>
        <_Card title="电池状态与实时功耗监测">
          <dl class={styles.batteryList}>
            <_BatteryRow
              label="当前电量"
              value={`${factText(info, 'batteryLevel')} (${factText(info, 'batteryStatus')})`}
            />
            <_BatteryRow label="电池设计寿命" value={`${figures.batteryHealth} % (状况优秀)`} />
            <_BatteryRow
              label="实时充电功率"
              value={state.chargingPowerText.value}
              loading={state.chargingPowerLoading.value}
            />
            <_BatteryRow
              label="累计循环次数"
              value={state.cycleCountText.value}
              loading={state.cycleCountLoading.value}
            />
          </dl>
        </_Card>
        <_RefreshRateCard />
      </div>
    </PushedPage>
  );
}
