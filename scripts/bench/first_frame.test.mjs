// The pages hold style sheet links, which happy-dom does not fetch: they count as loaded.
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, test } from 'vitest';
import { copyOfDocument } from './first_frame.mjs';

const ORIGIN = 'http://127.0.0.1:4173';

/** A page as the app leaves it: its own sheet at the end of the body, others inserted later. */
function page(body, head = '') {
  return new DOMParser().parseFromString(
    `<!doctype html><html lang="zh-CN"><head><title>帧途宝</title>${head}</head><body>${body}</body></html>`,
    'text/html',
  );
}

/** The copy of `doc`, parsed again, where only the links named in `applied` had their sheet. */
function copied(doc, applied = []) {
  const copy = copyOfDocument(doc, ORIGIN, (link) => applied.includes(link.getAttribute('href')));
  return { ...copy, parsed: new DOMParser().parseFromString(copy.html, 'text/html') };
}

describe('copyOfDocument', () => {
  test('leaves out scripts and module preloads, and keeps the rest of the markup', () => {
    const doc = page(
      '<div id="app"><nav role="tablist"><span elementtiming="main-tab-bar">首页</span></nav></div><script type="module" src="/assets/index.js"></script>',
      '<script>inline()</script><link rel="modulepreload" href="/assets/chunk.js"><link rel="icon" href="/favicon.ico">',
    );
    const { parsed } = copied(doc);
    expect(parsed.querySelectorAll('script')).toHaveLength(0);
    expect(parsed.querySelector('link[rel="modulepreload"]')).toBeNull();
    expect(parsed.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe('/favicon.ico');
    expect(parsed.querySelector('[elementtiming="main-tab-bar"]')?.textContent).toBe('首页');
    expect(
      copyOfDocument(doc, ORIGIN).html.startsWith('<!doctype html>\n<html lang="zh-CN">'),
    ).toBe(true);
  });

  test('keeps only the style sheets the frame had, moved to the head in their order', () => {
    const doc = page(
      '<div id="app"><nav></nav></div><link rel="stylesheet" crossorigin href="/assets/index.css">',
      [
        `<link rel="stylesheet" crossorigin href="${ORIGIN}/assets/home.css">`,
        `<link rel="stylesheet" crossorigin href="${ORIGIN}/assets/custom.css">`,
      ].join(''),
    );
    const { parsed, styleSheets } = copied(doc, [`${ORIGIN}/assets/home.css`, '/assets/index.css']);
    const links = [...parsed.head.querySelectorAll('link[rel="stylesheet"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      '/assets/home.css',
      '/assets/index.css',
    ]);
    expect(parsed.body.querySelector('link')).toBeNull();
    expect(styleSheets).toEqual(['/assets/home.css', '/assets/index.css']);
  });

  test.each([
    ['a link the app inserted', 'link', 'href', `${ORIGIN}/assets/home.css`, '/assets/home.css'],
    ['a picture', 'img', 'src', `${ORIGIN}/assets/kaiping.png`, '/assets/kaiping.png'],
    ['an address already relative', 'img', 'src', '/assets/a.png', '/assets/a.png'],
    [
      'an address on another origin',
      'img',
      'src',
      'https://cdn.example.com/a.png',
      'https://cdn.example.com/a.png',
    ],
    ['an address on a longer origin', 'img', 'src', `${ORIGIN}0/a.png`, `${ORIGIN}0/a.png`],
    [
      'every candidate of a srcset',
      'source',
      'srcset',
      `${ORIGIN}/a.webp 1x, ${ORIGIN}/a@2x.webp 2x`,
      '/a.webp 1x, /a@2x.webp 2x',
    ],
  ])('makes %s relative to the page', (_name, tag, attribute, address, expected) => {
    const rel = tag === 'link' ? ' rel="stylesheet"' : '';
    const doc = page(`<picture><${tag}${rel} ${attribute}="${address}"></picture>`);
    const { parsed } = copied(doc, [address]);
    expect(parsed.querySelector(tag)?.getAttribute(attribute)).toBe(expected);
  });

  test('lists every address of its own origin the copy names, once', () => {
    const doc = page(
      [
        `<img src="${ORIGIN}/assets/kaiping.png">`,
        '<img src="/assets/kaiping.png">',
        '<source srcset="/a.webp 1x, /a@2x.webp 2x">',
        '<a href="https://example.com/policy">policy</a>',
        '<img src="//cdn.example.com/b.png">',
        '<img src="data:image/png;base64,AAAA">',
      ].join(''),
      '<link rel="icon" href="/favicon.ico">',
    );
    expect(copied(doc).addresses.sort()).toEqual(
      ['/a.webp', '/a@2x.webp', '/assets/kaiping.png', '/favicon.ico'].sort(),
    );
  });

  test('turns style attributes into important rules of one style element in the head', () => {
    const doc = page('<div id="a"></div><div id="b"></div><p>plain</p>');
    doc.documentElement.style.setProperty('--w', '1.5px');
    doc.getElementById('a').style.setProperty('width', '24px');
    doc.getElementById('b').style.setProperty('color', 'red');
    const { parsed } = copied(doc);
    expect(parsed.querySelectorAll('[style]')).toHaveLength(0);
    const sheets = parsed.head.querySelectorAll('style');
    expect(sheets).toHaveLength(1);
    const rules = sheets[0].textContent;
    for (const [selector, declaration] of [
      ['html', /--w: 1\.5px !important/],
      ['#a', /width: 24px !important/],
      ['#b', /color: red !important/],
    ]) {
      const mark = parsed.querySelector(selector).getAttribute('data-inline-style');
      expect(mark).not.toBeNull();
      const rule = rules
        .split('\n')
        .find((line) => line.startsWith(`[data-inline-style="${mark}"]`));
      expect(rule).toMatch(declaration);
    }
    expect(parsed.querySelector('p').hasAttribute('data-inline-style')).toBe(false);
  });

  test('adds no style element to a page without style attributes', () => {
    const { parsed } = copied(page('<div></div>'));
    expect(parsed.querySelectorAll('style')).toHaveLength(0);
  });

  test('leaves the page it copies as it was', () => {
    const doc = page(`<div id="a"></div><script src="/a.js"></script>`);
    doc.getElementById('a').style.setProperty('width', '24px');
    const before = doc.documentElement.outerHTML;
    copied(doc);
    expect(doc.documentElement.outerHTML).toBe(before);
  });
});
