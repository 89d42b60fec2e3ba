import type { Plugin } from 'vite';

const STYLE_SHEET_LINK = /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g;

/**
 * Vite links the app's style sheets in the head, where they block every paint until they have
 * arrived: on a slow network the launch screen, which index.html styles by itself, would wait
 * a whole round trip for styles it does not use. Linked at the end of the body instead, a
 * style sheet holds back only what follows it and the module scripts, which wait for every
 * style sheet the parser has met; so the app still renders styled, and the launch screen
 * paints as soon as the document is in.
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
        if (links.length === 0) return html;
        const withoutLinks = head.replace(STYLE_SHEET_LINK, '') + html.slice(head.length);
        const end = withoutLinks.lastIndexOf('</body>');
        return `${withoutLinks.slice(0, end)}${links.map((l) => `  ${l.trim()}\n`).join('')}${withoutLinks.slice(end)}`;
      },
    },
  };
}
