import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?icon';
import { useState } from 'preact/hooks';
import { Icon } from '../../host/icon';
import { lazyPage } from '../../host/lazy_page';
import { useIsMounted } from '../../host/lifecycle';
import { openSettingsPage } from '../../routes/pages';
import { AppResetService } from '../../services/app_reset_service';
import { ApplyingDialog } from '../../utils/applying_dialog';
import { LightDialog } from '../../utils/light_dialog';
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

interface HomeTutorialsHeaderProps {
  oneClick: boolean;
  onHome: () => void;
  onOneClick: () => void;
  onMenu: () => void;
}

function _HomeTutorialsHeader({ oneClick, onHome, onOneClick, onMenu }: HomeTutorialsHeaderProps) {
  const tab = (label: string, active: boolean, onTap: () => void) => (
    <button
      type="button"
      role="tab"
      class={active ? `${styles.tab} ${styles.tabActive}` : styles.tab}
      aria-selected={active}
      onClick={onTap}
    >
      {label}
    </button>
  );
  return (
    <header class={styles.header}>
      <div class={styles.tabs} role="tablist" aria-label="首页视图">
        {tab('首页', !oneClick, onHome)}
        {tab('一键修改', oneClick, onOneClick)}
      </div>
      <button type="button" class={styles.menu} aria-label="菜单" onClick={onMenu}>
        <Icon icon={menuIcon} size="calc(24 * var(--sp))" />
      </button>
    </header>
  );
}

/** The first tab: the home view and the one-click list, both kept alive. */
export function HomePage({ onOpenCustom }: HomePageProps) {
  const [oneClick, setOneClick] = useState(false);
  const isMounted = useIsMounted();

  const _resetAll = async () => {
    const overlay = ApplyingDialog.show();
    await AppResetService.resetAll();
    if (!isMounted()) return;
    setOneClick(false);
    await overlay;
    await LightDialog.showToast('已恢复默认');
  };

  return (
    <div class={styles.page}>
      <_HomeTutorialsHeader
        oneClick={oneClick}
        onHome={() => setOneClick(false)}
        onOneClick={() => setOneClick(true)}
        onMenu={openSettingsPage}
      />
      <div class={styles.body}>
        <div
          class={styles.view}
          role="tabpanel"
          aria-label="首页"
          hidden={oneClick}
          inert={oneClick}
        >
          <MainSectionsGrid onReset={_resetAll} onOpenCustom={onOpenCustom} />
        </div>
        <div
          class={styles.view}
          role="tabpanel"
          aria-label="一键修改"
          hidden={!oneClick}
          inert={!oneClick}
        >
          <OneClickModifyContent />
        </div>
      </div>
    </div>
  );
}
