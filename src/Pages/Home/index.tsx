import { type ReadonlySignal, useComputed, useSignal } from '@preact/signals';
import { useId, useState } from 'preact/hooks';
import { KeptAlivePanel } from '../../host/kept_alive_panel';
import { lazyPage } from '../../host/lazy_page';
import { useIsMounted } from '../../host/lifecycle';
import { ScreenHeading } from '../../host/screen_title';
import { ViewTabsHeader } from '../../host/ui/view_tabs_header';
import { openSettingsPage } from '../page_openers';
import styles from './index.module.css';
import { MainSectionsGrid } from './main_sections/main_sections_grid';

// Hidden until its tab is chosen: it loads right after the first frame and then stays mounted.
const OneClickModifyContent = lazyPage(() =>
  import('./one_click_modify_page').then((m) => m.OneClickModifyContent),
);

export interface HomePageProps {
  /** Switches the main page to its custom tab. */
  onOpenCustom: () => void;
}

/** The ids tying each header tab to the view it shows. */
interface HomeViewIds {
  homeTab: string;
  oneClickTab: string;
  homeView: string;
  oneClickView: string;
}

interface HomeTutorialsHeaderProps {
  ids: HomeViewIds;
  oneClick: ReadonlySignal<boolean>;
  onHome: () => void;
  onOneClick: () => void;
  onMenu: () => void;
}

/** Renders once: a switch of views renders the tabs alone, and the two views follow them. */
function _HomeTutorialsHeader({
  ids,
  oneClick,
  onHome,
  onOneClick,
  onMenu,
}: HomeTutorialsHeaderProps) {
  return (
    <ViewTabsHeader
      look="home"
      label="首页视图"
      tabs={[
        { label: '首页', id: ids.homeTab, panel: ids.homeView },
        { label: '一键修改', id: ids.oneClickTab, panel: ids.oneClickView },
      ]}
      secondShown={oneClick}
      onShow={(second) => (second ? onOneClick : onHome)()}
      onMenu={onMenu}
    />
  );
}

/** The first tab: the home view and the one-click list, both kept alive. */
export function HomePage({ onOpenCustom }: HomePageProps) {
  const oneClick = useSignal(false);
  const homeHidden = useComputed(() => oneClick.value);
  const oneClickHidden = useComputed(() => !oneClick.value);
  const isMounted = useIsMounted();
  const base = useId();
  const [ids] = useState<HomeViewIds>(() => ({
    homeTab: `${base}-home-tab`,
    oneClickTab: `${base}-one-click-tab`,
    homeView: `${base}-home-view`,
    oneClickView: `${base}-one-click-view`,
  }));
  const [showHome] = useState(() => () => {
    oneClick.value = false;
  });
  const [showOneClick] = useState(() => () => {
    oneClick.value = true;
  });

  const _resetAll = async () => {
    // Not needed for the first frame. By the time of a tap the tuning tabs, loaded after it,
    // have brought these in, so the overlay still comes up with the tap's own frame.
    const [{ applyWithFeedback }, { AppResetService }] = await Promise.all([
      import('../../utils/apply_sequence'),
      import('../../services/app_reset_service'),
    ]);
    await applyWithFeedback(
      () => AppResetService.resetAll(),
      () => {
        if (!isMounted()) return null;
        showHome();
        return '已恢复默认';
      },
    );
  };

  // The reset reads its state through refs and signals only, so one handler serves every render.
  const [onReset] = useState(() => () => _resetAll());

  // Renders once: switching views renders the header alone.
  return (
    <div class={styles.page}>
      <_HomeTutorialsHeader
        ids={ids}
        oneClick={oneClick}
        onHome={showHome}
        onOneClick={showOneClick}
        onMenu={openSettingsPage}
      />
      <div class={styles.body}>
        <KeptAlivePanel
          id={ids.homeView}
          class={styles.view}
          role="tabpanel"
          aria-labelledby={ids.homeTab}
          hidden={homeHidden}
        >
          {/* The header's tabs name the two views; the heading is for assistive technology. */}
          <ScreenHeading title="首页" visuallyHidden />
          <MainSectionsGrid onReset={onReset} onOpenCustom={onOpenCustom} />
        </KeptAlivePanel>
        <KeptAlivePanel
          id={ids.oneClickView}
          class={styles.view}
          role="tabpanel"
          aria-labelledby={ids.oneClickTab}
          hidden={oneClickHidden}
        >
          <OneClickModifyContent />
        </KeptAlivePanel>
      </div>
    </div>
  );
}
