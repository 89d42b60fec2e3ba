import type { Plugin } from 'vite';

const STYLE_SHEET_LINK = /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g;
/** Any link to a style sheet, however its attributes are written. */
const ANY_STYLE_SHEET_LINK = /<link\b[^>]*\bstylesheet\b/i;

/**
 * Vite links the app's style sheets in the head, where they block every paint until they have
 * arrived: on a slow network the launch screen, which index.html styles by itself, would wait
 * a whole round trip for styles it does not use. Linked at the end of the body instead, a
 * style sheet holds back only what follows it and the module scripts, which wait for every
 * style sheet the parser has met; so the app still renders styled, and the launch screen
 * paints as soon as the document is in.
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
      handler(html) {
        const head = html.slice(0, html.indexOf('</head>'));
        const links = head.match(STYLE_SHEET_LINK) ?? [];
        const withoutLinks = head.replace(STYLE_SHEET_LINK, '');
        if (ANY_STYLE_SHEET_LINK.test(withoutLinks)) {
          throw new Error(
            'index.html links a style sheet in its head in a form styleSheetsAfterLaunchScreen does not move',
          );
        }
        if (links.length === 0) return html;
        const rest = withoutLinks + html.slice(head.length);
        const end = rest.lastIndexOf('</body>');
        return `${rest.slice(0, end)}${links.map((l) => `  ${l.trim()}\n`).join('')}${rest.slice(end)}`;
      },
    },
  };
}
