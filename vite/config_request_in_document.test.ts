/*
 * Holds the address written into the document equal to the one the configuration client fetches.
 * `transform` runs the plugin's HTML hook on a one-line document without a build, while
 * `clientAddress` runs the client against a stubbed `fetch` and returns the address of its first
 * call. The two are compared as absolute URLs, once with an empty base and once with a service
 * elsewhere.
 */
import type { IndexHtmlTransformHook } from 'vite';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AdConfigApi } from '../src/api/services/ad_config_api';
import { ApiConstants } from '../src/constants/ApiConstants';
import { CONFIG_REQUEST_PLACEHOLDER, configRequestInDocument } from './config_request_in_document';

const DOCUMENT = `<script>fetch(new URL("${CONFIG_REQUEST_PLACEHOLDER}", location.href))</script>`;

function transform(configBaseUrl: string, html: string): string {
  const hook = configRequestInDocument(configBaseUrl).transformIndexHtml as {
    handler: IndexHtmlTransformHook;
  };
  // The handler uses neither `this` nor its context argument, so an undefined receiver and a
  // minimal context are enough.
  return hook.handler.call(undefined as never, html, {
    path: '/index.html',
    filename: '',
  }) as string;
}

/** The address the configuration client asks for on the service at `baseUrl`. */
async function clientAddress(baseUrl: string): Promise<string> {
  const fetchMock = vi.fn(async () => new Response('{"data":{}}'));
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await new AdConfigApi(baseUrl).getAdConfig(ApiConstants.API_CHANNEL);
  return String((fetchMock.mock.calls[0] as unknown as [URL])[0]);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('configRequestInDocument', () => {
  test.each([
    ["the app's own origin", ''],
    ['a service elsewhere', 'https://config.example.com/base/'],
  ])('on %s, the document asks for what the client asks for', async (_, configBaseUrl) => {
    const html = transform(configBaseUrl, DOCUMENT);
    const written = /new URL\("([^"]*)"/.exec(html)?.[1] ?? '';
    expect(html).not.toContain(CONFIG_REQUEST_PLACEHOLDER);
    // With an empty base the plugin writes a path from the root, so it is resolved against the
    // page's origin, which the client is given outright.
    expect(new URL(written, location.href).href).toBe(
      await clientAddress(configBaseUrl || location.origin),
    );
  });

  test('the build fails when the document no longer names the address', () => {
    expect(() => transform('', '<script>fetch("/api/get-json-file")</script>')).toThrow(
      `index.html no longer names ${CONFIG_REQUEST_PLACEHOLDER}`,
    );
  });
});
