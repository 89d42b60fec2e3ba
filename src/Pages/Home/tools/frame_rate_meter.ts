// The screen's refresh rate read from the intervals between animation frames: the median
// interval names the rate (one slow frame cannot move it), the mean and the share of long
// frames say how smoothly the frames came.

/** The refresh rates screens are made with, in Hz; a reading is always one of them. */
export const REFRESH_RATES: readonly number[] = [
  30, 48, 50, 60, 72, 75, 90, 100, 120, 144, 165, 240,
];

/** Fewest intervals a reading is made from: with fewer, a few stray frames could name the rate. */
export const MIN_INTERVALS = 20;

/** A frame that took longer than this many median intervals missed at least one refresh. */
export const LONG_FRAME_FACTOR = 1.5;

export interface FrameReading {
  /** The refresh rate in Hz, one of `REFRESH_RATES`. */
  rateHz: number;
  medianMs: number;
  meanMs: number;
  /** The share of intervals that were long frames, 0 to 1. */
  droppedShare: number;
}

/** The middle value, or the mean of the two middle ones for an even count; NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The rate of `REFRESH_RATES` whose frame period is nearest to `intervalMs`; the lower on a tie. */
export function nearestRefreshRate(intervalMs: number): number {
  let best = REFRESH_RATES[0] as number;
  for (const rate of REFRESH_RATES) {
    if (Math.abs(1000 / rate - intervalMs) < Math.abs(1000 / best - intervalMs)) best = rate;
  }
  return best;
}

/** Whether a frame of `intervalMs` came so late that the screen showed the one before again. */
export function isLongFrame(intervalMs: number, medianMs: number): boolean {
  return intervalMs > LONG_FRAME_FACTOR * medianMs;
}

/**
 * The reading of a list of frame intervals in ms. Entries that are no positive finite number
 * are no interval and are left out; with fewer than `MIN_INTERVALS` left there is no reading.
 */
export function readFrames(intervals: readonly number[]): FrameReading | null {
  const valid = intervals.filter((ms) => Number.isFinite(ms) && ms > 0);
  if (valid.length < MIN_INTERVALS) return null;
  const medianMs = median(valid);
  const long = valid.filter((ms) => isLongFrame(ms, medianMs)).length;
  return {
    rateHz: nearestRefreshRate(medianMs),
    medianMs,
    meanMs: valid.reduce((sum, ms) => sum + ms, 0) / valid.length,
    droppedShare: long / valid.length,
  };
}

/** "60 Hz" */
export function refreshRateText(reading: FrameReading): string {
  return `${reading.rateHz} Hz`;
}

/** "平均帧间隔 16.7 ms，掉帧 0.8%" */
export function frameSummaryText(reading: FrameReading): string {
  return `平均帧间隔 ${reading.meanMs.toFixed(1)} ms，掉帧 ${(reading.droppedShare * 100).toFixed(1)}%`;
}
