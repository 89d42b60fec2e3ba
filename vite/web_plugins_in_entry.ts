import type { Plugin } from 'vite';

const LAZY_WEB_IMPORT = /import\(\s*(['"])\.\/web(?:\.js)?\1\s*\)/g;

/**
 * A Capacitor plugin registers its web implementation as `web: () => import('./web')`, so the
 * browser fetches it at the plugin's first call. The start reads the key-value store, then
 * asks the native host channel, then starts analytics, before its first frame: three fetches
 * one after the other, each a round trip the first frame waits for. For the registrations
 * named here (paths as a module id ends), the build imports the web implementation statically
 * instead, so it arrives in the same chunk as its registration.
 *
 * The rewrite is silent by nature: without it the app still works, only its first frame comes
 * three round trips later. So the build fails when it can no longer be made: when a named
 * registration no longer loads './web' with import() (a plugin's new release), or is not in
 * the build at all (a moved file, a package that ships another path).
 */
export function webPluginsInEntry(registrations: readonly string[]): Plugin {
  const rewritten = new Set<string>();
  return {
    name: 'web-plugins-in-entry',
    apply: 'build',
    buildStart() {
      rewritten.clear();
    },
    transform(code, id) {
      const path = id.split('?')[0] ?? id;
      const registration = registrations.find((suffix) => path.endsWith(suffix));
      if (registration === undefined) return null;
      if (!code.match(LAZY_WEB_IMPORT)) {
        this.error(`${path} no longer loads './web' with import(); update webPluginsInEntry`);
      }
      rewritten.add(registration);
      return {
        code: `import * as __webImplementation from './web';\n${code.replace(
          LAZY_WEB_IMPORT,
          'Promise.resolve(__webImplementation)',
        )}`,
        map: null,
      };
    },
    buildEnd(error) {
      if (error) return;
      const missing = registrations.filter((registration) => !rewritten.has(registration));
      if (missing.length > 0) {
        this.error(
          `webPluginsInEntry: no module of the build ends with ${missing.join(', ')}; update the list in vite.config.ts`,
        );
      }
    },
  };
}
