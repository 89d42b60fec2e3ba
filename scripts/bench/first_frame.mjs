// The static copy of the main page the start is measured against: the app's document as it
// stood in the first frame that laid out the tab bar, without its scripts. Both functions here
// run inside the page too (their source is put there as an init script), so each one uses
// nothing but its arguments and the DOM.

/** The main page's tab bar. */
export const TAB_BAR = '[role="tablist"][aria-label="主导航"]';

/**
 * The markup of `doc` as a page without scripts, as it would be drawn now:
 *
 * - scripts and module preloads are left out;
 * - style sheets still loading are left out (`applied` tells, by default whether the link's
 *   sheet is there): the frame was drawn without them, and in the copy, as markup, each
 *   would hold up the first paint;
 * - the style sheets kept move to the end of the head, in their order: the app's own is linked
 *   at the end of the body, where it holds back only what follows it, and the app's script,
 *   which renders the page only once it has arrived; in the copy the page is markup before it
 *   and would be painted without it;
 * - addresses on `origin` become relative: links the app inserted carry its full origin with
 *   `crossorigin`, and the copy, served from another origin, would ask for them across origins
 *   and lose them to CORS without a word;
 * - style attributes (set through the CSSOM, which the security policy allows, where markup
 *   attributes it does not) become rules of one style element in the head, marked important
 *   so that they win as an attribute would; the server allows that element by its hash.
 *
 * Answers the page, the style sheets it links, in document order, and every address of its
 * own origin it names (what it may load).
 */
export function copyOfDocument(doc, origin, applied = (link) => link.sheet !== null) {
  const root = doc.documentElement.cloneNode(true);
  // A clone has no sheets of its own: its links are told apart by their places in the page.
  const liveLinks = [...doc.querySelectorAll('link')];
  [...root.querySelectorAll('link')].forEach((link, i) => {
    const rel = (link.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
    if (rel.includes('modulepreload')) link.remove();
    else if (rel.includes('stylesheet') && !applied(liveLinks[i])) link.remove();
  });
  for (const script of root.querySelectorAll('script')) script.remove();
  const head = root.querySelector('head');
  const isStyleSheet = (link) =>
    (link.getAttribute('rel') ?? '').toLowerCase().split(/\s+/).includes('stylesheet');
  const styleSheets = [...root.querySelectorAll('link')].filter(isStyleSheet);
  head?.append(...styleSheets);

  const addresses = new Set();
  const relative = (address) => {
    const made = address.startsWith(`${origin}/`) ? address.slice(origin.length) : address;
    if (made.startsWith('/') && !made.startsWith('//')) addresses.add(made);
    return made;
  };
  for (const el of root.querySelectorAll('[href], [src], [srcset]')) {
    for (const name of ['href', 'src']) {
      const value = el.getAttribute(name);
      if (value !== null) el.setAttribute(name, relative(value));
    }
    const srcset = el.getAttribute('srcset');
    if (srcset !== null) {
      el.setAttribute(
        'srcset',
        srcset
          .split(',')
          .map((candidate) => candidate.trim().replace(/^\S+/, relative))
          .join(', '),
      );
    }
  }

  const rules = [];
  [root, ...root.querySelectorAll('[style]')].forEach((el, i) => {
    const style = el.style;
    if (!el.getAttribute('style') || style.length === 0) {
      el.removeAttribute('style');
      return;
    }
    // The same declarations, each important, written back in shorthand where they allow it.
    const important = doc.createElement('div').style;
    for (let d = 0; d < style.length; d++) {
      const name = style.item(d);
      important.setProperty(name, style.getPropertyValue(name), 'important');
    }
    el.setAttribute('data-inline-style', String(i));
    el.removeAttribute('style');
    rules.push(`[data-inline-style="${i}"] { ${important.cssText} }`);
  });
  if (rules.length > 0 && head) {
    const sheet = doc.createElement('style');
    sheet.textContent = rules.join('\n');
    head.append(sheet);
  }
  return {
    html: `<!doctype html>\n${root.outerHTML}`,
    styleSheets: styleSheets.map((link) => link.getAttribute('href')),
    addresses: [...addresses],
  };
}

/**
 * In the page from its first moment: `window.__firstFrame` resolves, in the first frame whose
 * layout gives the tab bar a box, with `copy(document, location.origin)` and the style sheets
 * that frame had, in order: each linked one by its address, each inline one with its size in
 * bytes. A resize observer's callback runs in that frame after its layout and before its
 * paint, so the copy holds exactly what the frame shows.
 */
export function captureFirstFrame(copy, tabBar) {
  const styleSheets = () =>
    [...document.styleSheets].map((sheet) =>
      sheet.href
        ? { href: sheet.href }
        : { inlineBytes: new TextEncoder().encode(sheet.ownerNode?.textContent ?? '').length },
    );
  window.__firstFrame = new Promise((resolve) => {
    const measure = (bar) => {
      const sizes = new ResizeObserver(() => {
        const rect = bar.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return;
        sizes.disconnect();
        resolve({ ...copy(document, location.origin), had: styleSheets() });
      });
      sizes.observe(bar);
    };
    const find = () => {
      const bar = document.querySelector(tabBar);
      if (!bar) return false;
      measure(bar);
      return true;
    };
    if (find()) return;
    const arrivals = new MutationObserver(() => {
      if (find()) arrivals.disconnect();
    });
    arrivals.observe(document, { childList: true, subtree: true });
  });
}

/**
 * In the page, once it has loaded: the bytes of the document and of each of `styleSheets` (as
 * `captureFirstFrame` lists them), as the network carried them (`transferred`) and as the page
 * read them (`bytes`); inline sheets have no transfer of their own.
 */
export function loadedSizes(styleSheets) {
  const sizes = (entry) => ({
    transferred: entry?.encodedBodySize ?? 0,
    bytes: entry?.decodedBodySize ?? 0,
  });
  return {
    document: sizes(performance.getEntriesByType('navigation')[0]),
    styleSheets: styleSheets.map((sheet) =>
      sheet.href
        ? { linked: true, ...sizes(performance.getEntriesByName(sheet.href)[0]) }
        : { linked: false, transferred: 0, bytes: sheet.inlineBytes },
    ),
  };
}

/** `captureFirstFrame` as the source of an init script. */
export const CAPTURE_FIRST_FRAME = `(${captureFirstFrame})(${copyOfDocument}, ${JSON.stringify(TAB_BAR)});`;
