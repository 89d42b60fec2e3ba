import { effect } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { useIsShown } from './kept_alive_panel';
import { afterNextPaint } from './lifecycle';
import { useRoute } from './navigator';
import styles from './screen_heading.module.css';

/** The app's name: the whole title of a screen named by it, the end of every other one. */
const APP_TITLE = '帧途宝';

/**
 * Names the screen in the document's title ("画质帧率修改 - 帧途宝") whenever it is the one shown:
 * no page is above its route (a dialog above it keeps it named) and every kept-alive panel
 * around it is shown. Nothing renders for it: the title follows in an effect.
 */
function _useScreenTitle(title: string): void {
  const shown = useIsShown();
  const route = useRoute();
  const text = title === APP_TITLE ? title : `${title} - ${APP_TITLE}`;
  useEffect(
    () =>
      effect(() => {
        if (!(shown.value && route.isTopPage())) return;
        // Nothing on screen shows the title: it is written once the frame is painted, outside
        // the tap that changed the screen.
        return afterNextPaint(() => {
          document.title = text;
        });
      }),
    [text],
  );
}

export interface ScreenHeadingProps {
  /** The screen's name, shown as its level-1 heading. */
  title: string;
  class?: string;
  /** For a screen that shows no title of its own: the heading is there for assistive technology. */
  visuallyHidden?: boolean;
}

/** The screen's one level-1 heading, which also names it in the document's title. */
export function ScreenHeading({ title, class: className, visuallyHidden }: ScreenHeadingProps) {
  _useScreenTitle(title);
  return <h1 class={visuallyHidden ? styles.visuallyHidden : className}>{title}</h1>;
}
