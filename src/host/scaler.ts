/** Design size the screens are drawn for, in logical pixels. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Below this height the phone is taken to be in split-screen mode and no longer shrinks rows. */
const MIN_SCALED_HEIGHT = 700;

export interface ScreenScale {
  w: number;
  h: number;
  r: number;
  sp: number;
}

export function computeScale(width: number, height: number): ScreenScale {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  return { w, h, r: Math.min(w, h), sp: w };
}

function apply(root: HTMLElement): void {
  const scale = computeScale(window.innerWidth, window.innerHeight);
  for (const [unit, factor] of Object.entries(scale)) {
    root.style.setProperty(`--${unit}`, `${factor.toFixed(5)}px`);
  }
}

/**
 * Publishes the scaler's units as CSS custom properties on the document element:
 * `calc(16 * var(--w))` is 16 design pixels scaled by the screen width. Recomputed whenever
 * the viewport changes (rotation, split screen, desktop resize).
 */
export function installScreenScaler(root: HTMLElement = document.documentElement): () => void {
  const update = () => apply(root);
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}
