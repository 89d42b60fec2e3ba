import { useEffect, useState } from 'preact/hooks';
import { useIsMounted } from '../host/lifecycle';
import { adSdk } from '../platform/ad_sdk';
import { UnionAdService } from '../services/unionad_service';
import styles from './unionad_feed_ad.module.css';

const AD_HEIGHT = 'calc(220 * var(--h))';
const FEED_TIMEOUT_MS = 60_000;

interface FeedAdState {
  /** The configuration's feed slot, copied once preparation has ended. */
  slotCode: string | null;
  loading: boolean;
  ready: boolean;
}

/**
 * One feed ad of the network inside a page, or nothing at all. When the configuration at hand
 * already allows a feed ad, the ad's box stands from the first frame, so the text below it
 * stays where it is when the ad arrives; otherwise the view takes no space until the ad may
 * show. It collapses for good once the ad fails, is dismissed, times out or runs out of codes.
 */
export function UnionAdFeedAd() {
  const [adService] = useState(() => UnionAdService.instance);
  // Read once: a box reserved on opening stays until the ad shows or fails.
  const [reserved] = useState(() => adService.canShowFeedAd);
  const [state, setState] = useState<FeedAdState>({ slotCode: null, loading: true, ready: false });
  const isMounted = useIsMounted();

  useEffect(() => {
    const _prepareAd = async () => {
      await adService.loadRemoteAdConfig();
      const slotCode = adService.adConfig?.feedAd ?? '';
      if (adService.canShowFeedAd && slotCode !== '') {
        const ready = await adService.ensureInitialized();
        if (isMounted()) setState({ slotCode, loading: false, ready });
      } else if (isMounted()) {
        setState({ slotCode, loading: false, ready: false });
      }
    };
    void _prepareAd();
  }, [adService]);

  const _hideAd = () => {
    if (!isMounted()) return;
    setState((current) => (current.ready ? { ...current, ready: false } : current));
  };

  const { slotCode, loading, ready } = state;
  const showing = ready && !!slotCode;
  if (!showing && !(loading && reserved)) return null;
  return (
    <section class={styles.frame} aria-label="广告">
      {showing && (
        <adSdk.NativeAdView
          codes={adService.buildCodesForSlot(slotCode)}
          width="100%"
          height={AD_HEIGHT}
          timeoutMs={FEED_TIMEOUT_MS}
          muted
          allowDeepLink
          selection="priority"
          onFail={_hideAd}
          onClose={_hideAd}
          onTimeout={_hideAd}
          onEnd={_hideAd}
        />
      )}
    </section>
  );
}
