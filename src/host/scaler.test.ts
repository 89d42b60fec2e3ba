import { describe, expect, test } from 'vitest';
import { computeScale } from './scaler';

describe('computeScale', () => {
  test.each([
    // width, height, w, h, r, sp
    [375, 812, 1, 1, 1, 1],
    [750, 1624, 2, 2, 2, 2],
    [750, 812, 2, 1, 1, 2],
    [320, 568, 320 / 375, 700 / 812, 320 / 375, 320 / 375],
    [375, 600, 1, 700 / 812, 700 / 812, 1],
  ])('%i x %i', (width, height, w, h, r, sp) => {
    const s = computeScale(width, height);
    expect(s.w).toBeCloseTo(w, 6);
    expect(s.h).toBeCloseTo(h, 6);
    expect(s.r).toBeCloseTo(r, 6);
    expect(s.sp).toBeCloseTo(sp, 6);
  });
});
