// @vitest-environment node
import type { Plugin } from 'vite';
import { describe, expect, test } from 'vitest';
import { COMPILE_HINT, compileHints } from './compile_hints';
import { buildFixture, entryScript } from './fixture_build';

/** An entry that loads a page later, whose style sheet puts the build's preload table in front. */
const APP = {
  'index.html': '<script type="module" src="/main.js"></script>\n',
  'main.js': "import('./page.js').then((page) => page.show());\n",
  'page.js': "import './page.css';\nexport function show() {\n  document.title = 'page';\n}\n",
  'page.css': 'body { color: red; }\n',
};

/** A plugin after the hint's that writes a line of its own in front of the entry chunk. */
const bannerAfterHint: Plugin = {
  name: 'banner-after-hint',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `/* banner */\n${chunk.code}`;
      }
    },
  },
};

describe('compileHints', () => {
  test('the entry chunk starts with the hint; a chunk loaded later does not carry it', async () => {
    const written = await buildFixture(APP, [compileHints()]);
    const entry = entryScript(written);
    const later = Object.keys(written).filter((path) => path.endsWith('.js') && path !== entry);
    expect(written[entry]).toMatch(/^\/\/# allFunctionsCalledOnLoad\nconst __vite__mapDeps/);
    expect(later).toHaveLength(1);
    for (const path of later) expect(written[path]).not.toContain(COMPILE_HINT);
  });

  test('the build fails when the entry chunk is written without the hint in front', async () => {
    await expect(buildFixture(APP, [compileHints(), bannerAfterHint])).rejects.toThrow(
      /index-[\w-]+\.js was written without V8's compile hint as its first line/,
    );
  });
});
