import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?icon';
import bugReportIcon from '@material-symbols/svg-400/rounded/bug_report.svg?icon';
import homeIcon from '@material-symbols/svg-400/rounded/home.svg?icon';
import { useState } from 'preact/hooks';
import { Icon, type IconData } from '../../host/icon';
import { lazyPage } from '../../host/lazy_page';
import { useAfterFirstFrame, useIsMounted } from '../../host/lifecycle';
import { useBackHandler, useRoute } from '../../host/navigator';
import { closeApp } from '../../host/platform_close';
import { openSettingsPage } from '../../routes/pages';
import { AppUpdateService } from '../../services/app_update_service';
import { DebugLogService } from '../../services/debug_log_service';
import { HomePage } from '../Home/index';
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

/** The home screen after start-up: three tabs kept alive under a bottom navigation bar. */
export function MainPage() {
  const [_currentIndex, setCurrentIndex] = useState(0);
  const route = useRoute();
  const isMounted = useIsMounted();

  // The stored journal starts loading as soon as the page exists, before anything logs.
  useState(() => {
    void DebugLogService.initialize().catch(() => {});
    return null;
  });

  // The main page is the bottom of the stack for the rest of the run: back leaves the app.
  useBackHandler(() => {
    void closeApp();
  });

  const _maybeShowForceUpdateDialog = async (): Promise<boolean> => {
    const stillOnTop = () => isMounted() && route.isCurrent();
    if (!stillOnTop()) return false;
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
    void _showInitialHomeDialogs();
  });

  const _openSettings = openSettingsPage;

  // One layout for phones and tablets alike.
  return (
    <div class={styles.page}>
      <div class={styles.body}>
        {[
          <HomePage key="home" onOpenCustom={() => setCurrentIndex(1)} />,
          <CustomPage key="custom" />,
          <DebugPage key="debug" isActive={_currentIndex === 2} onOpenSettings={_openSettings} />,
        ].map((page, index) => (
          <section
            key={TABS[index]?.label}
            id={`main-tab-panel-${index}`}
            class={styles.panel}
            role="tabpanel"
            aria-label={TABS[index]?.label}
            hidden={index !== _currentIndex}
            inert={index !== _currentIndex}
          >
            {page}
          </section>
        ))}
      </div>
      <div class={styles.bar} role="tablist" aria-label="主导航">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            class={styles.destination}
            aria-selected={index === _currentIndex}
            aria-controls={`main-tab-panel-${index}`}
            onClick={() => setCurrentIndex(index)}
          >
            <Icon icon={tab.icon} size="22px" />
            <span class={styles.label}>{tab.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
