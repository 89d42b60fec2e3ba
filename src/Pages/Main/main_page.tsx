import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?icon';
import bugReportIcon from '@material-symbols/svg-400/rounded/bug_report.svg?icon';
import homeIcon from '@material-symbols/svg-400/rounded/home.svg?icon';
import { type ReadonlySignal, useComputed, useSignal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { Icon, type IconData } from '../../host/icon';
import { KeptAlivePanel } from '../../host/kept_alive_panel';
import { lazyPage } from '../../host/lazy_page';
import { useAfterFirstFrame, useIsMounted } from '../../host/lifecycle';
import { memo } from '../../host/memo';
import { useBackHandler, useRoute } from '../../host/navigator';
import { closeApp } from '../../host/platform_close';
import { onTabListKeyDown } from '../../host/tab_list';
import { HomePage } from '../Home/index';
import { openSettingsPage, preloadPageTable } from '../page_openers';
import styles from './main_page.module.css';

// The hidden tabs load right after the first frame and then stay mounted like the first one.
const CustomPage = lazyPage(() => import('../Custom/custom_page').then((m) => m.CustomPage));
const DebugPage = lazyPage(() => import('../Debug/debug_page').then((m) => m.DebugPage));

interface TabDestination {
  label: string;
  icon: IconData;
}

const TABS: readonly TabDestination[] = [
  { label: '首页', icon: homeIcon },
  { label: '自定义', icon: bookmarkIcon },
  { label: 'Debug', icon: bugReportIcon },
];

interface DestinationProps {
  index: number;
  currentIndex: ReadonlySignal<number>;
  onSelect: (index: number) => void;
}

/** Renders once: its selection and place in the focus order are bound to the shown tab. */
const _Destination = memo(function _Destination({
  index,
  currentIndex,
  onSelect,
}: DestinationProps) {
  const tab = TABS[index] as TabDestination;
  const selected = useComputed(() => currentIndex.value === index);
  const tabStop = useComputed(() => (selected.value ? 0 : -1));
  return (
    <button
      type="button"
      role="tab"
      id={`main-tab-${index}`}
      class={styles.destination}
      aria-selected={selected}
      aria-controls={`main-tab-panel-${index}`}
      tabIndex={tabStop}
      onClick={() => onSelect(index)}
    >
      <Icon icon={tab.icon} size="22px" />
      {/* Named for Element Timing: the benchmark times the start to this text's first paint. */}
      <span class={styles.label} elementtiming="main-tab-bar">
        {tab.label}
      </span>
    </button>
  );
});

interface BottomBarProps {
  currentIndex: ReadonlySignal<number>;
  onSelect: (index: number) => void;
}

/** Renders once: a tab switch updates the two tabs it moves between, and the pages follow. */
function _BottomBar({ currentIndex, onSelect }: BottomBarProps) {
  return (
    // A snack bar on this page floats above the bar, leaving every tab in reach.
    <div
      data-snack-bar-clearance
      class={styles.bar}
      role="tablist"
      aria-label="主导航"
      onKeyDown={onTabListKeyDown}
    >
      {TABS.map((tab, index) => (
        <_Destination
          key={tab.label}
          index={index}
          currentIndex={currentIndex}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}

interface ActiveDebugPageProps {
  isActive: ReadonlySignal<boolean>;
  onOpenSettings: () => void;
}

/** The Debug tab renders again only when it is selected or left, which starts or stops its timer. */
function _ActiveDebugPage({ isActive, onOpenSettings }: ActiveDebugPageProps) {
  return <DebugPage isActive={isActive.value} onOpenSettings={onOpenSettings} />;
}

/** The home screen after start-up: three tabs kept alive under a bottom navigation bar. */
export function MainPage() {
  const _currentIndex = useSignal(0);
  const hiddenTabs = [
    useComputed(() => _currentIndex.value !== 0),
    useComputed(() => _currentIndex.value !== 1),
    useComputed(() => _currentIndex.value !== 2),
  ];
  const debugActive = useComputed(() => _currentIndex.value === 2);
  // Stable for the page's life, so the tabs they are given never render again for their sake.
  const [selectTab] = useState(() => (index: number) => {
    _currentIndex.value = index;
  });
  const [openCustom] = useState(() => () => selectTab(1));
  const route = useRoute();
  const isMounted = useIsMounted();

  // The main page is the bottom of the stack for the rest of the run: back leaves the app.
  useBackHandler(() => {
    void closeApp();
  });

  const _maybeShowForceUpdateDialog = async (): Promise<boolean> => {
    const stillOnTop = () => isMounted() && route.isCurrent();
    if (!stillOnTop()) return false;
    // Runs after the first frame: the check's code is fetched then, not with the first load.
    const { AppUpdateService } = await import('../../services/app_update_service');
    const info = await AppUpdateService.instance.checkForceUpdate();
    // Another page may have been opened (or this one closed) while the check was out.
    if (!stillOnTop()) return false;
    if (!info) return true;
    const { showForceUpdateDialog } = await import('../../utils/force_update_dialog');
    if (!stillOnTop()) return false;
    await showForceUpdateDialog(info);
    return false;
  };

  const _showInitialHomeDialogs = async (): Promise<void> => {
    await _maybeShowForceUpdateDialog();
  };

  useAfterFirstFrame(() => {
    // The stored journal starts loading first, with its code, which the first frame does not
    // need. A line logged before it is in waits for it in the log service itself.
    void import('../../services/debug_log_service')
      .then(({ DebugLogService }) => DebugLogService.initialize())
      .catch(() => {});
    void _showInitialHomeDialogs();
    preloadPageTable();
  });

  const _openSettings = openSettingsPage;

  // One layout for phones and tablets alike. The page renders once: on a tab switch, the bar's
  // tabs and the pages change through their attributes alone.
  return (
    <div class={styles.page}>
      <main class={styles.body}>
        {[
          <HomePage key="home" onOpenCustom={openCustom} />,
          <CustomPage key="custom" />,
          <_ActiveDebugPage key="debug" isActive={debugActive} onOpenSettings={_openSettings} />,
        ].map((page, index) => (
          <KeptAlivePanel
            key={TABS[index]?.label}
            as="section"
            painted
            id={`main-tab-panel-${index}`}
            class={styles.panel}
            role="tabpanel"
            aria-labelledby={`main-tab-${index}`}
            hidden={hiddenTabs[index] as ReadonlySignal<boolean>}
          >
            {page}
          </KeptAlivePanel>
        ))}
      </main>
      <_BottomBar currentIndex={_currentIndex} onSelect={selectTab} />
    </div>
  );
}
