// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createService, MAX_QUERY_LENGTH } from './app.js';
import { ChannelSet } from './channel_set.js';
import { createHttpServer } from './http_server.js';
import { BUNDLED_CHANNEL_RECORD } from './test_support/channel_record.js';
import { headerOf as header, rawExchange } from './test_support/raw_http.js';

const channels = ChannelSet.of([['channel/ru4001', BUNDLED_CHANNEL_RECORD]]);

let root: string;
let server: Server;
let port: number;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'http-server-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>帧途宝</title>');
  writeFileSync(join(root, 'assets', 'index-a1B2c3D4.js'), 'export {};\n');
  server = createHttpServer(createService({ staticRoot: root, channels }), {
    headersTimeoutMs: 300,
    requestTimeoutMs: 60_000,
    // Long enough that only the server's own decision closes a connection within a test.
    keepAliveTimeoutMs: 60_000,
    maxConnections: 100,
    tlsHandshakeTimeoutMs: 5_000,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

const HOST = 'Host: 127.0.0.1';
const head = (...lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
/** A request that is answered on any connection that is still open, and closes it. */
const FOLLOW_UP = head('GET /assets/index-a1B2c3D4.js HTTP/1.1', HOST, 'Connection: close');

describe('requests the server refuses itself', () => {
  test.each([
    ['two Host headers', 400, head('GET / HTTP/1.1', HOST, 'Host: 127.0.0.2')],
    ['two Host headers, one in lower case', 400, head('GET / HTTP/1.1', HOST, 'host: x')],
    ['HTTP/1.1 without a Host header', 400, head('GET / HTTP/1.1')],
    ['a request line without a version', 400, head('GET /')],
    ['a request line without a version, with headers', 400, head('GET /', HOST)],
    ['"HTTP/0.9", which no request line of HTTP/0.9 names', 400, head('GET / HTTP/0.9', HOST)],
    ['HTTP/2.0 sent as text', 505, head('GET / HTTP/2.0', HOST)],
    ['HTTP/3.0', 505, head('GET / HTTP/3.0', HOST)],
    ['HTTP/10.1', 505, head('GET / HTTP/10.1', HOST)],
    ["HTTP/2's preface without negotiation", 505, 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'],
    ['a minor version the parser does not know', 400, head('GET / HTTP/1.2', HOST)],
    ['a header line without a colon', 400, head('GET / HTTP/1.1', HOST, 'no colon here')],
    [
      'two lengths that disagree',
      400,
      head('GET / HTTP/1.1', HOST, 'Content-Length: 1', 'Content-Length: 2'),
    ],
    ['headers above 16 KiB', 431, head('GET / HTTP/1.1', HOST, `X-Pad: ${'a'.repeat(17_000)}`)],
    [
      'an expectation the server does not know',
      417,
      head('GET / HTTP/1.1', HOST, 'Expect: 200-ok'),
    ],
    ['a Host that is no host name', 400, head('GET / HTTP/1.1', 'Host: a b')],
    ['a backslash in the path', 400, head('GET /assets\\index-a1B2c3D4.js HTTP/1.1', HOST)],
  ])('%s: %i, never stored, and the connection closed', async (_name, status, request) => {
    const answers = await rawExchange(port, `${request}${FOLLOW_UP}`);
    const [answer] = answers;
    expect(answer?.status).toBe(status);
    expect(header(answer, 'cache-control')).toBe('no-store');
    expect(header(answer, 'connection')).toBe('close');
    expect(header(answer, 'x-content-type-options')).toBe('nosniff');
    expect(header(answer, 'cross-origin-resource-policy')).toBe('same-origin');
    // The request after it on the connection is never read.
    expect(answers).toHaveLength(1);
  });

  test('headers that do not arrive in time: 408, never stored, and the connection closed', async () => {
    const answers = await rawExchange(port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(answers.map((a) => a.status)).toEqual([408]);
    expect(header(answers[0], 'cache-control')).toBe('no-store');
    expect(header(answers[0], 'connection')).toBe('close');
  });
});

describe('refusals of the routes', () => {
  test.each([
    ['an unknown file', 404, head('GET /no-such-file.js HTTP/1.1', HOST)],
    ['a malformed escape in the path', 400, head('GET /assets/%E0%A4%A HTTP/1.1', HOST)],
    ['a method the service does not take', 405, head('DELETE / HTTP/1.1', HOST)],
    [
      'a query over the limit',
      414,
      head(`GET /?${'a'.repeat(MAX_QUERY_LENGTH + 1)} HTTP/1.1`, HOST),
    ],
    ['an unknown API', 404, head('GET /api/none HTTP/1.1', HOST)],
    [
      'a configuration request without a channel',
      400,
      head('GET /api/get-json-file HTTP/1.1', HOST),
    ],
    ['an unknown channel', 404, head('GET /api/get-json-file?channel_id=none HTTP/1.1', HOST)],
    [
      'an API method the service does not take',
      405,
      head('POST /api/get-json-file HTTP/1.1', HOST, 'Content-Length: 0'),
    ],
  ])('%s: %i, never stored, on a connection that stays open', async (_name, status, request) => {
    const answers = await rawExchange(port, `${request}${FOLLOW_UP}`);
    expect(answers.map((a) => a.status)).toEqual([status, 200]);
    expect(header(answers[0], 'cache-control')).toBe('no-store');
  });
});

describe('requests the checks let through', () => {
  test.each([
    ['HTTP/1.1 with one Host', head('GET /assets/index-a1B2c3D4.js HTTP/1.1', HOST)],
    [
      'HTTP/1.0 without a Host, which it may leave out',
      head('GET /assets/index-a1B2c3D4.js HTTP/1.0'),
    ],
    [
      'the configuration request',
      head('GET /api/get-json-file?channel_id=channel%2Fru4001 HTTP/1.1', HOST),
    ],
    [
      'Expect: 100-continue',
      head('GET /assets/index-a1B2c3D4.js HTTP/1.1', HOST, 'Expect: 100-continue'),
    ],
  ])('%s is answered', async (_name, request) => {
    const answers = await rawExchange(port, `${request}${FOLLOW_UP}`);
    const final = answers.filter((a) => a.status !== 100);
    expect(final[0]?.status).toBe(200);
  });
});

describe('bytes that break the framing after a request', () => {
  test.each([
    ['a request that closes the connection', head('GET / HTTP/1.0'), FOLLOW_UP],
    ['a request that keeps it open', head('GET / HTTP/1.1', HOST), 'GET / HTTP/9\r\n\r\n'],
    ['a request that keeps it open', head('GET / HTTP/1.1', HOST), 'no request\r\n\r\n'],
  ])('after %s: its answer goes out whole, as the last', async (_name, first, rest) => {
    const answers = await rawExchange(port, `${first}${rest}`);
    expect(answers.map((a) => a.status)).toEqual([200]);
    expect(answers[0]?.body.toString()).toBe('<!doctype html><title>帧途宝</title>');
  });
});
