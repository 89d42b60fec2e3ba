import type { Plugin } from 'vite';
import { CONFIG_PATH, configQuery } from '../src/api/services/config_request.ts';
import { ApiConstants } from '../src/constants/ApiConstants.ts';

/** Where index.html's script names the configuration request's address. */
export const CONFIG_REQUEST_PLACEHOLDER = '__CONFIG_REQUEST_URL__';

/**
 * The address of this build's configuration request as index.html sends it: absolute for a
 * service elsewhere, from the root of the page's own origin otherwise. The client builds the
 * same address from the same parts, and takes index.html's request over only when the two agree.
 */
export function configRequestAddress(configBaseUrl: string): string {
  const url = new URL(CONFIG_PATH, configBaseUrl || 'http://same-origin.invalid');
  for (const [name, value] of Object.entries(configQuery(ApiConstants.API_CHANNEL))) {
    url.searchParams.set(name, value);
  }
  return configBaseUrl ? url.href : url.pathname + url.search;
}

/**
 * Writes the configuration request's address into index.html's script, which sends it for a
 * returning user as the page is parsed (src/api/services/config_request.ts). A document that
 * no longer names the placeholder fails the build, rather than the start silently waiting for
 * the app's script again. The server allows the script by its hash, worked out from the
 * document as it is served, so the address is part of what is hashed.
 */
export function configRequestInDocument(configBaseUrl: string): Plugin {
  return {
    name: 'config-request-in-document',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(CONFIG_REQUEST_PLACEHOLDER)) {
          throw new Error(`index.html no longer names ${CONFIG_REQUEST_PLACEHOLDER}`);
        }
        // A URL's serialisation escapes quotes and angle brackets: it stands in a string as is.
        return html.replaceAll(CONFIG_REQUEST_PLACEHOLDER, configRequestAddress(configBaseUrl));
      },
    },
  };
}
