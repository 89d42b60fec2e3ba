// @vitest-environment node
import type { Plugin } from 'vite';
import { describe, expect, test } from 'vitest';
import { buildFixture } from './fixture_build';
import { styleSheetsAfterLaunchScreen } from './style_sheets_after_launch_screen';

const APP = {
  'index.html':
    '<!doctype html>\n<html>\n  <head>\n    <title>app</title>\n    <script type="module" src="/main.js"></script>\n  </head>\n  <body>\n    <div id="launch-screen"></div>\n  </body>\n</html>\n',
  'main.js': "import './main.css';\ndocument.title = 'app';\n",
  'main.css': 'body { color: red; }\n',
};

/** A plugin before this one that links a style sheet of its own, written its own way, in the head. */
const linksInItsOwnWay: Plugin = {
  name: 'links-in-its-own-way',
  transformIndexHtml: {
    order: 'post',
    // The unquoted `rel` escapes the pattern for links that get moved, which wants
    // `rel="stylesheet"`, but not the broader check that fails the build.
    handler: (html) => html.replace('</head>', '<link href=/theme.css rel=stylesheet></head>'),
  },
};

describe('styleSheetsAfterLaunchScreen', () => {
  test("the app's style sheet is written after the launch screen, at the end of the body", async () => {
    const written = await buildFixture(APP, [styleSheetsAfterLaunchScreen()]);
    const html = written['index.html'] ?? '';
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toContain('stylesheet');
    // The pattern fixes the whole order: launch screen, style element, disabled link, end of the
    // body. Without a match `sheet` is undefined, and the next assertion fails because it looks
    // for `<style>undefined</style>`.
    const [, sheet] =
      /<div id="launch-screen"><\/div>\s*<style>[^<]*<\/style>\s*<link rel="stylesheet"[^>]*href="\/(assets\/index-[\w-]+\.css)" disabled>\s*<\/body>/.exec(
        html,
      ) ?? [];
    // The element holds the file's text; the disabled link names the same file.
    expect(html).toContain(`<style>${written[sheet ?? '']}</style>`);
    // Shows that the style element compared above holds the app's real rule, in its minified
    // spelling.
    expect(written[sheet ?? '']).toContain('color:red');
  });

  test('a style sheet from elsewhere stays a link, moved to the end of the body', async () => {
    const html =
      (
        await buildFixture(
          {
            ...APP,
            'index.html': APP['index.html'].replace(
              '</head>',
              '<link rel="stylesheet" href="https://cdn.example.com/theme.css">\n  </head>',
            ),
          },
          [styleSheetsAfterLaunchScreen()],
        )
      )['index.html'] ?? '';
    expect(html.slice(0, html.indexOf('</head>'))).not.toContain('stylesheet');
    // This address does not start with a slash, so no file of the bundle is found for it and the
    // link is kept as written, not disabled. Moved links keep their order from the head, which
    // puts it before the app's style element.
    expect(html).toMatch(
      /<link rel="stylesheet" href="https:\/\/cdn\.example\.com\/theme\.css">\s*<style>/,
    );
  });

  // Inside a CSS string the text is valid, but an HTML parser ends the element at the first
  // `</style`, quoted or not.
  test('the build fails when a style sheet would end its style element early', async () => {
    await expect(
      buildFixture({ ...APP, 'main.css': 'body::after { content: "</style>"; }\n' }, [
        styleSheetsAfterLaunchScreen(),
      ]),
    ).rejects.toThrow(/holds "<\/style", which would end its style element/);
  });

  test('the build fails when a style sheet would stay linked in the head', async () => {
    // Both hooks run with order `post`, so their place in the list decides: the foreign link must
    // already be in the head when the second plugin looks for leftovers.
    await expect(
      buildFixture(APP, [linksInItsOwnWay, styleSheetsAfterLaunchScreen()]),
    ).rejects.toThrow(/links a style sheet in its head/);
  });
});
