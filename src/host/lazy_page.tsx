import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A page whose code loads with import() the first time it is shown, so rarely opened pages stay
 * out of the first load. Draws nothing (the page background) until its module has arrived.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPage = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed download (a flaky network) is tried again by the next attempt.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyPage(props: P) {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Page) return;
      let live = true;
      const retry = () => {
        if (live) setAttempt((n) => n + 1);
      };
      fetchPage().then(
        (component) => {
          if (live) setPage(() => component);
        },
        () => window.addEventListener('online', retry, { once: true }),
      );
      return () => {
        live = false;
        window.removeEventListener('online', retry);
      };
    }, [Page, attempt]);
    return Page ? <Page {...props} /> : null;
  }
  /**
   * Starts loading the page's code ahead of its first use, e.g. when the browser is idle. The
   * answer settles once the code is in (or its download failed); the page then draws at once.
   */
  LazyPage.preload = (): Promise<void> =>
    fetchPage().then(
      () => {},
      () => {},
    );
  return LazyPage;
}
