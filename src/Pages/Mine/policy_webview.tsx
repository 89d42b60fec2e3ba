import { useEffect, useState } from 'preact/hooks';
import { buildSettings } from '../../constants/build_settings';
import { useIsMounted } from '../../host/lifecycle';
import { PushedPage } from '../../host/ui/pushed_page';
import styles from './policy_webview.module.css';

/** The policy host of this build: an http(s) origin, or the app's own origin by default. */
function _policyAddress(path: string): URL {
  const own = new URL(path, location.origin);
  if (!buildSettings.policyHost) return own;
  try {
    const url = new URL(path, buildSettings.policyHost);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : own;
  } catch {
    return own;
  }
}

/**
 * A page served from the app's own origin would share the app's storage if it ran unconfined.
 * Framed without `allow-same-origin` it runs its scripts under an opaque origin instead. A page
 * from another host keeps its own origin, which cannot reach the app's anyway. Neither may
 * navigate the app away or open windows: links stay inside the frame.
 */
function _sandboxFor(url: URL): string {
  return url.origin === location.origin ? 'allow-scripts' : 'allow-scripts allow-same-origin';
}

/**
 * The copy of a policy page to frame when its host cannot be reached, or null to frame the
 * address itself.
 *
 * The frame's own loads never reach the service worker: Chromium sends the loads of a sandboxed
 * frame, whose origin is opaque, past it, so a page read in the frame is never kept. The web
 * view therefore reads each page of the app's own origin once more itself, through the worker,
 * which keeps the last copy read (vite/installable_app.ts); offline it frames that copy. A page
 * from another host is left to that host.
 */
async function _offlineCopy(url: URL): Promise<string | null> {
  if (url.origin !== location.origin || typeof caches === 'undefined') return null;
  try {
    // The worker routes GET requests only: a HEAD goes to the network and says whether the host
    // answers at all.
    await fetch(url, { method: 'HEAD', cache: 'no-store' });
  } catch {
    const kept = await caches.match(url.href).catch(() => undefined);
    return kept?.ok ? _framedCopy(await kept.text(), url) : null;
  }
  // Online: the frame shows the page from the network, and this read keeps it for next time.
  void fetch(url).catch(() => {});
  return null;
}

/**
 * A kept page as the frame's own document. Such a document lives under the app's security
 * policy, not the page's: the app's server allows the policy pages' style elements there by
 * their hashes, and nothing else inline, so the page keeps its look while scripts, inline style
 * attributes and anything it would load are left out rather than refused one by one. Relative
 * links would otherwise point into the app.
 */
function _framedCopy(html: string, url: URL): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of doc.querySelectorAll('script, link, meta[http-equiv], base')) el.remove();
  for (const el of doc.querySelectorAll('[style]')) el.removeAttribute('style');
  for (const link of doc.querySelectorAll('a[href]')) {
    link.setAttribute('href', new URL(link.getAttribute('href') ?? '', url).href);
  }
  return `<!doctype html>${doc.documentElement.outerHTML}`;
}

interface PolicyWebViewProps {
  /** The page title, shown in the header and naming the frame. */
  title: string;
  /** The page's path on the policy host. */
  path: string;
}

/** One policy document, a web page on the policy host, with the app's header above it. */
export function PolicyWebView({ title, path }: PolicyWebViewProps) {
  // One web view per opening of the page: a new page loads the address afresh.
  const [_webViewController] = useState(() => {
    const url = _policyAddress(path);
    return { url, src: url.href, sandbox: _sandboxFor(url) };
  });
  const [_isLoading, setIsLoading] = useState(true);
  const [_keptCopy, setKeptCopy] = useState<string | null>(null);
  const isMounted = useIsMounted();

  useEffect(() => {
    void _offlineCopy(_webViewController.url)
      .catch(() => null)
      .then((copy) => {
        if (copy !== null && isMounted()) setKeptCopy(copy);
      });
  }, []);

  // Every load of the frame reports here, links followed inside it too; only the first counts.
  const onPageFinished = () => {
    if (isMounted()) setIsLoading(false);
  };

  return (
    <PushedPage look="web" title={title} class={styles.page}>
      <div class={styles.content}>
        {/*
          The kept copy comes in a new frame under the same sandbox: a frame that moved on to
          it would leave a history entry, and the back action would step back inside the frame.
        */}
        <iframe
          key={_keptCopy === null ? 'address' : 'kept copy'}
          class={styles.webView}
          title={title}
          src={_keptCopy === null ? _webViewController.src : undefined}
          srcdoc={_keptCopy ?? undefined}
          sandbox={_webViewController.sandbox}
          onLoad={onPageFinished}
        />
        {_isLoading && (
          <div class={styles.progress} role="progressbar" aria-label="正在加载">
            <span class={styles.spinner} />
          </div>
        )}
      </div>
    </PushedPage>
  );
}
