import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?icon';
import arrowBackIosIcon from '@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?icon';
import { cx } from '../class_names';
import { Icon, type IconData } from '../icon';
import { AppNavigator } from '../navigator';
import { ScreenHeading } from '../screen_heading';
import styles from './page_header.module.css';

/**
 * The header looks of the pushed pages, each as its page draws it:
 * - `bar`: 48 h, a thin line below, the iOS back arrow (18 sp) in a 32 w × 48 h box at the start,
 *   the title 20 sp bold (settings, and the view of a page whose code has not arrived);
 * - `round`: 56 h, no line, a 48 px round back button (20 sp arrow, dark grey) 8 w from the
 *   edge, the title 18 sp semi-bold, balanced by 56 w (about, feedback);
 * - `web`: 56 h, a line below, a 44 w round button with the plain back arrow (24 w), the title
 *   18 sp semi-bold centred across the full width (the policy web views);
 * - `compact`: padded 10 h, a line below, 28 w round buttons at both ends, the title 17 sp bold
 *   (graphics, device status);
 * - `article`: 48 h, no line, the iOS arrow (18 sp) in a 28 w × 48 h box, the title 17 sp bold
 *   (tutorial article).
 */
export type PageHeaderLook = 'bar' | 'round' | 'web' | 'compact' | 'article';

const BACK_ICONS: Readonly<Record<PageHeaderLook, [IconData, string]>> = {
  bar: [arrowBackIosIcon, 'calc(18 * var(--sp))'],
  round: [arrowBackIosIcon, 'calc(20 * var(--sp))'],
  web: [arrowBackIcon, 'calc(24 * var(--w))'],
  compact: [arrowBackIosIcon, 'calc(20 * var(--sp))'],
  article: [arrowBackIosIcon, 'calc(18 * var(--sp))'],
};

export interface PageHeaderProps {
  /** The page's name: its level-1 heading and its document title. */
  title: string;
  look: PageHeaderLook;
  /**
   * A control at the end, drawn like the back button without an icon (its accessible name and
   * tap); without one an empty box there balances the back button.
   */
  end?: { label: string; onTap: () => void };
}

/**
 * The header of a pushed page: the back button "返回", which closes the page (the navigator's
 * pop), the centred title and the end box.
 *
 *   <PageHeader look="compact" title="画质帧率修改" />
 *   <PageHeader look="compact" title="…" end={{ label: '刷新设备信息', onTap: reload }} />
 */
export function PageHeader({ title, look, end }: PageHeaderProps) {
  const [icon, size] = BACK_ICONS[look];
  return (
    <header class={cx(styles.header, styles[look])}>
      <button
        type="button"
        class={styles.button}
        aria-label="返回"
        onClick={() => AppNavigator.pop()}
      >
        <Icon icon={icon} size={size} />
      </button>
      <ScreenHeading class={styles.title} title={title} />
      {end ? (
        <button type="button" class={styles.button} aria-label={end.label} onClick={end.onTap} />
      ) : (
        <span class={styles.end} aria-hidden="true" />
      )}
    </header>
  );
}
