import type { Page } from '@playwright/test';

/**
 * Waits until what is on screen has come to rest: a page's slide-in, a dialog's fade and a
 * control's colour change have ended. Spinners and an ad's countdown run on and do not count.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const timing = a.effect?.getComputedTiming();
      const long = timing?.iterations === Infinity || Number(timing?.duration ?? 0) > 2_000;
      return long || a.playState !== 'running';
    }),
  );
}

/**
 * Everything on the current screen that a reader cannot read whole: text cut by a box that
 * clips it or by the screen's edge, and texts drawn over one another. Text cut on purpose
 * (one line with an ellipsis, or a line clamp) is not a fault, unless `wholeText` asks for
 * every text whole, as a user who enlarged the text expects: then a text that an ellipsis or
 * a line clamp actually cuts is one too. Each fault is one line naming the text, so a failing
 * test says what to look at.
 */
export async function layoutFaults(
  page: Page,
  { wholeText = false }: { wholeText?: boolean } = {},
): Promise<string[]> {
  await atRest(page);
  return page.evaluate((wholeText) => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const label = (el: Element) =>
      el instanceof SVGElement
        ? `icon in ${`"${(el.parentElement?.textContent ?? '').trim().slice(0, 24)}"`}`
        : `"${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const slack = 1;
    /** Whether `rect` reaches out of `box` by more than the slack on any side. */
    const leaves = (rect: DOMRect, box: Element) => {
      const b = box.getBoundingClientRect();
      return (
        rect.left < b.left - slack ||
        rect.right > b.right + slack ||
        rect.top < b.top - slack ||
        rect.bottom > b.bottom + slack
      );
    };

    /** The nearest box that ends its text with an ellipsis or clamps it to some lines. */
    const shortener = (el: Element) => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return e;
      }
      return null;
    };
    // Whether a shortening box has more text than it shows: wider than its box for an
    // ellipsis, taller for a clamp.
    const shortens = (box: Element) =>
      getComputedStyle(box).webkitLineClamp === 'none'
        ? box.scrollWidth > box.clientWidth + slack
        : box.scrollHeight > box.clientHeight + slack;
    const scrollBox = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) return a;
      }
      return null;
    };
    const paintedBox = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) return null;
        if (s.display === 'inline' || s.display === 'contents') continue;
        const fill = s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.backgroundImage !== 'none';
        if (fill || Number.parseFloat(s.borderTopWidth) > 0) return a;
      }
      return null;
    };
    // Text for assistive technology only sits in a clipped box of one pixel: never drawn.
    const visuallyHidden = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const box = a.getBoundingClientRect();
        if (box.width <= 1 && box.height <= 1 && getComputedStyle(a).clipPath !== 'none') {
          return true;
        }
      }
      return false;
    };
    // Only the part of a box inside its scrolling box is on screen (a line half scrolled out
    // passes under the bars around the box).
    const clipToScroller = (el: Element, rects: DOMRect[]) => {
      const box = scrollBox(el)?.getBoundingClientRect();
      if (!box) return rects;
      return rects
        .map((r) => {
          const left = Math.max(r.left, box.left);
          const top = Math.max(r.top, box.top);
          const right = Math.min(r.right, box.right);
          const bottom = Math.min(r.bottom, box.bottom);
          return new DOMRect(left, top, right - left, bottom - top);
        })
        .filter((r) => r.width > 0 && r.height > 0);
    };
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !el.closest('[inert], [aria-hidden="true"]') &&
      !visuallyHidden(el);

    interface TextBox {
      el: Element;
      rects: DOMRect[];
    }
    const boxes: TextBox[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !shown(el)) continue;
      if (el.closest('script, style, noscript, svg')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const short = shortener(el);
      if (wholeText && short && shortens(short)) {
        const how =
          getComputedStyle(short).webkitLineClamp === 'none' ? 'an ellipsis' : 'a line clamp';
        faults.push(`${label(el)} is cut by ${how}`);
      }
      const purposely = short !== null;
      // Lines scrolled out of their scrolling box (under a fixed bar, say) are not on screen.
      const seen = clipToScroller(el, rects);
      if ((wholeText || !purposely) && seen.length > 0) boxes.push({ el, rects: seen });

      // A box that clips (overflow hidden or clip) cuts its text; a scrolling box only hides
      // what a reader can scroll to, so the walk stops there.
      for (const rect of purposely ? [] : rects) {
        let cut = false;
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
          if (scrolls) break;
          if (!/hidden|clip/.test(s.overflowX + s.overflowY)) continue;
          if (leaves(rect, a)) {
            faults.push(`${label(el)} is cut by its box ${label(a)}`);
            cut = true;
            break;
          }
        }
        // Text never leaves the box drawn around it (a pill, a card, a button).
        const painted = paintedBox(el);
        if (!cut && painted) {
          if (leaves(rect, painted)) {
            faults.push(`${label(el)} spills out of its box ${label(painted)}`);
            cut = true;
          }
        }
        if (!cut && (rect.left < -slack || rect.right > vw + slack)) {
          faults.push(`${label(el)} runs off the screen's side`);
          cut = true;
        }
        if (cut) break;
      }
    }

    // Icons count as well: a text drawn over an icon is as unreadable as over another text.
    // (An icon is hidden from assistive technology itself; one in a hidden page, which may lie
    // drawn beneath the shown one, is not on screen.)
    const icons: TextBox[] = [...document.querySelectorAll('svg')]
      .filter(
        (svg) =>
          svg.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
          !svg.closest('[inert], [hidden]'),
      )
      .map((svg) => ({ el: svg, rects: clipToScroller(svg, [svg.getBoundingClientRect()]) }));
    const near = [...boxes, ...icons];
    for (let i = 0; i < near.length; i++) {
      for (let j = i + 1; j < near.length; j++) {
        const a = near[i];
        const b = near[j];
        if (!a || !b || a.el === b.el || (a.el instanceof SVGElement && b.el instanceof SVGElement))
          continue;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const hit = a.rects.some((ra) =>
          b.rects.some(
            (rb) =>
              Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 2 &&
              Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 2,
          ),
        );
        if (hit) faults.push(`${label(a.el)} overlaps ${label(b.el)}`);
      }
    }
    return [...new Set(faults)];
  }, wholeText);
}

/** The median font size of the texts shown on the current screen, in CSS pixels. */
export async function medianFontSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const sizes: number[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !el.checkVisibility()) continue;
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      sizes.push(Number.parseFloat(getComputedStyle(el).fontSize));
    }
    sizes.sort((x, y) => x - y);
    return sizes[Math.floor(sizes.length / 2)] ?? 0;
  });
}

/**
 * Every switch on screen whose state does not show against the surface behind it: none of its
 * track's fill, border or ring reaches 3 : 1 against the card it sits on. One line per switch.
 */
export async function switchStateFaults(page: Page): Promise<string[]> {
  // Measured once a switch just tapped has ended its colour change.
  await atRest(page);
  return page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) throw new Error('no canvas');
    /** Any CSS colour as [r, g, b, a] (0–255, alpha 0–1), through the canvas's own parser. */
    const rgba = (css: string): [number, number, number, number] => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = '#000';
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = ctx.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
    };
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
    };
    const colours = (shadow: string) =>
      shadow === 'none'
        ? []
        : (shadow.match(/(?:rgba?|oklch|oklab|lab|lch|color)\([^)]*\)|#[0-9a-f]+/gi) ?? []);

    const faults: string[] = [];
    for (const el of document.querySelectorAll('[role="switch"]')) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert]')) continue;
      const track = el.querySelector('[class*="mini-switch"], [class*="_pill_"]') ?? el;
      let surface: number[] | null = null;
      for (let a = track.parentElement; a && !surface; a = a.parentElement) {
        const c = rgba(getComputedStyle(a).backgroundColor);
        if (c[3] > 0.9) surface = c;
      }
      surface ??= [255, 255, 255, 1];
      const s = getComputedStyle(track);
      const marks = [s.backgroundColor, ...colours(s.boxShadow)];
      if (Number.parseFloat(s.borderTopWidth) >= 1) marks.push(s.borderTopColor);
      const best = Math.max(
        ...marks
          .map(rgba)
          .filter((c) => c[3] > 0.9)
          .map((c) => ratio(c, surface)),
        0,
      );
      if (best < 3) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? '';
        faults.push(
          `"${name}" (${el.getAttribute('aria-checked')}) shows at ${best.toFixed(2)} : 1`,
        );
      }
    }
    return faults;
  });
}

/** What counts as a control: everything a user can tap, by its element or by its role. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  ...['button', 'link', 'switch', 'tab', 'slider', 'checkbox', 'radio', 'menuitem', 'option'].map(
    (role) => `[role="${role}"]`,
  ),
].join(', ');

/**
 * Every control on the current screen whose target falls short: a tap anywhere within 22 CSS
 * pixels of the drawn control's centre (a 44 × 44 target), or anywhere on what is drawn of it,
 * must land on that control (`elementFromPoint`), so neither a neighbour's hit area nor
 * anything laid over it may take the tap. Points off the screen or outside the box that
 * scrolls the control do not count. Returns one line per control, naming where it misses and
 * what the tap reaches instead; a screen without any control is a fault too.
 */
export async function tapTargetFaults(page: Page): Promise<string[]> {
  await atRest(page);
  return page.evaluate((selector) => {
    const name = (el: Element) => {
      const by = el.getAttribute('aria-labelledby');
      const label =
        el.getAttribute('aria-label') ??
        (by ? document.getElementById(by)?.textContent : el.textContent) ??
        '';
      return label.trim().replace(/\s+/g, ' ').slice(0, 24) || el.tagName.toLowerCase();
    };
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !el.closest('[inert], [aria-hidden="true"]');
    // A control inside another (a link in a row that is itself a button) is measured as itself.
    const controls = [...document.querySelectorAll(selector)].filter(shown);
    const controlOf = (hit: Element | null) => {
      for (let e = hit; e; e = e.parentElement) if (controls.includes(e)) return e;
      return null;
    };
    const scroller = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) return a;
      }
      return null;
    };
    if (controls.length === 0) return ['no control on screen'];

    type Point = [x: number, y: number, where: string];
    // Clockwise from the right, as the y axis runs down the screen.
    const sides = [
      'right',
      'bottom right',
      'bottom',
      'bottom left',
      'left',
      'top left',
      'top',
      'top right',
    ];
    /** The circle inscribed in the 44 × 44 square (a round control's corners do not count). */
    const circle = (x0: number, y0: number): Point[] =>
      [21.5, 11].flatMap((radius) =>
        Array.from({ length: 16 }, (_, i): Point => {
          const a = (i * Math.PI) / 8;
          const where = sides[Math.round(i / 2) % 8] ?? '';
          return [x0 + radius * Math.cos(a), y0 + radius * Math.sin(a), where];
        }),
      );

    const faults: string[] = [];
    for (const el of controls) {
      // Scrolled as a user would, into the middle of its scrolling box; `scrollIntoView` would
      // scroll boxes that clip without scrolling too.
      const scrolling = scroller(el);
      const view = scrolling?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
      if (scrolling) {
        const before = el.getBoundingClientRect();
        // In whole pixels: a fractional offset is hit a fraction away from where it is drawn.
        scrolling.scrollTop += Math.round(
          before.top + before.height / 2 - (view.top + view.height / 2),
        );
        scrolling.scrollLeft += Math.round(
          before.left + before.width / 2 - (view.left + view.width / 2),
        );
      }
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      /** Where the control misses among `points`, each with what a tap reaches there instead. */
      const missesAt = (points: Point[]) => {
        const misses = new Map<string, string>();
        for (const [x, y, where] of points) {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          if (x < view.left || x >= view.right || y < view.top || y >= view.bottom) continue;
          const hit = document.elementFromPoint(x, y);
          if (misses.has(where) || (hit && (hit === el || el.contains(hit)))) continue;
          const other = controlOf(hit);
          const reached = other ? `"${name(other)}"` : hit?.className || hit?.tagName || 'nothing';
          misses.set(where, `${reached} at ${Math.round(x)},${Math.round(y)}`);
        }
        return misses;
      };
      // Hit testing snaps boxes to whole pixels, so a box of 44.5 px may take taps on 44 rows
      // only: the square stands on the whole pixel next to the centre, on either side.
      const xs = [...new Set([Math.floor(cx), Math.ceil(cx)])];
      const ys = [...new Set([Math.floor(cy), Math.ceil(cy)])];
      const squares = xs.flatMap((x0) => ys.map((y0) => missesAt(circle(x0, y0))));
      const square = squares.find((m) => m.size === 0) ?? squares[0] ?? new Map();
      // What is drawn, along its middle lines (a rounded corner, its own or a clipping box's,
      // is not drawn), 2 px inside its edges for the same snapping.
      const lines: Point[] = [];
      for (let i = 0; i <= 8; i++) {
        lines.push([r.left + 2 + ((r.width - 4) * i) / 8, cy, 'its own box']);
        lines.push([cx, r.top + 2 + ((r.height - 4) * i) / 8, 'its own box']);
      }
      const misses = new Map([...square, ...missesAt(lines)]);
      if (misses.size === 0) continue;
      const detail = [...misses].map(([where, reached]) => `${where} (${reached})`);
      faults.push(
        `"${name(el)}" ${Math.round(r.width)}×${Math.round(r.height)}: misses ${detail.join(', ')}`,
      );
    }
    return faults;
  }, CONTROLS);
}

/**
 * Titles on screen whose last line holds a single character (punctuation aside), as in
 * "…优 / 化？": one line per title, naming it.
 */
export async function orphanFaults(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const faults: string[] = [];
    const punctuation = /[\s\p{P}\p{S}]/u;
    for (const el of document.querySelectorAll(sel)) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert]')) continue;
      // Each character's line, by the top of its box.
      const lines = new Map<number, string>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect || rect.width === 0) continue;
          const top = Math.round(rect.top / 4) * 4;
          lines.set(top, (lines.get(top) ?? '') + text[i]);
        }
      }
      if (lines.size < 2) continue;
      const last = lines.get(Math.max(...lines.keys())) ?? '';
      if ([...last].filter((c) => !punctuation.test(c)).length <= 1) {
        faults.push(`"${el.textContent?.trim()}" ends on a line of its own: "${last.trim()}"`);
      }
    }
    return faults;
  }, selector);
}
