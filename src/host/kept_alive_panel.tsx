import { type ReadonlySignal, type Signal, signal, useComputed, useSignal } from '@preact/signals';
import { type ComponentChildren, createContext, type HTMLAttributes } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { cx } from './class_names';
import styles from './kept_alive_panel.module.css';
import { afterNextPaint } from './lifecycle';

/**
 * Kept-alive panels: the pages of a stack that shows one page at a time and keeps the others
 * mounted (the main page's tabs, the home tab's two views, the custom page's two tabs). A
 * stack is a set of `KeptAlivePanel`s, one per page, each told by a signal whether it is
 * hidden; nothing else needs to know about stacks:
 *
 * - a view reads whether it is on screen with `useIsShown()` (stacks nest: inside a hidden
 *   panel at any depth, it is not);
 * - every scrolling box inside a panel is a `PanelScroll`, which leaves the focus order while
 *   its panel is hidden: a hidden panel may stay drawn beneath the shown one, and a scrolling
 *   box is a keyboard stop by itself, controls or not.
 */

const ALWAYS_SHOWN: ReadonlySignal<boolean> = signal(true);

/** Whether the views below are on screen: false inside a hidden panel. */
const ShownContext = createContext(ALWAYS_SHOWN);

/** Whether the calling view is on screen: false inside a hidden panel, however deeply nested. */
export function useIsShown(): ReadonlySignal<boolean> {
  return useContext(ShownContext);
}

/** Marks its children as one page of a stack: shown while it is and every stack around it. */
function _ShownScope({
  hidden,
  children,
}: {
  hidden: ReadonlySignal<boolean>;
  children?: ComponentChildren;
}) {
  const parent = useContext(ShownContext);
  const shown = useComputed(() => parent.value && !hidden.value);
  return <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>;
}

/**
 * The tab index of a scrolling box drawn without `PanelScroll`: for a box whose own view renders
 * on every change of its contents (a log that grows line by line), where a `PanelScroll` would
 * be one more component rendered with each change. While the box's panel is shown it is the
 * browser's own choice, or 0 with `alwaysStop` (a keyboard stop even when something inside it
 * takes the focus); -1 inside a hidden panel, which may still be drawn, covered, beneath the
 * shown one.
 */
export function usePanelScrollTabIndex(alwaysStop = false): ReadonlySignal<number | undefined> {
  const shown = useIsShown();
  const index = alwaysStop ? 0 : undefined;
  return useComputed(() => (shown.value ? index : -1));
}

type PanelAttributes = Omit<
  HTMLAttributes<HTMLElement>,
  'hidden' | 'inert' | 'aria-hidden' | 'tabindex' | 'tabIndex' | 'class' | 'ref'
>;

export interface KeptAlivePanelProps extends PanelAttributes {
  /** True while another page of the stack is shown. */
  hidden: ReadonlySignal<boolean>;
  as?: 'div' | 'section';
  /**
   * The hidden page stays painted beneath the shown one instead of skipping its rendering, so
   * that showing it again costs no paint: for the few pages a tap switches between.
   */
  painted?: boolean;
  class?: string;
  children?: ComponentChildren;
}

type Layout = 'deferred' | 'warming' | undefined;

/**
 * One page of a stack that shows one page at a time and keeps the others mounted: a hidden page
 * keeps its state, scroll position and layout, and takes no input. The page follows `hidden`
 * through its attributes alone, so showing or hiding it renders nothing and restyles only it.
 *
 * A page hidden from the start has never been laid out; its first showing would pay for that
 * whole layout. So it is laid out unseen once the frame that mounted it has been painted (and
 * its contents, loaded later, have arrived), then it skips layout like any hidden page.
 *
 * A `painted` page hidden from the start is laid out and painted beneath the shown one once the
 * first frame is painted. While hidden, its controls are disabled, which takes them out of the
 * focus order (a tap cannot reach them: the shown page covers them); its scrolling boxes leave
 * the focus order through `PanelScroll`.
 */
export function KeptAlivePanel({
  painted = false,
  hidden,
  as = 'div',
  class: className,
  children,
  ...attributes
}: KeptAlivePanelProps) {
  const layout = useSignal<Layout>(hidden.peek() ? 'deferred' : undefined);
  // Out of the accessibility tree while hidden: its box stays, drawn or not.
  const ariaHidden = useComputed(() => (hidden.value ? 'true' : undefined));
  const Panel = painted ? PaintedPanel : SkippedPanel;
  const classes = cx(styles.panel, painted && styles.painted, className);
  return (
    <Panel
      hidden={hidden}
      layout={layout}
      Tag={as}
      attributes={{
        ...attributes,
        class: classes,
        hidden,
        'aria-hidden': ariaHidden,
        'data-layout': layout,
      }}
    >
      {children}
    </Panel>
  );
}

interface PanelProps {
  hidden: ReadonlySignal<boolean>;
  layout: Signal<Layout>;
  Tag: 'div' | 'section';
  /** The page element's attributes, its state among them. */
  attributes: Omit<HTMLAttributes<HTMLElement>, 'ref'> & { 'data-layout': Signal<Layout> };
  children?: ComponentChildren;
}

/** A hidden page that skips its style, layout and paint (see the style sheet). */
function SkippedPanel({ hidden, layout, Tag, attributes, children }: PanelProps) {
  const ref = useRef<HTMLDivElement>(null);
  // A page that scrolls is a keyboard stop of its own when nothing in it is, which is the
  // case while its contents skip their rendering: hidden, or inside a hidden page drawn
  // beneath the shown one, it is none.
  const around = useIsShown();
  const tabStop = useComputed(() => (around.value && !hidden.value ? undefined : -1));

  useEffect(() => {
    const el = ref.current;
    if (!el || !layout.peek()) return;
    if (!hidden.peek()) {
      layout.value = undefined;
      return;
    }
    let frame = 0;
    let observer: MutationObserver | undefined;
    const done = () => {
      if (el.inert) {
        // Inert is inherited: lifting it restyles every element of the page. Lifted while the
        // page is still laid out, and the style brought up to date at once, that restyle is
        // paid here, unseen, rather than at the page's first showing.
        el.inert = false;
        void el.offsetWidth;
      }
      layout.value = undefined;
      stop();
    };
    // Two frames after the contents are there, the first of them has laid them out.
    const afterLayout = () => {
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(done);
      });
    };
    const warm = () => {
      // Laid out unseen, it takes no focus either.
      el.inert = true;
      layout.value = 'warming';
      if (el.firstElementChild) {
        afterLayout();
        return;
      }
      observer = new MutationObserver(() => {
        if (!el.firstElementChild) return;
        observer?.disconnect();
        afterLayout();
      });
      observer.observe(el, { childList: true });
    };
    // Once the frame that mounted it has been painted.
    const cancelWarm = afterNextPaint(warm);
    // Shown before the warm-up ended: it is being laid out for real.
    const unsubscribe = hidden.subscribe((isHidden) => {
      if (!isHidden) done();
    });
    function stop() {
      cancelWarm();
      cancelAnimationFrame(frame);
      observer?.disconnect();
      unsubscribe();
    }
    return stop;
  }, []);

  return (
    <Tag ref={ref} tabindex={tabStop} {...attributes}>
      <_ShownScope hidden={hidden}>{children}</_ShownScope>
    </Tag>
  );
}

/** Input that must find the controls locked or unlocked as the shown page says. */
const INPUT_EVENTS = ['keydown', 'pointerdown'] as const;

/**
 * A hidden page that stays painted beneath the shown one (see the style sheet). The page itself
 * does not scroll: a scrolling box with its controls disabled would be a keyboard stop.
 */
function PaintedPanel({ hidden, layout, Tag, attributes, children }: PanelProps) {
  // The fieldset that disables the page's controls. Disabling or enabling them restyles each
  // one, so a switch moves the lock once its frame is painted: meanwhile the hidden page is
  // covered and the shown one is drawn as it will be. A key or a touch that comes sooner
  // brings it forward, before any control sees it.
  const lock = useRef<HTMLFieldSetElement>(null);
  const [lockedAtFirst] = useState(() => hidden.peek());

  useEffect(() => {
    // Set while a move of the lock waits: ends the wait.
    let stopWaiting: (() => void) | undefined;
    const sync = () => {
      stopWaiting?.();
      if (lock.current) lock.current.disabled = hidden.peek();
    };
    const unsubscribe = hidden.subscribe((isHidden) => {
      if (stopWaiting || isHidden === lock.current?.disabled) return;
      const cancelPaint = afterNextPaint(sync);
      for (const type of INPUT_EVENTS) document.addEventListener(type, sync, true);
      stopWaiting = () => {
        stopWaiting = undefined;
        cancelPaint();
        for (const type of INPUT_EVENTS) document.removeEventListener(type, sync, true);
      };
    });
    const cancelWarm = layout.peek()
      ? afterNextPaint(() => {
          layout.value = undefined;
        })
      : undefined;
    return () => {
      unsubscribe();
      cancelWarm?.();
      stopWaiting?.();
    };
  }, []);

  return (
    <Tag {...attributes}>
      {/* Disables the hidden page's controls, which keeps the keyboard out of them. */}
      <fieldset ref={lock} class={styles.lock} role="none" disabled={lockedAtFirst}>
        <_ShownScope hidden={hidden}>{children}</_ShownScope>
      </fieldset>
    </Tag>
  );
}

type ScrollAttributes = Omit<HTMLAttributes<HTMLDivElement>, 'tabindex' | 'tabIndex' | 'ref'>;

/**
 * A scrolling box inside a kept-alive panel, at any depth; its class says how it is sized and
 * scrolls. While it is shown, the browser makes it a keyboard stop when nothing inside it can
 * take the focus; inside a hidden panel it is none.
 *
 * ```tsx
 * <PanelScroll class={styles.scroll}>…</PanelScroll>
 * ```
 */
export function PanelScroll({ children, ...attributes }: ScrollAttributes) {
  const tabStop = usePanelScrollTabIndex();
  return (
    <div {...attributes} tabindex={tabStop}>
      {children}
    </div>
  );
}
