import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useIsMounted } from './lifecycle';
import type { PageLoadViewProps } from './page_load_view';

/** Read while rendering: a page drawn before the view arrived draws it then. */
const _pageLoadView = signal<ComponentType<PageLoadViewProps> | null>(null);

/**
 * The view a page with a title shows while its code is on the way or could not be fetched
 * (`page_load_view.tsx`). It stays out of the first load and is handed over with the code that
 * opens pages, which is fetched while the network that brought the app is still there.
 */
export function setPageLoadView(view: ComponentType<PageLoadViewProps>): void {
  _pageLoadView.value = view;
}

/**
 * A page whose code loads with import() the first time it is shown, so rarely opened pages stay
 * out of the first load. With a title, it shows the page load view (its header with the title
 * and a back button, then a spinner, or the failure text and "重试") until its module has
 * arrived; without one it draws nothing (the page background) meanwhile. A failed download is
 * tried again when the browser is back online, and whenever the view's "重试" asks.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, title?: string) {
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
    const isMounted = useIsMounted();
    // One attempt: the page shows as soon as its code is in.
    const show = () =>
      fetchPage().then((component) => {
        if (isMounted()) setPage(() => component);
      });
    useEffect(() => {
      if (Page) return;
      // While its code is out, every return of the network tries again; a try while one is on
      // its way shares its download.
      const retry = () => void show().catch(() => {});
      retry();
      window.addEventListener('online', retry);
      return () => window.removeEventListener('online', retry);
    }, []);
    if (Page) return <Page {...props} />;
    const View = _pageLoadView.value;
    return title && View ? <View title={title} load={show} /> : null;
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
