import { describe, expect, test } from 'vitest';
import { median, percentile } from './stats.mjs';

const fifteen = [15, 3, 9, 1, 13, 5, 11, 7, 2, 14, 4, 12, 6, 10, 8];
const thirty = Array.from({ length: 30 }, (_, i) => 30 - i);

describe('median', () => {
  test.each([
    ['an odd count', fifteen, 8],
    ['an even count', [4, 1, 3, 2], 2.5],
    ['one value', [42], 42],
  ])('of %s', (_name, values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('percentile', () => {
  test.each([
    ['p90 of 15 runs is the second slowest', fifteen, 90, 14],
    ['p95 of 30 runs is the second slowest', thirty, 95, 29],
    ['p50 of 15 runs is the median', fifteen, 50, 8],
    ['p100 is the slowest', fifteen, 100, 15],
    ['p0 is the fastest', fifteen, 0, 1],
  ])('%s', (_name, values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  test('leaves its input in order', () => {
    const values = [3, 1, 2];
    percentile(values, 50);
    expect(values).toEqual([3, 1, 2]);
  });
});
