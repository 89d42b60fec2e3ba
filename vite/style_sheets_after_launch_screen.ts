import type { Plugin } from 'vite';

const STYLE_SHEET_LINK = /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g;
/** Any link to a style sheet, however its attributes are written. */
const ANY_STYLE_SHEET_LINK = /<link\b[^>]*\bstylesheet\b/i;
const HREF = /\bhref="\/([^"]+)"/;

/**
 * Vite links the app's style sheets in the head, where they block every paint until they have
 * arrived: on a slow network the launch screen, which index.html styles by itself, would wait
 * a whole round trip for styles it does not use. So they go to the end of the body, after the
 * launch screen, where a style sheet holds back only what follows it and the module scripts;
 * so the app still renders styled, and the launch screen paints as soon as the document is in.
 *
 * A style sheet of the build (the styles of the entry's modules, which the first frame draws
 * with) goes there as a style element holding its text: the start then waits for no request
 * of its own, which on a slow network shared the link with the entry script. The server allows
 * that text by its hash, as it allows the launch screen's. A link to the file stays beside it,
 * disabled, so never fetched: Vite's loader of later chunks adds a link for each style sheet a
 * chunk shares with the entry unless the document already links it, and would fetch the sheet
 * once more when such a page is first opened.
 *
 * A link this does not recognise would stay in the head, and nothing but the launch screen's
 * first paint would show it (e2e/startup.e2e.ts holds every request but the document's and
 * looks for the app's name): so the build fails when a style sheet is still linked in the head.
 */
export function styleSheetsAfterLaunchScreen(): Plugin {
  return {
    name: 'style-sheets-after-launch-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const head = html.slice(0, html.indexOf('</head>'));
        const links = head.match(STYLE_SHEET_LINK) ?? [];
        const withoutLinks = head.replace(STYLE_SHEET_LINK, '');
        if (ANY_STYLE_SHEET_LINK.test(withoutLinks)) {
          throw new Error(
            'index.html links a style sheet in its head in a form styleSheetsAfterLaunchScreen does not move',
          );
        }
        if (links.length === 0) return html;
        const placed = links.map((link) => {
          const tag = link.trim();
          const file = bundle?.[HREF.exec(tag)?.[1] ?? ''];
          if (file?.type !== 'asset') return `  ${tag}\n`;
          const text = String(file.source);
          if (/<\/style/i.test(text)) {
            throw new Error(`${file.fileName} holds "</style", which would end its style element`);
          }
          return `  <style>${text}</style>\n  ${tag.replace(/>$/, ' disabled>')}\n`;
        });
        const rest = withoutLinks + html.slice(head.length);
        const end = rest.lastIndexOf('</body>');
        return `${rest.slice(0, end)}${placed.join('')}${rest.slice(end)}`;
      },
    },
  };
}
