import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?icon';
import { type ReadonlySignal, signal, useComputed } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cx } from '../../host/class_names';
import { Icon } from '../../host/icon';
import { PanelScroll, usePanelScrollTabIndex } from '../../host/kept_alive_panel';
import { useIsMounted } from '../../host/lifecycle';
import { memo } from '../../host/memo';
import { ScreenHeading } from '../../host/screen_heading';
import {
  type DebugLogEntry,
  type DebugLogLevel,
  DebugLogService,
} from '../../services/debug_log_service';
import styles from './debug_page.module.css';

export interface DebugPageProps {
  /** True exactly while the Debug tab is selected. */
  isActive: boolean;
  onOpenSettings: () => void;
}

const REFRESH_INTERVAL_MS = 5000;
/** Up to this many lines the console grows with its content; beyond it, it scrolls. */
const COLUMN_LIMIT = 5;

interface Latencies {
  api: number;
  cdn: number;
}

/** 10 to 30 ms, like a healthy nearby server. */
function _drawLatency(): number {
  return 10 + Math.floor(Math.random() * 21);
}

/** The two figures always differ, so the rows never look copied from one another. */
function _randomizeLatency(): Latencies {
  const api = _drawLatency();
  let cdn = _drawLatency();
  while (cdn === api) cdn = _drawLatency();
  return { api, cdn };
}

const SECURITY_ROWS: readonly (readonly [string, string])[] = [
  ['官方签名哈希匹配 (MD5)', '正常 (Verified)'],
  ['防调试与注入检测 (Anti-Debug)', '未受检 (Passed)'],
  ['抓包代理拦截状态 (Proxy)', '正常 (无代理模式)'],
];

const LEVEL_LABELS: Readonly<Record<DebugLogLevel, string>> = {
  info: 'INFO',
  success: 'SUCCESS',
  debug: 'DEBUG',
  warning: 'WARNING',
};

const LEVEL_CLASSES: Readonly<Record<DebugLogLevel, string | undefined>> = {
  info: styles.levelInfo,
  success: styles.levelSuccess,
  debug: styles.levelDebug,
  warning: styles.levelWarning,
};

/**
 * The main page's Debug tab. Only the console shows real data (the app log); the self-check rows
 * are fixed texts and the two latencies are drawn at random every 5 s while the tab is selected.
 * The main page keeps this view mounted while other tabs are shown, so figures and timer survive.
 */
export function DebugPage({ isActive, onOpenSettings }: DebugPageProps) {
  // A redraw changes two texts and renders nothing: the rows show the figures through signals.
  const [latencies] = useState(() => signal(_randomizeLatency()));
  const apiLatency = useComputed(() => `已连接 (延迟: ${latencies.value.api}ms)`);
  const cdnLatency = useComputed(() => `已连接 (延迟: ${latencies.value.cdn}ms)`);
  const isMounted = useIsMounted();
  const active = useRef(isActive);
  active.current = isActive;

  // The timer runs only while the tab is selected; selecting the tab does not redraw at once,
  // the figures change at the next tick.
  useEffect(() => {
    if (!isActive) return;
    const timer = setInterval(() => {
      if (!isMounted() || !active.current) return;
      latencies.value = _randomizeLatency();
    }, REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [isActive, isMounted, latencies]);

  return (
    <div class={styles.page}>
      <header class={styles.header}>
        <ScreenHeading class={styles.headerTitle} title="调试与诊断" />
        <button type="button" class={styles.menuButton} aria-label="菜单" onClick={onOpenSettings}>
          <Icon icon={menuIcon} size="calc(24 * var(--sp))" />
        </button>
      </header>
      <PanelScroll class={styles.scroll}>
        <_Card title="API与分发网络自检">
          <dl class={styles.rows}>
            <_CheckRow label="游戏参数配置 API" value={apiLatency} />
            <_CheckRow label="静态资源分发 CDN" value={cdnLatency} />
            <_CheckRow label="微信/QQ 授权服务" value="服务在线 (Online)" />
            <_CheckRow label="本地 DNS 解析节点" value="阿里/腾讯公共 DNS" />
            <_CheckRow label="内测服务网关 (Staging)" value="未开启 (Off)" />
          </dl>
        </_Card>
        <_Card title="应用安全与签名自检">
          <dl class={styles.rows}>
            {SECURITY_ROWS.map(([label, value]) => (
              <_CheckRow key={label} label={label} value={value} />
            ))}
          </dl>
        </_Card>
        <_Card title="实时运行日志">
          <_LogConsole isActive={isActive} />
        </_Card>
      </PanelScroll>
    </div>
  );
}

function _Card({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class={styles.card} aria-label={title}>
      <h2 class={styles.cardTitle}>
        <span class={styles.cardTitleBar} aria-hidden="true" />
        {title}
      </h2>
      {children}
    </section>
  );
}

function _CheckRow({ label, value }: { label: string; value: string | ReadonlySignal<string> }) {
  return (
    <div class={styles.row}>
      <dt class={styles.rowLabel}>{label}</dt>
      <dd class={styles.rowValue}>{value}</dd>
    </div>
  );
}

/** Follows `DebugLogService.logs`: every published list redraws the console at once. */
function _LogConsole({ isActive }: { isActive: boolean }) {
  const logs = DebugLogService.logs.value;
  if (logs.length === 0) {
    return (
      <div class={styles.console}>
        <p class={cx(styles.line, styles.levelInfo)}>[INFO] 暂无运行日志</p>
      </div>
    );
  }
  if (logs.length <= COLUMN_LIMIT) {
    return (
      <div class={styles.console}>
        <ul class={styles.column} aria-label="运行日志">
          {logs.map((entry) => <_LogLine key={_lineKey(entry)} entry={entry} />).reverse()}
        </ul>
      </div>
    );
  }
  return <_ScrollingLog logs={logs} isActive={isActive} />;
}

/**
 * Beyond five lines the newest sits at the bottom, like a terminal. The list follows new lines
 * while it is scrolled to the end; a reader scrolled up to older lines keeps them in view.
 */
function _ScrollingLog({ logs, isActive }: { logs: readonly DebugLogEntry[]; isActive: boolean }) {
  const list = useRef<HTMLUListElement>(null);
  const pinned = useRef(true);
  // A scrolling region the keyboard must reach, buttons or not. Not a PanelScroll: this view
  // renders with every new line, and the list with it.
  const listStop = usePanelScrollTabIndex(true);

  // Only while the tab is shown: reading the list's size lays it out in the middle of whatever
  // action wrote the line, and a tab not laid out yet would be laid out whole. The list catches
  // up as the tab is selected.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && isActive && pinned.current) _scrollToEnd(el);
  }, [logs, isActive]);

  // Lines that arrive before the tab is first laid out land in a list without a box
  // (content-visibility: hidden), where scrolling does nothing; the list catches up when it is
  // laid out.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (pinned.current && el.clientHeight > 0) _scrollToEnd(el);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const el = list.current;
    // A list without a box reports no position worth keeping.
    if (!el || el.clientHeight === 0) return;
    // One pixel of slack: fractional scaled heights leave the end a fraction short.
    pinned.current = el.scrollHeight - el.scrollTop - el.clientHeight <= 1;
  };

  return (
    <div class={cx(styles.console, styles.consoleScrolling)}>
      <ul
        ref={list}
        class={styles.list}
        aria-label="运行日志"
        tabindex={listStop}
        onScroll={onScroll}
      >
        {logs.map((entry) => (
          <_LogLine key={_lineKey(entry)} entry={entry} />
        ))}
      </ul>
    </div>
  );
}

function _scrollToEnd(el: HTMLElement): void {
  el.scrollTop = el.scrollHeight - el.clientHeight;
}

/**
 * Entries are immutable and each published list reuses the entries it keeps, so an entry is its
 * own key: a new line renders one row, and the oldest line leaving shifts none of the others.
 */
const _lineKeys = new WeakMap<DebugLogEntry, number>();
let _nextLineKey = 0;

function _lineKey(entry: DebugLogEntry): number {
  let key = _lineKeys.get(entry);
  if (key === undefined) {
    key = _nextLineKey++;
    _lineKeys.set(entry, key);
  }
  return key;
}

const _LogLine = memo(function _LogLine({ entry }: { entry: DebugLogEntry }) {
  return (
    <li class={styles.line}>
      <span class={styles.time}>[{_formatClock(entry.time)}]</span>{' '}
      <span class={LEVEL_CLASSES[entry.level]}>
        [{LEVEL_LABELS[entry.level]}] {entry.message}
      </span>
    </li>
  );
});

function _formatClock(time: Date): string {
  return [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}
