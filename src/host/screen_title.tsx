import { effect, type ReadonlySignal, signal, useComputed, useSignal } from '@preact/signals';
import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect } from 'preact/hooks';
import { afterNextPaint } from './lifecycle';
import { useRoute } from './navigator';
import styles from './screen_title.module.css';

/** The app's name: the whole title of a screen named by it, the end of every other one. */
const APP_TITLE = '帧途宝';

const ALWAYS_SHOWN: ReadonlySignal<boolean> = signal(true);

/** Whether the views below are on screen: false inside a hidden page of a stack of pages. */
const ShownContext = createContext(ALWAYS_SHOWN);

/**
 * Marks its children as one page of a stack that shows one page at a time (tabs, two-page
 * views). Stacks nest: a page is shown when it is and every stack around it shows its page.
 */
export function ShownScope({
  hidden,
  children,
}: {
  hidden: ReadonlySignal<boolean> | boolean;
  children?: ComponentChildren;
}) {
  const parent = useContext(ShownContext);
  const flag = useSignal(typeof hidden === 'boolean' ? hidden : false);
  useLayoutEffect(() => {
    if (typeof hidden === 'boolean') flag.value = hidden;
  }, [hidden]);
  const source = typeof hidden === 'boolean' ? flag : hidden;
  const shown = useComputed(() => parent.value && !source.value);
  return <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>;
}

/**
 * The tab index of a region the keyboard stops at by itself (a scrolling box): `index`, or the
 * browser's own choice when there is none, while the region's page is shown; -1 inside a hidden
 * page, which may still be drawn, covered, beneath the shown one.
 */
export function useTabStop(index?: number): ReadonlySignal<number | undefined> {
  const shown = useContext(ShownContext);
  return useComputed(() => (shown.value ? index : -1));
}

/**
 * Names the screen in the document's title ("画质帧率修改 - 帧途宝") whenever it is the one shown:
 * no page is above its route (a dialog above it keeps it named) and every stack around it
 * shows it. Nothing renders for it: the title follows in an effect.
 */
export function useScreenTitle(title: string): void {
  const shown = useContext(ShownContext);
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
  useScreenTitle(title);
  return <h1 class={visuallyHidden ? styles.visuallyHidden : className}>{title}</h1>;
}
