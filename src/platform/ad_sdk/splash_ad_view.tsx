import { useEffect, useState } from 'preact/hooks';
import { useAdViewLoad } from './ad_view_load';
import type { SplashAdViewProps } from './definitions';
import { ActionPill, AdBadge, BrandTile, HOUSE_AD_COPY } from './house_ad';
import styles from './splash_ad_view.module.css';

/** A splash ad runs this long once shown, unless skipped. */
const SPLASH_SECONDS = 5;
const LOAD_FAILED_MESSAGE = '加载超时';

/**
 * The full-screen splash ad of the simulated network. Once it has closed it keeps its last
 * frame, without the skip control, so the page can leave without a blank frame in between.
 */
export function SplashAdView(props: SplashAdViewProps) {
  const { phase, close } = useAdViewLoad(props, LOAD_FAILED_MESSAGE);
  const [secondsLeft, setSecondsLeft] = useState(SPLASH_SECONDS);

  useEffect(() => {
    if (phase !== 'showing') return;
    let left = SPLASH_SECONDS;
    const timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        setSecondsLeft(left);
      } else {
        clearInterval(timer);
        close();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [phase, close]);

  const size = { width: props.width, height: props.height };
  if (phase === 'loading' || phase === 'over') return <div class={styles.blank} style={size} />;
  return (
    <section class={styles.splash} style={size} aria-label="开屏广告">
      <div class={styles.creative}>
        <BrandTile class={styles.tile} />
        <p class={styles.name}>帧途宝</p>
        <p class={styles.tagline}>一键解锁高帧率 · 开局不卡顿</p>
        <p class={styles.copy}>{HOUSE_AD_COPY}</p>
        <ActionPill class={styles.action} />
      </div>
      <div class={styles.topBar}>
        <AdBadge />
        {phase === 'showing' && (
          <button type="button" class={styles.skip} onClick={close}>
            {`跳过 ${secondsLeft}`}
          </button>
        )}
      </div>
      <div class={styles.footer}>
        <BrandTile class={styles.footerTile} />
        <span class={styles.footerName}>帧途宝</span>
        <span class={styles.footerNote}>手游调校助手</span>
      </div>
    </section>
  );
}
