import { describe, expect, test } from 'vitest';
import {
  frameSummaryText,
  median,
  nearestRefreshRate,
  readFrames,
  refreshRateText,
} from './frame_rate_meter';

/** `count` intervals of `ms` each. */
const steady = (ms: number, count: number) => Array.from({ length: count }, () => ms);
/** `count` intervals going round `pattern`. */
const cycle = (pattern: number[], count: number) =>
  Array.from({ length: count }, (_, i) => pattern[i % pattern.length] as number);

describe('readings of interval lists', () => {
  test.each([
    // name, intervals, rate, median, mean, dropped share, summary line
    [
      '60 Hz, an even count',
      steady(1000 / 60, 120),
      60,
      16.667,
      16.667,
      0,
      '平均帧间隔 16.7 ms，掉帧 0.0%',
    ],
    [
      '60 Hz, an odd count with jitter',
      cycle([16.2, 17.1, 16.7, 16.4, 17.0], 121),
      60,
      16.7,
      16.676,
      0,
      '平均帧间隔 16.7 ms，掉帧 0.0%',
    ],
    [
      'timestamps coarsened to 0.1 ms',
      cycle([16.7, 16.6, 16.7], 120),
      60,
      16.7,
      16.667,
      0,
      '平均帧间隔 16.7 ms，掉帧 0.0%',
    ],
    ['59.94 Hz', steady(1000 / 59.94, 120), 60, 16.683, 16.683, 0, '平均帧间隔 16.7 ms，掉帧 0.0%'],
    ['90 Hz', steady(1000 / 90, 180), 90, 11.111, 11.111, 0, '平均帧间隔 11.1 ms，掉帧 0.0%'],
    ['120 Hz', cycle([8.3, 8.4, 8.3], 240), 120, 8.3, 8.333, 0, '平均帧间隔 8.3 ms，掉帧 0.0%'],
    ['144 Hz', steady(1000 / 144, 288), 144, 6.944, 6.944, 0, '平均帧间隔 6.9 ms，掉帧 0.0%'],
    [
      'long frames among 60 Hz ones',
      [...steady(16.7, 100), ...steady(33.4, 8), ...steady(50.1, 2)],
      60,
      16.7,
      (1670 + 8 * 33.4 + 2 * 50.1) / 110,
      10 / 110,
      '平均帧间隔 18.5 ms，掉帧 9.1%',
    ],
    [
      'frames of exactly 1.5 medians are not long, a little more are',
      [...steady(16, 60), ...steady(24, 3), ...steady(24.1, 2)],
      60,
      16,
      (960 + 72 + 48.2) / 65,
      2 / 65,
      '平均帧间隔 16.6 ms，掉帧 3.1%',
    ],
    [
      'as many long frames as short ones below half: the median stays',
      [...steady(8.3, 61), ...steady(16.7, 59)],
      120,
      8.3,
      (61 * 8.3 + 59 * 16.7) / 120,
      59 / 120,
      '平均帧间隔 12.4 ms，掉帧 49.2%',
    ],
  ])('%s', (_, intervals, rate, medianMs, meanMs, dropped, summary) => {
    const reading = readFrames(intervals);
    if (!reading) throw new Error('no reading');
    expect(reading.rateHz).toBe(rate);
    expect(reading.medianMs).toBeCloseTo(medianMs, 3);
    expect(reading.meanMs).toBeCloseTo(meanMs, 3);
    expect(reading.droppedShare).toBeCloseTo(dropped, 9);
    expect(refreshRateText(reading)).toBe(`${rate} Hz`);
    expect(frameSummaryText(reading)).toBe(summary);
  });

  test.each([
    ['no intervals', []],
    ['19 intervals, one short of a reading', steady(16.7, 19)],
    ['only entries that are no interval', [Number.NaN, -16.7, 0, Number.POSITIVE_INFINITY]],
    ['20 entries of which one is NaN', [...steady(16.7, 19), Number.NaN]],
  ])('no reading from %s', (_, intervals) => {
    expect(readFrames(intervals)).toBeNull();
  });

  test('entries that are no interval are left out of every figure', () => {
    const noise = [Number.NaN, -16.7, 0, -0, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];
    const reading = readFrames([...noise, ...steady(11.1, 20), ...noise]);
    expect(reading?.rateHz).toBe(90);
    expect(reading).toEqual(readFrames(steady(11.1, 20)));
  });
});

describe('nearest refresh rate', () => {
  test.each([
    [1000 / 30, 30],
    [1000 / 48, 48],
    [1000 / 50, 50],
    [1000 / 72, 72],
    [1000 / 75, 75],
    [1000 / 100, 100],
    [1000 / 165, 165],
    [1000 / 240, 240],
    // Between 60 Hz (16.67 ms) and 72 Hz (13.89 ms) the nearer period wins.
    [15.3, 60],
    [15.2, 72],
    // Beyond the ends of the list: its slowest and fastest rates, never 1 Hz or 1000 Hz.
    [1000, 30],
    [1, 240],
  ])('an interval of %f ms is %i Hz', (ms, rate) => {
    expect(nearestRefreshRate(ms)).toBe(rate);
  });
});

test.each([
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
  [[5], 5],
  [[], Number.NaN],
])('the median of %j is %f', (values, expected) => {
  expect(median(values)).toBe(expected);
});
