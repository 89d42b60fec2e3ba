import { afterEach, describe, expect, test } from 'vitest';
import { computeScale, installScreenScaler, userTextScale } from './scaler';

describe('computeScale', () => {
  test.each([
    // width, height, text scale, w, h, r, sp
    [375, 812, 1, 1, 1, 1, 1],
    [750, 1624, 1, 2, 2, 2, 2],
    [750, 812, 1, 2, 1, 1, 2],
    [320, 568, 1, 320 / 375, 700 / 812, 320 / 375, 320 / 375],
    [375, 600, 1, 1, 700 / 812, 700 / 812, 1],
    [375, 812, 2, 1, 1, 1, 2],
    [320, 568, 1.5, 320 / 375, 700 / 812, 320 / 375, (1.5 * 320) / 375],
    [375, 812, Number.NaN, 1, 1, 1, 1],
  ])('%i x %i at text scale %d', (width, height, textScale, w, h, r, sp) => {
    const s = computeScale(width, height, textScale);
    expect(s.w).toBeCloseTo(w, 6);
    expect(s.h).toBeCloseTo(h, 6);
    expect(s.r).toBeCloseTo(r, 6);
    expect(s.sp).toBeCloseTo(sp, 6);
  });
});

describe('userTextScale', () => {
  test.each([
    // root font px, outer width, inner width, text scale
    [16, 375, 375, 1],
    [32, 375, 375, 2],
    [20, 375, 375, 1.25],
    // 200 % page zoom: the viewport is half as wide in CSS pixels
    [16, 375, 187.5, 2],
    [32, 375, 187.5, 4],
    // window borders of a desktop browser are not zoom
    [16, 1296, 1280, 1],
    // no outer size reported (some embedded web views)
    [16, 0, 375, 1],
    [0, 375, 375, 1],
  ])('root %dpx, outer %d, inner %d', (rootPx, outer, inner, scale) => {
    expect(userTextScale(rootPx, outer, inner)).toBeCloseTo(scale, 6);
  });
});

describe('installScreenScaler', () => {
  function resizeTo(width: number, height: number) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  }
  const px = (factor: number) => `${factor.toFixed(5)}px`;
  const units = (root: HTMLElement) =>
    ['--w', '--h', '--r'].map((name) => root.style.getPropertyValue(name));

  afterEach(() => {
    Reflect.deleteProperty(window, 'innerWidth');
    Reflect.deleteProperty(window, 'innerHeight');
  });

  test('the length units follow the viewport through a resize, and stop once uninstalled', () => {
    resizeTo(375, 812);
    const root = document.createElement('div');
    const uninstall = installScreenScaler(root);
    expect(units(root)).toEqual([px(1), px(1), px(1)]);

    // A phone turned on its side: the height counts as 700 at the least.
    resizeTo(812, 375);
    expect(units(root)).toEqual([px(812 / 375), px(700 / 812), px(700 / 812)]);

    uninstall();
    resizeTo(750, 1624);
    expect(units(root)).toEqual([px(812 / 375), px(700 / 812), px(700 / 812)]);
  });
});
