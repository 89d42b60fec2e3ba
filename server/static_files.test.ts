// @vitest-environment node
import {
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { getRequestListener } from '@hono/node-server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createService } from './app.js';
import { ChannelSet } from './channel_set.js';
import { createHttpServer } from './http_server.js';
import { headerOf as header, type RawAnswer, rawRequest } from './test_support/raw_http.js';

const channels = ChannelSet.of([]);
const SCRIPT = 'export const tuning = "帧途宝";\n'.repeat(64);
/** As long as SCRIPT in bytes, and other bytes. */
const OTHER_SCRIPT = SCRIPT.replace('tuning', 'TUNING');
const SCRIPT_PATH = '/assets/index-a1B2c3D4.js';
const LIMITS = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 100,
  tlsHandshakeTimeoutMs: 5_000,
};
/** One moment for every file, as deploys that set every file's time alike give them. */
const DEPLOYED = new Date(Date.UTC(2026, 0, 1));

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}
const close = (server: Server) =>
  new Promise((resolve) => {
    server.closeAllConnections();
    server.close(resolve);
  });

const get = (path: string, ...headers: string[]) => [
  `GET ${path} HTTP/1.1`,
  'Host: 127.0.0.1:4173',
  ...headers,
];
const decode: Record<string, (bytes: Buffer) => string> = {
  br: (bytes) => brotliDecompressSync(bytes).toString(),
  gzip: (bytes) => gunzipSync(bytes).toString(),
  identity: (bytes) => bytes.toString(),
};
const bodyOf = (answer: RawAnswer) =>
  decode[header(answer, 'content-encoding') ?? 'identity']?.(answer.body);

describe('a file of the build, as the server runs', () => {
  let root: string;
  let file: string;
  let server: Server;
  let port: number;
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'static-'));
    mkdirSync(join(root, 'assets'));
    file = join(root, 'assets', 'index-a1B2c3D4.js');
    writeFileSync(file, SCRIPT);
    utimesSync(file, DEPLOYED, DEPLOYED);
    server = createHttpServer(createService({ staticRoot: root, channels }), LIMITS);
    port = await listen(server);
  });
  afterEach(async () => {
    await close(server);
    rmSync(root, { recursive: true, force: true });
  });

  const rewrite = {
    'in place': (bytes: string) => writeFileSync(file, bytes),
    'by a new file renamed over it': (bytes: string) => {
      writeFileSync(`${file}.new`, bytes);
      renameSync(`${file}.new`, file);
    },
  };

  describe.each(Object.keys(rewrite) as Array<keyof typeof rewrite>)('rewritten %s', (how) => {
    test.each([
      ['as it is', []],
      ['in brotli', ['Accept-Encoding: br']],
      ['in gzip', ['Accept-Encoding: gzip']],
    ])(
      'with other bytes of the same size and time, %s: the tag held before gets the new bytes',
      async (_name, accept) => {
        const first = await rawRequest(port, get(SCRIPT_PATH, ...accept));
        // Twice, so that the second is answered from what the first left ready.
        expect(await rawRequest(port, get(SCRIPT_PATH, ...accept))).toEqual(first);
        const tag = header(first, 'etag') as string;
        expect(bodyOf(first)).toBe(SCRIPT);

        rewrite[how](OTHER_SCRIPT);
        utimesSync(file, DEPLOYED, DEPLOYED);
        const again = await rawRequest(port, get(SCRIPT_PATH, ...accept, `If-None-Match: ${tag}`));
        expect(again.status).toBe(200);
        expect(bodyOf(again)).toBe(OTHER_SCRIPT);
        expect(header(again, 'etag')).not.toBe(tag);
        expect(header(again, 'last-modified')).toBe(header(first, 'last-modified'));

        const revalidated = await rawRequest(
          port,
          get(SCRIPT_PATH, ...accept, `If-None-Match: ${header(again, 'etag')}`),
        );
        expect(revalidated.status).toBe(304);
      },
    );

    test('with the same bytes: the tag stays, and revalidates', async () => {
      const tag = header(await rawRequest(port, get(SCRIPT_PATH)), 'etag') as string;
      rewrite[how](SCRIPT);
      const later = new Date(DEPLOYED.getTime() + 60_000);
      utimesSync(file, later, later);
      const again = await rawRequest(port, get(SCRIPT_PATH, `If-None-Match: ${tag}`));
      expect(again.status).toBe(304);
      expect(header(again, 'etag')).toBe(tag);
    });
  });

  test('a file removed is not found, and found again when it is back', async () => {
    await rawRequest(port, get(SCRIPT_PATH));
    await rawRequest(port, get(SCRIPT_PATH));
    unlinkSync(file);
    expect((await rawRequest(port, get(SCRIPT_PATH))).status).toBe(404);
    writeFileSync(file, OTHER_SCRIPT);
    const back = await rawRequest(port, get(SCRIPT_PATH));
    expect(back.status).toBe(200);
    expect(bodyOf(back)).toBe(OTHER_SCRIPT);
  });

  describe('the copy the build compressed beside it', () => {
    /** Compressed otherwise than the server compresses, so that its bytes tell it apart. */
    const builds: Record<'br' | 'gzip', (text: string) => Buffer> = {
      br: (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
      gzip: (text) => gzipSync(text, { level: 1 }),
    };
    const twin = { br: '.br', gzip: '.gz' } as const;
    const earlier = new Date(DEPLOYED.getTime() - 60_000);
    const later = new Date(DEPLOYED.getTime() + 60_000);

    test.each([
      ['br', 'of the same bytes', true, SCRIPT, later],
      ['br', 'of the same bytes, older than the file', true, SCRIPT, earlier],
      ['br', 'of the bytes of an earlier build', false, OTHER_SCRIPT, later],
      ['br', 'of the bytes of an earlier build, as old as the file', false, OTHER_SCRIPT, DEPLOYED],
      ['br', 'of the file and more', false, `${SCRIPT}// more\n`, later],
      ['gzip', 'of the same bytes', true, SCRIPT, earlier],
      ['gzip', 'of the bytes of an earlier build', false, OTHER_SCRIPT, later],
    ] as const)('in %s, %s: sent as it is: %s', async (encoding, _name, sent, text, time) => {
      const copy = builds[encoding](text);
      writeFileSync(`${file}${twin[encoding]}`, copy);
      utimesSync(`${file}${twin[encoding]}`, time, time);
      for (let i = 0; i < 2; i++) {
        const answer = await rawRequest(port, get(SCRIPT_PATH, `Accept-Encoding: ${encoding}`));
        expect(header(answer, 'content-encoding')).toBe(encoding);
        expect(bodyOf(answer)).toBe(SCRIPT);
        expect(answer.body.equals(copy)).toBe(sent);
      }
    });

    test('that is no brotli at all: the file is compressed here', async () => {
      writeFileSync(`${file}.br`, 'not brotli');
      const answer = await rawRequest(port, get(SCRIPT_PATH, 'Accept-Encoding: br'));
      expect(bodyOf(answer)).toBe(SCRIPT);
    });
  });
});

describe('answered before the framework', () => {
  let root: string;
  /** As the service runs (fast paths first), and with the framework alone. */
  let full: Server;
  let framework: Server;
  const fastAnswered: string[] = [];
  let ports: { full: number; framework: number };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'static-fast-'));
    mkdirSync(join(root, 'assets'));
    mkdirSync(join(root, 'icons'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>帧途宝</title>');
    writeFileSync(join(root, 'assets', 'index-a1B2c3D4.js'), SCRIPT);
    writeFileSync(join(root, 'assets', 'small-a1B2c3D4.css'), 'body{margin:0}');
    writeFileSync(join(root, 'icons', 'icon-192.png'), Buffer.alloc(2048, 7));
    writeFileSync(join(root, 'sw.js'), SCRIPT);
    const service = createService({ staticRoot: root, channels });
    const honoListener = getRequestListener(service.app.fetch);
    full = createServer((req, res) => {
      if (service.fastPath(req, res)) fastAnswered.push(`${req.method} ${req.url}`);
      else void honoListener(req, res);
    });
    framework = createServer((req, res) => void honoListener(req, res));
    ports = { full: await listen(full), framework: await listen(framework) };
  });
  afterAll(async () => {
    await close(full);
    await close(framework);
    rmSync(root, { recursive: true, force: true });
  });

  /** The same request to both servers, after one that leaves its answer ready. */
  async function both(lines: string[]) {
    await rawRequest(ports.full, lines);
    fastAnswered.length = 0;
    const [fast, slow] = await Promise.all([
      rawRequest(ports.full, lines),
      rawRequest(ports.framework, lines),
    ]);
    return { fast, slow };
  }

  const tagOf = async (path: string, accept: string) =>
    header(await rawRequest(ports.framework, get(path, `Accept-Encoding: ${accept}`)), 'etag');

  test.each([
    ['a script', get(SCRIPT_PATH)],
    ['a script in brotli', get(SCRIPT_PATH, 'Accept-Encoding: gzip, deflate, br, zstd')],
    ['a script in gzip', get(SCRIPT_PATH, 'Accept-Encoding: gzip')],
    [
      'a script, encodings named in two headers',
      get(SCRIPT_PATH, 'Accept-Encoding: br', 'accept-encoding: identity'),
    ],
    ['a script, neither encoding taken', get(SCRIPT_PATH, 'Accept-Encoding: br;q=0, gzip;q=0')],
    [
      'HEAD of a script',
      [`HEAD ${SCRIPT_PATH} HTTP/1.1`, 'Host: 127.0.0.1:4173', 'Accept-Encoding: br'],
    ],
    [
      'a file below the size worth compressing',
      get('/assets/small-a1B2c3D4.css', 'Accept-Encoding: br'),
    ],
    ['a picture', get('/icons/icon-192.png', 'Accept-Encoding: br')],
    ['a file revalidated by name', get('/sw.js', 'Accept-Encoding: br')],
    ['a Host named otherwise', [`GET ${SCRIPT_PATH} HTTP/1.1`, 'Host: localhost']],
  ])('%s: the bytes and headers of the framework', async (_name, lines) => {
    const { fast, slow } = await both(lines);
    expect(fastAnswered).toHaveLength(1);
    expect(fast.status).toBe(200);
    expect(fast.headers).toEqual(slow.headers);
    expect(fast.body.equals(slow.body)).toBe(true);
  });

  test.each([
    ['the same tag', 304, 'br', (tag: string) => tag],
    ['the tag marked weak', 304, 'br', (tag: string) => `W/${tag}`],
    ['the tag in a list', 304, 'gzip', (tag: string) => `"a", ${tag}`],
    ['any tag', 304, 'br', () => '*'],
    ["another encoding's tag", 200, 'gzip', (tag: string) => tag.replace('-gzip"', '-br"')],
    ['another tag', 200, 'br', () => '"stale"'],
  ])(
    'If-None-Match with %s: %i as the framework answers',
    async (_name, status, accept, ifNoneMatch) => {
      const tag = (await tagOf(SCRIPT_PATH, accept)) as string;
      const { fast, slow } = await both(
        get(SCRIPT_PATH, `Accept-Encoding: ${accept}`, `If-None-Match: ${ifNoneMatch(tag)}`),
      );
      expect(fastAnswered).toHaveLength(1);
      expect(fast.status).toBe(status);
      expect(fast.headers).toEqual(slow.headers);
      expect(fast.body.equals(slow.body)).toBe(true);
    },
  );

  test.each([
    ['the app', get('/')],
    ['the app by its name', get('/index.html')],
    ['a query', get(`${SCRIPT_PATH}?v=1`)],
    ['an escape', get('/assets/index-a1B2c3D4%2Ejs')],
    ['a dot segment', get('/assets/./index-a1B2c3D4.js')],
    ['a compressed copy', get(`${SCRIPT_PATH}.br`)],
    ['an unknown file', get('/assets/none.js')],
    ['a Host in capitals', [`GET ${SCRIPT_PATH} HTTP/1.1`, 'Host: LOCALHOST']],
    ['no Host', [`GET ${SCRIPT_PATH} HTTP/1.0`]],
    ['POST', [`POST ${SCRIPT_PATH} HTTP/1.1`, 'Host: 127.0.0.1:4173', 'Content-Length: 0']],
  ])('%s goes to the framework', async (_name, lines) => {
    const { fast, slow } = await both(lines);
    expect(fastAnswered).toEqual([]);
    expect(fast.status).toBe(slow.status);
    expect(fast.headers).toEqual(slow.headers);
    expect(fast.body.equals(slow.body)).toBe(true);
  });
});
