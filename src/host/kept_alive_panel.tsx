import { type ReadonlySignal, useComputed, useSignal } from '@preact/signals';
import type { ComponentChildren, HTMLAttributes } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import styles from './kept_alive_panel.module.css';
import { afterNextPaint } from './lifecycle';
import { ShownScope } from './screen_title';

type PanelAttributes = Omit<
  HTMLAttributes<HTMLElement>,
  'hidden' | 'inert' | 'aria-hidden' | 'class' | 'ref'
>;

export interface KeptAlivePanelProps extends PanelAttributes {
  /** True while another page of the stack is shown. */
  hidden: ReadonlySignal<boolean>;
  as?: 'div' | 'section';
  class?: string;
  children?: ComponentChildren;
}

type Layout = 'deferred' | 'warming' | undefined;

/**
 * One page of a stack that shows one page at a time and keeps the others mounted: a hidden page
 * keeps its state, scroll position and layout, and takes no input. The page follows `hidden`
 * through one attribute alone, so showing or hiding it renders nothing and restyles only it.
 *
 * A page hidden from the start has never been laid out; its first showing would pay for that
 * whole layout. So it is laid out unseen once the frame that mounted it has been painted (and
 * its contents, loaded later, have arrived), then it skips layout like any hidden page.
 */
export function KeptAlivePanel({
  hidden,
  as: Tag = 'div',
  class: className,
  children,
  ...attributes
}: KeptAlivePanelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const layout = useSignal<Layout>(hidden.peek() ? 'deferred' : undefined);
  // Out of the accessibility tree while hidden: its box stays, though nothing in it is drawn.
  const ariaHidden = useComputed(() => (hidden.value ? 'true' : undefined));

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
    <Tag
      ref={ref}
      class={className ? `${styles.panel} ${className}` : styles.panel}
      hidden={hidden}
      aria-hidden={ariaHidden}
      data-layout={layout}
      {...attributes}
    >
      <ShownScope hidden={hidden}>{children}</ShownScope>
    </Tag>
  );
}
