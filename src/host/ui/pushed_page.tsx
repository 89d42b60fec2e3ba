import type { ComponentChildren, Ref } from 'preact';
import { cx } from '../class_names';
import frame from './page_frame.module.css';
import { PageHeader, type PageHeaderProps } from './page_header';

export interface PushedPageProps extends PageHeaderProps {
  /** The page's own class on its box: its ground in `--page-ground`, where it is not grey. */
  class?: string;
  /** The box itself, for a view that follows where focus is inside it. */
  rootRef?: Ref<HTMLElement>;
  /** The body below the header, which takes the rest of the screen. */
  children: ComponentChildren;
}

/**
 * A page pushed above another: it fills its route, with its header (see `PageHeader`) above
 * its body.
 *
 *   <PushedPage look="compact" title="画质帧率修改">
 *     <div class={styles.scroll}>…</div>
 *   </PushedPage>
 */
export function PushedPage({ class: className, rootRef, children, ...header }: PushedPageProps) {
  return (
    <main ref={rootRef} class={cx(frame.frame, className)}>
      <PageHeader {...header} />
      {children}
    </main>
  );
}
