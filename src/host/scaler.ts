/** Design size the screens are drawn for, in logical pixels. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Below this height the phone is taken to be in split-screen mode and no longer shrinks rows. */
const MIN_SCALED_HEIGHT = 700;
/** The root font size browsers use when the user has not changed it. */
const DEFAULT_ROOT_FONT_PX = 16;
/** Browsers offer page zoom up to 500 %; a larger ratio is a measuring artefact. */
const MAX_ZOOM = 5;

export interface ScreenScale {
  w: number;
  h: number;
  r: number;
  sp: number;
  /** The user's text scale (1 = as designed); also published alone for text sized in plain px. */
  ts: number;
}

/**
 * The scaler's units for a viewport of `width` × `height` CSS pixels. Lengths follow the
 * viewport so the layout always fits it; font sizes follow the width too, times the user's
 * text scale, so a larger default font or browser zoom enlarges text as on any web page.
 */
export function computeScale(width: number, height: number, textScale = 1): ScreenScale {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  const ts = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  return { w, h, r: Math.min(w, h), sp: w * ts, ts };
}

/**
 * How much the browser enlarges text for this user: the root font size against the usual
 * 16 px (the browser's font-size setting), times the page zoom. Zoom shrinks the viewport in
 * CSS pixels, which alone would make the scaler draw everything back at its old size; Chromium
 * reports the window's outer width unzoomed, so their ratio undoes that for text. Ratios
 * below 5 % are window borders, not zoom.
 */
export function userTextScale(rootFontPx: number, outerWidth: number, innerWidth: number): number {
  const font = rootFontPx > 0 ? rootFontPx / DEFAULT_ROOT_FONT_PX : 1;
  let zoom = outerWidth > 0 && innerWidth > 0 ? outerWidth / innerWidth : 1;
  if (zoom < 1.05 || zoom > MAX_ZOOM) zoom = 1;
  return (font * Math.round(zoom * 20)) / 20;
}

function _apply(root: HTMLElement): void {
  const rootFontPx = Number.parseFloat(getComputedStyle(root).fontSize);
  const textScale = userTextScale(rootFontPx, window.outerWidth, window.innerWidth);
  const scale = computeScale(window.innerWidth, window.innerHeight, textScale);
  for (const [unit, factor] of Object.entries(scale)) {
    root.style.setProperty(
      `--${unit}`,
      unit === 'ts' ? factor.toFixed(5) : `${factor.toFixed(5)}px`,
    );
  }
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
