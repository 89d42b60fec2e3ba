import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?icon';
import { type ReadonlySignal, type Signal, useComputed } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { cx } from '../class_names';
import { Icon } from '../icon';
import { KeptAlivePanel } from '../kept_alive_panel';
import { onTabListKeyDown } from '../tab_list';
import styles from './two_view_page.module.css';

/**
 * The looks of the header, each as its page draws it: `home`, 56 h, the tabs dark
 * (0xFF1F2937) and grey (0xFF6B7280); `custom`, 53 h, the tabs dark and light grey, and a
 * menu button that fills when pressed.
 */
export type TwoViewLook = 'home' | 'custom';

export interface TwoViewPageProps {
  look: TwoViewLook;
  /** Names the header's tab list for assistive technology. */
  label: string;
  /** The labels of the two tabs, in order. */
  tabs: readonly [string, string];
  /** Whether the second view is the one shown; the header's tabs set it. */
  secondShown: Signal<boolean>;
  /** Called with no arguments: an opener that takes an argument does not get the click event. */
  onMenu: () => void;
  /** The class of each view's box, which fills the body (and scrolls, for a view that does not). */
  viewClass?: string;
  first: ComponentChildren;
  second: ComponentChildren;
}

const _tabId = (base: string, index: number) => `${base}-tab-${index}`;
const _viewId = (base: string, index: number) => `${base}-view-${index}`;

/**
 * A page of two views under a header of two text tabs and the menu button "菜单": the shown
 * view's tab 20 sp bold, the other 16 sp regular; one tab stop, the arrow keys move between
 * them. Both views are kept alive, so each keeps its state and scroll position while the other
 * is shown. The page renders once; a switch renders the header alone, and the views follow by
 * their attributes.
 *
 *   const second = useSignal(false);
 *   <TwoViewPage look="home" label="首页视图" tabs={['首页', '一键修改']} secondShown={second}
 *     onMenu={openSettingsPage} viewClass={styles.view} first={<Home />} second={<List />} />
 */
export function TwoViewPage({
  look,
  label,
  tabs,
  secondShown,
  onMenu,
  viewClass,
  first,
  second,
}: TwoViewPageProps) {
  const base = useId();
  const hidden = [useComputed(() => secondShown.value), useComputed(() => !secondShown.value)];
  return (
    <div class={styles.page}>
      <_ViewTabs
        look={look}
        label={label}
        tabs={tabs}
        base={base}
        secondShown={secondShown}
        onMenu={onMenu}
      />
      <div class={styles.body}>
        {[first, second].map((view, i) => (
          <KeptAlivePanel
            id={_viewId(base, i)}
            class={viewClass}
            role="tabpanel"
            aria-labelledby={_tabId(base, i)}
            hidden={hidden[i] as ReadonlySignal<boolean>}
          >
            {view}
          </KeptAlivePanel>
        ))}
      </div>
    </div>
  );
}

interface ViewTabsProps extends Pick<TwoViewPageProps, 'look' | 'label' | 'tabs' | 'onMenu'> {
  base: string;
  secondShown: Signal<boolean>;
}

/** Renders alone on a switch: it reads which view is shown. */
function _ViewTabs({ look, label, tabs, base, secondShown, onMenu }: ViewTabsProps) {
  const second = secondShown.value;
  return (
    <header class={cx(styles.header, styles[look])}>
      <div class={styles.tabs} role="tablist" aria-label={label} onKeyDown={onTabListKeyDown}>
        {tabs.map((tab, i) => {
          const selected = (i === 1) === second;
          return (
            <button
              type="button"
              role="tab"
              id={_tabId(base, i)}
              class={cx(styles.tab, selected && styles.selected)}
              aria-selected={selected}
              aria-controls={_viewId(base, i)}
              tabIndex={selected ? 0 : -1}
              onClick={() => {
                secondShown.value = i === 1;
              }}
            >
              {tab}
            </button>
          );
        })}
      </div>
      <button type="button" class={styles.menu} aria-label="菜单" onClick={() => onMenu()}>
        <Icon icon={menuIcon} size="calc(24 * var(--sp))" />
      </button>
    </header>
  );
}
