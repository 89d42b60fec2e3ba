import { cx } from '../../host/class_names';
import styles from './house_ad.module.css';

/**
 * While the app has no ad network in the browser, every slot is filled with the app's own
 * promotion, drawn here so that no image or script comes from elsewhere.
 */
export const HOUSE_AD_HEADLINE = '帧途宝 · 一键解锁高帧率';
export const HOUSE_AD_COPY = '二十款热门手游的帧率、画质与灵敏度，一处调好，开局就流畅';
export const HOUSE_AD_ACTION = '立即体验';

/** Every ad must say that it is one. */
export function AdBadge({ class: className }: { class?: string }) {
  return <span class={cx(styles.badge, className)}>广告</span>;
}

/** The app's mark: the first character of its name on the brand gradient. */
export function BrandTile({ class: className }: { class?: string }) {
  return (
    <span class={cx(styles.tile, className)} aria-hidden="true">
      帧
    </span>
  );
}

/** Looks like the ad's call to action; a tap on the ad changes nothing, so it is no button. */
export function ActionPill({ class: className }: { class?: string }) {
  return <span class={cx(styles.action, className)}>{HOUSE_AD_ACTION}</span>;
}
