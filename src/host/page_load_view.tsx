import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useIsMounted } from './lifecycle';
import { ROUTE_FOCUS_ATTRIBUTE } from './navigator';
import styles from './page_load_view.module.css';
import { PushedPage } from './ui/pushed_page';

export interface PageLoadViewProps {
  /** The page's own title, in its header and the document's title. */
  title: string;
  /** One attempt at the page's code: settles when the page shows, rejects when it could not be fetched. */
  load: () => Promise<unknown>;
}

/** A page that arrives within this time shows nothing before it: no flash of a loading view. */
export const PAGE_LOAD_GRACE_MS = 500;
/**
 * A retry shows its progress at least this long, so that one that fails at once (no network at
 * all) still shows that it ran.
 */
export const RETRY_PROGRESS_MIN_MS = 600;

/**
 * What a page whose code has not arrived shows in its place, after a short grace: its header
 * (back button and title), then a spinner while the code loads, or the failure text and "重试"
 * when it could not be fetched. "重试", and the network coming back, try again.
 */
export function PageLoadView({ title, load }: PageLoadViewProps) {
  const [graceOver, setGraceOver] = useState(false);
  const [state, setState] = useState<'loading' | 'failed' | 'retrying'>('loading');
  const [holdingProgress, setHoldingProgress] = useState(false);
  const isMounted = useIsMounted();
  const root = useRef<HTMLElement>(null);

  // An attempt while another is on its way shares its download.
  const attempt = (next: 'loading' | 'retrying') => {
    setState(next);
    load().catch(() => {
      if (isMounted()) setState('failed');
    });
  };
  const retry = () => {
    setHoldingProgress(true);
    attempt('retrying');
  };

  useEffect(() => {
    attempt('loading');
    const timer = setTimeout(() => setGraceOver(true), PAGE_LOAD_GRACE_MS);
    window.addEventListener('online', retry);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', retry);
    };
  }, []);

  useEffect(() => {
    if (!holdingProgress) return;
    const timer = setTimeout(() => setHoldingProgress(false), RETRY_PROGRESS_MIN_MS);
    return () => clearTimeout(timer);
  }, [holdingProgress]);

  // The page replaces this view in place: focus that was in it goes on to the page's heading,
  // where it would have gone had the page come at once.
  useLayoutEffect(() => {
    const view = root.current;
    const route = view?.parentElement;
    if (!view || !route) return;
    return () => {
      if (!view.contains(document.activeElement)) return;
      setTimeout(() => {
        const heading = route.querySelector<HTMLElement>(`[${ROUTE_FOCUS_ATTRIBUTE}], h1`);
        if (!route.isConnected || !heading) return;
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }, 0);
    };
  }, [graceOver]);

  if (!graceOver) return null;
  const busy = state !== 'failed' || holdingProgress;
  return (
    <PushedPage look="bar" title={title} rootRef={root}>
      <div class={styles.body}>
        {busy ? (
          <div class={styles.progress} role="progressbar" aria-label="正在加载">
            <span class={styles.spinner} />
          </div>
        ) : (
          <p class={styles.message} role="alert">
            页面加载失败，请检查网络后重试
          </p>
        )}
        {state !== 'loading' && (
          <button
            type="button"
            class={styles.retryButton}
            aria-disabled={busy ? 'true' : undefined}
            onClick={() => {
              if (!busy) retry();
            }}
          >
            重试
          </button>
        )}
      </div>
    </PushedPage>
  );
}
