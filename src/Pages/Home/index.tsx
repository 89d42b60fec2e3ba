import { useSignal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { lazyPage } from '../../host/lazy_page';
import { useIsMounted } from '../../host/lifecycle';
import { ScreenHeading } from '../../host/screen_heading';
import { TwoViewPage } from '../../host/ui/two_view_page';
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

/** The first tab: the home view and the one-click list, both kept alive. */
export function HomePage({ onOpenCustom }: HomePageProps) {
  const oneClick = useSignal(false);
  const isMounted = useIsMounted();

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
        oneClick.value = false;
        return '已恢复默认';
      },
    );
  };

  // The reset reads its state through refs and signals only, so one handler serves every render.
  const [onReset] = useState(() => () => _resetAll());

  // Renders once: switching views renders the header's tabs alone, and the views follow.
  return (
    <TwoViewPage
      look="home"
      label="首页视图"
      tabs={['首页', '一键修改']}
      secondShown={oneClick}
      onMenu={openSettingsPage}
      viewClass={styles.view}
      first={
        <>
          {/* The header's tabs name the two views; the heading is for assistive technology. */}
          <ScreenHeading title="首页" visuallyHidden />
          <MainSectionsGrid onReset={onReset} onOpenCustom={onOpenCustom} />
        </>
      }
      second={<OneClickModifyContent />}
    />
  );
}
