import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?icon';
import { useState } from 'preact/hooks';
import { buildSettings } from '../../constants/build_settings';
import { Icon } from '../../host/icon';
import { useIsMounted } from '../../host/lifecycle';
import { AppNavigator } from '../../host/navigator';
import { ScreenHeading } from '../../host/screen_title';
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
    return { src: url.href, sandbox: _sandboxFor(url) };
  });
  const [_isLoading, setIsLoading] = useState(true);
  const isMounted = useIsMounted();

  // Every load of the frame reports here, links followed inside it too; only the first counts.
  const onPageFinished = () => {
    if (isMounted()) setIsLoading(false);
  };

  return (
    <main class={styles.page}>
      <header class={styles.header}>
        <button
          type="button"
          class={styles.backButton}
          aria-label="返回"
          onClick={() => AppNavigator.pop()}
        >
          <Icon icon={arrowBackIcon} size="calc(24 * var(--w))" />
        </button>
        <ScreenHeading class={styles.headerTitle} title={title} />
      </header>
      <div class={styles.content}>
        <iframe
          class={styles.webView}
          title={title}
          src={_webViewController.src}
          sandbox={_webViewController.sandbox}
          onLoad={onPageFinished}
        />
        {_isLoading && (
          <div class={styles.progress} role="progressbar" aria-label="正在加载">
            <span class={styles.spinner} />
          </div>
        )}
      </div>
    </main>
  );
}
