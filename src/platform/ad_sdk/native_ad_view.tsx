import closeIcon from '@material-symbols/svg-400/rounded/close.svg?icon';
import { Icon } from '../../host/icon';
import { useAdViewLoad } from './ad_view_load';
import type { NativeAdViewProps } from './definitions';
import { ActionPill, AdBadge, BrandTile, HOUSE_AD_COPY, HOUSE_AD_HEADLINE } from './house_ad';
import styles from './native_ad_view.module.css';

const NO_FILL_MESSAGE = '信息流广告暂无填充';

/**
 * The feed ad card of the simulated network. It holds its place while loading and is gone once
 * the user has dismissed it; muting and deep links change nothing for an ad without sound or
 * link. The page's box around it names it as an ad for assistive technology.
 */
export function NativeAdView(props: NativeAdViewProps) {
  const { phase, close } = useAdViewLoad(props, NO_FILL_MESSAGE);
  const size = { width: props.width, height: props.height };
  if (phase === 'loading') return <div class={styles.placeholder} style={size} />;
  if (phase !== 'showing') return null;
  return (
    <div class={styles.card} style={size}>
      <div class={styles.header}>
        <AdBadge />
        <button type="button" class={styles.dismiss} aria-label="关闭广告" onClick={close}>
          <Icon icon={closeIcon} size="calc(16 * var(--r))" />
        </button>
      </div>
      <div class={styles.main}>
        <BrandTile class={styles.tile} />
        <div class={styles.text}>
          <p class={styles.headline}>{HOUSE_AD_HEADLINE}</p>
          <p class={styles.copy}>{HOUSE_AD_COPY}</p>
        </div>
      </div>
      <div class={styles.footer}>
        <span class={styles.source}>帧途宝 · 手游调校助手</span>
        <ActionPill class={styles.action} />
      </div>
    </div>
  );
}
