/** Design size the screens are drawn for, in logical pixels. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Below this height the phone is taken to be in split-screen mode and no longer shrinks rows. */
const MIN_SCALED_HEIGHT = 700;
/** The root font size browsers use when the user has not changed it. */
const DEFAULT_ROOT_FONT_PX = 16;
/**
 * The narrowest phone the screens are drawn for. Only page zoom or a split screen makes the
 * viewport narrower, and there text stops shrinking with it, so that zooming in enlarges text.
 */
const MIN_TEXT_WIDTH = 320;
/** Browsers offer page zoom up to 500 %; a larger ratio is a measuring artefact. */
const MAX_ZOOM = 5;

export interface ScreenScale {
  w: number;
  h: number;
  r: number;
  sp: number;
  /** The browser's font-size setting (1 = the browser's default), for text sized in plain px. */
  ts: number;
  /**
   * Whether text is drawn larger than the boxes laid out for it (a larger font setting, page
   * zoom, or a viewport narrower than any phone): texts kept to one line or to a few lines
   * then wrap instead, since an ellipsis would cut what was laid out to fit.
   */
  textEnlarged: boolean;
}

const _positive = (value: number) => (Number.isFinite(value) && value > 0 ? value : 1);

/**
 * The scaler's units for a viewport of `width` × `height` CSS pixels, with the browser's
 * font-size setting `fontScale` and a page `zoom` that the browser reports. Lengths follow the
 * viewport, so every layout fits it. Font sizes follow the width the page has unzoomed, no
 * narrower than 320 px, times the font-size setting: a zoom that is reported enlarges text
 * once (by undoing its shrinking of the viewport), and one that is not (a phone's, which only
 * narrows the viewport) still enlarges it below 320 px.
 */
export function computeScale(width: number, height: number, fontScale = 1, zoom = 1): ScreenScale {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  const ts = _positive(fontScale);
  const sp = (Math.max(width * _positive(zoom), MIN_TEXT_WIDTH) / DESIGN_WIDTH) * ts;
  return { w, h, r: Math.min(w, h), sp, ts, textEnlarged: sp > w * 1.001 };
}

/** The browser's font-size setting: its root font size against the usual 16 px. */
export function browserFontScale(rootFontPx: number): number {
  return rootFontPx > 0 ? rootFontPx / DEFAULT_ROOT_FONT_PX : 1;
}

/**
 * The page zoom a desktop Chromium reports: it gives the window's outer width unzoomed and
 * the inner one in CSS pixels. A phone's zoom shows no such difference (1). Ratios below 5 %
 * are window borders, not zoom.
 */
export function reportedZoom(outerWidth: number, innerWidth: number): number {
  const zoom = outerWidth > 0 && innerWidth > 0 ? outerWidth / innerWidth : 1;
  return zoom < 1.05 || zoom > MAX_ZOOM ? 1 : Math.round(zoom * 20) / 20;
}

function _apply(root: HTMLElement): void {
  const scale = computeScale(
    window.innerWidth,
    window.innerHeight,
    browserFontScale(Number.parseFloat(getComputedStyle(root).fontSize)),
    reportedZoom(window.outerWidth, window.innerWidth),
  );
  const px = (factor: number) => `${factor.toFixed(5)}px`;
  // Read as `white-space: var(--one-line, nowrap)` and `line-clamp: var(--line-clamp, 2)`:
  // unset (an empty value removes them), the screens' one line or few lines with an ellipsis
  // hold; set, such texts wrap.
  const wraps = scale.textEnlarged;
  const properties: [string, string][] = [
    ['--w', px(scale.w)],
    ['--h', px(scale.h)],
    ['--r', px(scale.r)],
    ['--sp', px(scale.sp)],
    ['--ts', scale.ts.toFixed(5)],
    ['--one-line', wraps ? 'normal' : ''],
    ['--line-clamp', wraps ? 'none' : ''],
  ];
  for (const [name, value] of properties) root.style.setProperty(name, value);
}

/**
 * Publishes the scaler's units as CSS custom properties on the document element:
 * `calc(16 * var(--w))` is 16 design pixels scaled by the screen width, `calc(14 * var(--sp))`
 * a 14-point font at the user's text size. Recomputed whenever the viewport changes (rotation,
 * split screen, desktop resize, zoom) and whenever the root font size changes, which no event
 * announces: a hidden probe one `rem` wide is watched for it.
 */
export function installScreenScaler(root: HTMLElement = document.documentElement): () => void {
  const update = () => _apply(root);
  update();
  window.addEventListener('resize', update);
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
  (document.body ?? root).appendChild(probe);
  let lastRem = probe.getBoundingClientRect().width;
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          const rem = probe.getBoundingClientRect().width;
          if (rem === lastRem) return;
          lastRem = rem;
          update();
        });
  observer?.observe(probe);
  return () => {
    window.removeEventListener('resize', update);
    observer?.disconnect();
    probe.remove();
  };
}
