import type { SentRequest } from '../http_client';

/**
 * The configuration request: its address on the service, and the copy of it that index.html
 * sends as the page is parsed. A returning user's start waits for the configuration first of
 * all, so that copy goes out with the app's script instead of after it has arrived and run;
 * the configuration client takes it over in place of a request of its own. The build writes
 * the address into index.html from these same values (vite/config_request_in_document.ts).
 * Nothing here may read the build settings: the build imports this module.
 */

/** The configuration service's path; the channel id is its one query parameter. */
export const CONFIG_PATH = '/api/get-json-file';

/** The query of the configuration request for `channelId`. */
export function configQuery(channelId: string): Record<string, string> {
  return { channel_id: channelId };
}

declare global {
  interface Window {
    /** Set by index.html for a user who agreed before; taken by the first configuration request. */
    __configRequest?: SentRequest;
  }
}

/**
 * The request index.html sent, once: the start's configuration request takes it, and every
 * later one (the forced-update check's) is a request of its own.
 */
export function takeSentConfigRequest(): SentRequest | undefined {
  const sent = window.__configRequest;
  window.__configRequest = undefined;
  return sent;
}
