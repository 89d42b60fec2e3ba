import { afterEach, describe, expect, test } from 'vitest';
import { browserFontScale, computeScale, installScreenScaler, reportedZoom } from './scaler';

describe('computeScale', () => {
  test.each([
    // width, height, font scale, zoom, w, h, r, sp, text enlarged
    [375, 812, 1, 1, 1, 1, 1, 1, false],
    [750, 1624, 1, 1, 2, 2, 2, 2, false],
    [750, 812, 1, 1, 2, 1, 1, 2, false],
    [320, 568, 1, 1, 320 / 375, 700 / 812, 320 / 375, 320 / 375, false],
    [375, 600, 1, 1, 1, 700 / 812, 700 / 812, 1, false],
    // the browser's font-size setting
    [375, 812, 2, 1, 1, 1, 1, 2, true],
    [320, 568, 1.5, 1, 320 / 375, 700 / 812, 320 / 375, (1.5 * 320) / 375, true],
    [375, 812, Number.NaN, 1, 1, 1, 1, 1, false],
    // a phone's 200 % zoom: 188 CSS px, nothing reported; text keeps its size at 320 px,
    // lengths follow the viewport
    [188, 406, 1, 1, 188 / 375, 700 / 812, 188 / 375, 320 / 375, true],
    [188, 406, 2, 1, 188 / 375, 700 / 812, 188 / 375, (2 * 320) / 375, true],
    // split screen narrower than any phone
    [300, 812, 1, 1, 300 / 375, 1, 300 / 375, 320 / 375, true],
    // a desktop's 200 % zoom, reported: text is enlarged once, not by the 320-px floor too
    [187.5, 812, 1, 2, 0.5, 1, 0.5, 1, true],
    [640, 812, 1, 2, 640 / 375, 1, 1, 1280 / 375, true],
    [150, 812, 1, 2, 150 / 375, 1, 150 / 375, 320 / 375, true],
    [375, 812, 1, Number.NaN, 1, 1, 1, 1, false],
  ])('%d x %d at font scale %d and zoom %d', (width, height, font, zoom, w, h, r, sp, enlarged) => {
    const s = computeScale(width, height, font, zoom);
    expect(s.w).toBeCloseTo(w, 6);
    expect(s.h).toBeCloseTo(h, 6);
    expect(s.r).toBeCloseTo(r, 6);
    expect(s.sp).toBeCloseTo(sp, 6);
    expect(s.textEnlarged).toBe(enlarged);
  });
});

describe('browserFontScale', () => {
  test.each([
    // root font px, font scale
    [16, 1],
    [32, 2],
    [20, 1.25],
    [0, 1],
    [Number.NaN, 1],
  ])('root %dpx', (rootPx, scale) => {
    expect(browserFontScale(rootPx)).toBeCloseTo(scale, 6);
  });
});

describe('reportedZoom', () => {
  test.each([
    // outer width, inner width, zoom
    [375, 375, 1],
    // 200 % desktop zoom: the inner width is half as wide in CSS pixels
    [375, 187.5, 2],
    [1280, 1024, 1.25],
    // window borders of a desktop browser are not zoom
    [1296, 1280, 1],
    // no outer size reported (some embedded web views)
    [0, 375, 1],
    // an outer width far beyond any zoom
    [4000, 375, 1],
  ])('outer %d, inner %d', (outer, inner, zoom) => {
    expect(reportedZoom(outer, inner)).toBeCloseTo(zoom, 6);
  });
});

describe('installScreenScaler', () => {
  function resizeTo(width: number, height: number) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    // A phone: the outer size is the inner one, so no zoom is reported.
    Object.defineProperty(window, 'outerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  }
  const px = (factor: number) => `${factor.toFixed(5)}px`;
  const units = (root: HTMLElement) =>
    ['--w', '--h', '--r'].map((name) => root.style.getPropertyValue(name));

  afterEach(() => {
    Reflect.deleteProperty(window, 'innerWidth');
    Reflect.deleteProperty(window, 'innerHeight');
    Reflect.deleteProperty(window, 'outerWidth');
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

  test('below 320 px text stops shrinking, and one-line texts wrap until the viewport widens', () => {
    resizeTo(375, 812);
    const root = document.createElement('div');
    const uninstall = installScreenScaler(root);
    const wrapping = () =>
      ['--sp', '--one-line', '--line-clamp'].map((name) => root.style.getPropertyValue(name));
    expect(wrapping()).toEqual([px(1), '', '']);

    // A phone zoomed to 200 %.
    resizeTo(188, 406);
    expect(wrapping()).toEqual([px(320 / 375), 'normal', 'none']);

    resizeTo(320, 568);
    expect(wrapping()).toEqual([px(320 / 375), '', '']);
    uninstall();
  });
});
