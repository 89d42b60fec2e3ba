import { effect, type ReadonlySignal, signal } from '@preact/signals';
import { MIN_INTERVALS } from './frame_rate_meter';

/**
 * Frames dropped at each end of a stretch of sampling: the first ones after the page comes
 * back carry the browser's catching up, the last ones before it goes may have been cut short.
 */
export const SETTLE_FRAMES = 2;

/**
 * An interval this long is no frame but a stretch when the page was not drawn at all (a frozen
 * tab, an app paused by the system without telling the page): it ends one stretch of sampling.
 */
export const GAP_MS = 250;

export interface FrameSamplingOptions {
  /** Frame time to collect, in ms, counted over the intervals kept. */
  durationMs: number;
  /** Whether the view measured is on screen; sampling waits while it is not. */
  shown: ReadonlySignal<boolean>;
  /** Called with the intervals kept so far, after each frame that adds one. */
  onFrame?: (intervals: readonly number[]) => void;
  /** Called once with the intervals kept, when they add up to `durationMs`. */
  onDone: (intervals: readonly number[]) => void;
}

/**
 * Times the screen's animation frames while the view is shown and the page visible, keeping the
 * interval between each frame and the one before. A pause (the view covered, the page hidden,
 * a gap in the frames) drops the frames on each side of it, so time off screen never counts as
 * a frame. Ends after `durationMs` of frames kept, never fewer than a reading needs. Returns
 * the function that stops it early.
 */
export function sampleFrames(options: FrameSamplingOptions): () => void {
  const { durationMs, shown, onFrame, onDone } = options;
  const visible = signal(document.visibilityState === 'visible');
  const onVisibility = () => {
    visible.value = document.visibilityState === 'visible';
  };
  document.addEventListener('visibilitychange', onVisibility);

  const kept: number[] = [];
  let total = 0;
  let last: number | null = null;
  let skip = SETTLE_FRAMES;
  let request = 0;
  let finished = false;

  /** Ends a stretch of sampling: the frames just before it may have been cut short. */
  const _dropTail = () => {
    for (const ms of kept.splice(Math.max(0, kept.length - SETTLE_FRAMES))) total -= ms;
    last = null;
    skip = SETTLE_FRAMES;
  };

  const _tick = (now: number) => {
    request = requestAnimationFrame(_tick);
    const interval = last === null ? Number.NaN : now - last;
    last = now;
    if (!(interval > 0)) return;
    if (interval >= GAP_MS) {
      _dropTail();
      last = now;
      return;
    }
    if (skip > 0) {
      skip -= 1;
      return;
    }
    kept.push(interval);
    total += interval;
    if (total >= durationMs && kept.length >= MIN_INTERVALS) {
      stop();
      onDone([...kept]);
    } else {
      onFrame?.([...kept]);
    }
  };

  const running = effect(() => {
    if (!(shown.value && visible.value)) return;
    request = requestAnimationFrame(_tick);
    return () => {
      cancelAnimationFrame(request);
      if (!finished) _dropTail();
    };
  });

  function stop() {
    if (finished) return;
    finished = true;
    running();
    document.removeEventListener('visibilitychange', onVisibility);
  }
  return stop;
}
