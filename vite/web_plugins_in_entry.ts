import type { Plugin } from 'vite';

const LAZY_WEB_IMPORT = /import\(\s*(['"])\.\/web(?:\.js)?\1\s*\)/g;

/**
 * A Capacitor plugin registers its web implementation as `web: () => import('./web')`, so the
 * browser fetches it at the plugin's first call. The start reads the key-value store, then
 * asks the native host channel, then starts analytics, before its first frame: three fetches
 * one after the other, each a round trip the first frame waits for. For the registrations
 * named here (paths as a module id ends), the build imports the web implementation statically
 * instead, so it arrives in the same chunk as its registration.
 */
export function webPluginsInEntry(registrations: readonly string[]): Plugin {
  return {
    name: 'web-plugins-in-entry',
    apply: 'build',
    transform(code, id) {
      const path = id.split('?')[0] ?? id;
      if (!registrations.some((suffix) => path.endsWith(suffix))) return null;
      if (!code.match(LAZY_WEB_IMPORT)) {
        this.error(`${path} no longer loads './web' with import(); update webPluginsInEntry`);
      }
      return {
        code: `import * as __webImplementation from './web';\n${code.replace(
          LAZY_WEB_IMPORT,
          'Promise.resolve(__webImplementation)',
        )}`,
        map: null,
      };
    },
  };
}
