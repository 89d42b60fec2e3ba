import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?icon';
import type { ReadonlySignal } from '@preact/signals';
import { cx } from '../class_names';
import { Icon } from '../icon';
import { onTabListKeyDown } from '../tab_list';
import styles from './view_tabs_header.module.css';

/** One text tab of the header and the view it shows. */
export interface ViewTab {
  label: string;
  /** The tab's id, which names its view (`aria-labelledby`). */
  id: string;
  /** The id of the view the tab shows. */
  panel: string;
}

/**
 * The looks of the two headers, each as its tab draws it: `home`, 56 h, the tabs dark
 * (0xFF1F2937) and grey (0xFF6B7280); `custom`, 53 h, the tabs dark and light grey, and a
 * menu button that fills when pressed.
 */
export type ViewTabsLook = 'home' | 'custom';

export interface ViewTabsHeaderProps {
  look: ViewTabsLook;
  /** Names the tab list for assistive technology. */
  label: string;
  tabs: readonly [ViewTab, ViewTab];
  /** Whether the second view is the one shown: a switch renders this header alone. */
  secondShown: ReadonlySignal<boolean>;
  /** Shows the first view (false) or the second (true). */
  onShow: (second: boolean) => void;
  onMenu: () => void;
}

/**
 * The header of a page of two views: the two text tabs that switch between them (the shown
 * one 20 sp bold, the other 16 sp regular; one tab stop, the arrow keys move between them),
 * free space, and the menu button "菜单".
 *
 *   <ViewTabsHeader look="home" label="首页视图" tabs={[home, oneClick]}
 *     secondShown={oneClick} onShow={show} onMenu={openSettingsPage} />
 */
export function ViewTabsHeader({
  look,
  label,
  tabs,
  secondShown,
  onShow,
  onMenu,
}: ViewTabsHeaderProps) {
  const second = secondShown.value;
  return (
    <header class={cx(styles.header, styles[look])}>
      <div class={styles.tabs} role="tablist" aria-label={label} onKeyDown={onTabListKeyDown}>
        {tabs.map((tab, index) => {
          const selected = (index === 1) === second;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              id={tab.id}
              class={cx(styles.tab, selected && styles.selected)}
              aria-selected={selected}
              aria-controls={tab.panel}
              tabIndex={selected ? 0 : -1}
              onClick={() => onShow(index === 1)}
            >
              {tab.label}
            </button>
          );
        })}
      </div>
      <button type="button" class={styles.menu} aria-label="菜单" onClick={onMenu}>
        <Icon icon={menuIcon} size="calc(24 * var(--sp))" />
      </button>
    </header>
  );
}
