// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { buildFixture, entryScript } from './fixture_build';
import { webPluginsInEntry } from './web_plugins_in_entry';

/**
 * The string is the marker the first test looks for in the built entry; as a string literal, it
 * survives the renaming of identifiers.
 */
const WEB = "export const name = 'the web implementation';\n";

/** An app whose entry calls a plugin registered the way a Capacitor plugin registers its web code. */
function app(registration: string): Record<string, string> {
  return {
    'index.html': '<script type="module" src="/main.js"></script>\n',
    'main.js':
      "import { plugin } from './plugin/index.js';\nplugin().then((m) => console.log(m.name));\n",
    'plugin/index.js': registration,
    'plugin/web.js': WEB,
  };
}
/**
 * The import has to match the plugin's LAZY_WEB_IMPORT pattern, or transform fails the build
 * before any chunk can be inspected.
 */
const LAZY = "export const plugin = () => import('./web').then((m) => m);\n";

describe('webPluginsInEntry', () => {
  test.each([
    ['named', 'in', ['plugin/index.js'], true],
    ['not named', 'not in', [], false],
  ])(
    'a registration %s: its web implementation %s the entry chunk',
    async (_, _where, named, inEntry) => {
      // With an empty list, transform returns null for each module, so the dynamic import stays
      // and web.js gets its own chunk.
      const written = await buildFixture(app(LAZY), [webPluginsInEntry(named)]);
      const entry = written[entryScript(written)] ?? '';
      // Without this check, the empty-string fallback would satisfy the 'not in' case even if no
      // entry was found.
      expect(entry).toContain('console.log');
      expect(entry.includes('the web implementation')).toBe(inEntry);
    },
  );

  // The first case fails in transform, the second in buildEnd: plugin/index.js is rewritten there,
  // leaving moved/index.js as the one missing name.
  test.each([
    [
      'no longer loads its web implementation with import()',
      "export { name as plugin } from './web';\n",
      ['plugin/index.js'],
      /plugin\/index\.js no longer loads '.\/web' with import\(\)/,
    ],
    [
      'is not in the build',
      LAZY,
      ['plugin/index.js', 'moved/index.js'],
      /no module of the build ends with moved\/index\.js/,
    ],
  ])('the build fails when a named registration %s', async (_, registration, named, error) => {
    await expect(buildFixture(app(registration), [webPluginsInEntry(named)])).rejects.toThrow(
      error,
    );
  });
});
