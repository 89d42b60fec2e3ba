// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { createServer, type Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ChannelRecord } from './channels.js';
import { DEFAULT_PORT, readSettings, SettingError } from './settings.js';
import { main, type Running, start } from './start.js';
import { BUNDLED_CHANNEL_RECORD } from './test_support/channel_record.js';

const RECORD: ChannelRecord = BUNDLED_CHANNEL_RECORD;
const SERVER_DIR = new URL(import.meta.url);
/** A self-signed certificate for localhost and 127.0.0.1, for tests only. */
const CERT = fileURLToPath(new URL('./test_support/localhost.cert.pem', import.meta.url));
const KEY = fileURLToPath(new URL('./test_support/localhost.key.pem', import.meta.url));

let dir: string;
let channelsFile: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'start-'));
  channelsFile = join(dir, 'channels.json');
  writeFileSync(channelsFile, JSON.stringify({ 'channel/ru4001': RECORD }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>帧途宝</title>');
  mkdirSync(join(dir, 'empty'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The environment of a server on a free port of the loopback, on the fixture's files. */
const env = (more: Record<string, string> = {}) => ({
  PORT: '0',
  HOST: '127.0.0.1',
  STATIC_ROOT: dir,
  CHANNELS_FILE: channelsFile,
  ...more,
});

describe('settings', () => {
  test('the limits and the rest have their defaults', () => {
    const settings = readSettings({}, SERVER_DIR);
    expect(settings.port).toBe(DEFAULT_PORT);
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.workers).toBe(1);
    expect(settings.limits).toEqual({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 10_000,
      tlsHandshakeTimeoutMs: 5_000,
    });
    expect(settings.shutdownGraceMs).toBe(10_000);
  });

  test('each limit is a setting', () => {
    const settings = readSettings(
      {
        HEADERS_TIMEOUT_MS: '2000',
        REQUEST_TIMEOUT_MS: '3000',
        KEEP_ALIVE_TIMEOUT_MS: '4000',
        MAX_CONNECTIONS: '50',
        TLS_HANDSHAKE_TIMEOUT_MS: '1500',
        WORKERS: '4',
        SHUTDOWN_GRACE_MS: '2500',
        PORT: '0',
      },
      SERVER_DIR,
    );
    expect(settings.limits).toEqual({
      headersTimeoutMs: 2000,
      requestTimeoutMs: 3000,
      keepAliveTimeoutMs: 4000,
      maxConnections: 50,
      tlsHandshakeTimeoutMs: 1500,
    });
    expect(settings.workers).toBe(4);
    expect(settings.shutdownGraceMs).toBe(2500);
    expect(settings.port).toBe(0);
  });

  test.each([
    ['PORT', '', 'PORT must be a whole number from 0 to 65535, got ""'],
    ['PORT', 'http', 'PORT must be a whole number from 0 to 65535, got "http"'],
    ['PORT', '65536', 'PORT must be a whole number from 0 to 65535, got "65536"'],
    ['PORT', '-1', 'PORT must be a whole number from 0 to 65535, got "-1"'],
    ['PORT', '80.5', 'PORT must be a whole number from 0 to 65535, got "80.5"'],
    ['PORT', ' 8080', 'PORT must be a whole number from 0 to 65535, got " 8080"'],
    ['PORT', '0x50', 'PORT must be a whole number from 0 to 65535, got "0x50"'],
    ['PORT', '1e3', 'PORT must be a whole number from 0 to 65535, got "1e3"'],
    ['HEADERS_TIMEOUT_MS', '0', 'HEADERS_TIMEOUT_MS must be a whole number 1 or more, got "0"'],
    ['REQUEST_TIMEOUT_MS', 'ten', 'REQUEST_TIMEOUT_MS must be a whole number 1 or more, got "ten"'],
    ['KEEP_ALIVE_TIMEOUT_MS', '', 'KEEP_ALIVE_TIMEOUT_MS must be a whole number 1 or more, got ""'],
    ['MAX_CONNECTIONS', '-5', 'MAX_CONNECTIONS must be a whole number 1 or more, got "-5"'],
    ['WORKERS', '0', 'WORKERS must be a whole number from 1 to 256, got "0"'],
    [
      'TLS_HANDSHAKE_TIMEOUT_MS',
      '0',
      'TLS_HANDSHAKE_TIMEOUT_MS must be a whole number 1 or more, got "0"',
    ],
    ['SHUTDOWN_GRACE_MS', '10s', 'SHUTDOWN_GRACE_MS must be a whole number 1 or more, got "10s"'],
    [
      'HEADERS_TIMEOUT_MS',
      '40000',
      'HEADERS_TIMEOUT_MS (40000) must not exceed REQUEST_TIMEOUT_MS (30000)',
    ],
  ])('%s=%j is refused in one line', (name, value, line) => {
    expect(() => readSettings({ [name]: value }, SERVER_DIR)).toThrow(new SettingError(line));
  });
});

describe('a start that fails', () => {
  let blocker: Server;
  let takenPort: number;
  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    takenPort = (blocker.address() as { port: number }).port;
  });
  afterAll(() => {
    blocker.close();
  });

  test.each([
    [
      'an empty PORT',
      () => env({ PORT: '' }),
      'PORT must be a whole number from 0 to 65535, got ""',
    ],
    [
      'a PORT that is no number',
      () => env({ PORT: 'eighty' }),
      'PORT must be a whole number from 0 to 65535, got "eighty"',
    ],
    [
      'a port in use',
      () => env({ PORT: String(takenPort) }),
      () => `cannot listen on 127.0.0.1:${takenPort}: the port is in use`,
    ],
    [
      'a channels file that is not there',
      () => env({ CHANNELS_FILE: join(dir, 'none.json') }),
      () =>
        `${join(dir, 'none.json')}: cannot be read (ENOENT: no such file or directory, open '${join(dir, 'none.json')}')`,
    ],
    [
      'one of the two TLS files',
      () => env({ TLS_CERT_FILE: CERT }),
      'TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither',
    ],
    [
      'a certificate file that is not there',
      () => env({ TLS_CERT_FILE: join(dir, 'none.pem'), TLS_KEY_FILE: KEY }),
      () =>
        `TLS_CERT_FILE ${join(dir, 'none.pem')}: cannot be read (ENOENT: no such file or directory, open '${join(dir, 'none.pem')}')`,
    ],
    [
      'a STATIC_ROOT without the built app',
      () => env({ STATIC_ROOT: join(dir, 'empty') }),
      () =>
        `${join(dir, 'empty')} holds no build of the app (no index.html): run "npm run build", or set STATIC_ROOT to the folder of a build`,
    ],
    [
      'a public origin that is no address',
      () => env({ PUBLIC_ORIGIN: 'zhentubao.example.com' }),
      'PUBLIC_ORIGIN must be an http(s) address, got "zhentubao.example.com"',
    ],
  ])('on %s stops with one line and no stack trace', async (_name, environment, line) => {
    const out = { log: vi.fn(), error: vi.fn() };
    expect(await main(environment(), SERVER_DIR, out)).toBe(1);
    expect(out.error.mock.calls).toEqual([[typeof line === 'function' ? line() : line]]);
    expect(out.log).not.toHaveBeenCalled();
  });
});

describe('limits on clients', () => {
  let running: Running | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });
  const portOf = (r: Running) => Number(new URL(r.url).port);
  const quiet = { log: () => {}, error: () => {} };

  /** Opens a connection, writes `data`, and resolves with all it got once the server closes it. */
  function hold(port: number, data = ''): Promise<string> {
    return new Promise((resolve) => {
      const socket = new Socket();
      let got = '';
      socket.on('data', (chunk: Buffer) => {
        got += chunk.toString('latin1');
      });
      // A connection the server drops may end in a reset; what counts is what came before.
      socket.on('error', () => {});
      socket.on('close', () => resolve(got));
      socket.connect(port, '127.0.0.1', () => {
        if (data) socket.write(data);
      });
    });
  }

  test('headers that do not arrive in time get 408 and the connection closed', async () => {
    running = await start(
      env({ HEADERS_TIMEOUT_MS: '200', REQUEST_TIMEOUT_MS: '60000' }),
      SERVER_DIR,
      quiet,
    );
    const answer = await hold(portOf(running), 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('a body that does not arrive in time gets the connection closed', async () => {
    // Kept-alive connections are held long here, so only the request's limit can end this one.
    running = await start(
      env({ HEADERS_TIMEOUT_MS: '200', REQUEST_TIMEOUT_MS: '300', KEEP_ALIVE_TIMEOUT_MS: '60000' }),
      SERVER_DIR,
      quiet,
    );
    const answer = await hold(
      portOf(running),
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n{"a":',
    );
    // Answered at once, then held no longer than the whole request may take.
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  test('an idle kept-alive connection is closed, and says when it will be', async () => {
    running = await start(env({ KEEP_ALIVE_TIMEOUT_MS: '1000' }), SERVER_DIR, quiet);
    const answer = await hold(
      portOf(running),
      'GET /api/get-json-file?channel_id=channel%2Fru4001 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/\r\nKeep-Alive: timeout=1\r\n/);
  });

  test('connections past the cap are closed unanswered; the others are served', async () => {
    running = await start(env({ MAX_CONNECTIONS: '2' }), SERVER_DIR, quiet);
    const port = portOf(running);
    const sockets = [0, 1].map(() => new Socket());
    await Promise.all(
      sockets.map((s) => new Promise<void>((resolve) => s.connect(port, '127.0.0.1', resolve))),
    );
    try {
      expect(await hold(port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).toBe('');
      const first = sockets[0] as Socket;
      const answered = new Promise<string>((resolve) =>
        first.once('data', (chunk) => resolve(chunk.toString('latin1'))),
      );
      first.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(await answered).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });
});

describe('served over https', () => {
  let running: Running | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });

  function fetchOverTls(url: string): Promise<{ status: number; hsts: unknown; body: string }> {
    return new Promise((resolve, reject) => {
      httpsGet(url, { ca: readFileSync(CERT) }, (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            hsts: res.headers['strict-transport-security'],
            body,
          }),
        );
      }).on('error', reject);
    });
  }

  test('with a certificate and key, every answer carries Strict-Transport-Security', async () => {
    running = await start(env({ TLS_CERT_FILE: CERT, TLS_KEY_FILE: KEY }), SERVER_DIR, {
      log: () => {},
      error: () => {},
    });
    expect(running.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    for (const path of ['api/get-json-file?channel_id=channel%2Fru4001', '', 'nowhere']) {
      const answer = await fetchOverTls(`${running.url}${path}`);
      expect(answer.hsts).toBe('max-age=31536000');
      if (path.startsWith('api/')) expect(JSON.parse(answer.body).data).toEqual(RECORD);
    }
  });

  const tlsEnv = (more: Record<string, string>) =>
    env({ TLS_CERT_FILE: CERT, TLS_KEY_FILE: KEY, ...more });
  const quiet = { log: () => {}, error: () => {} };
  const portOf = (r: Running) => Number(new URL(r.url).port);
  /** A TCP connection that sends `bytes` of a handshake, or nothing; resolves once it is closed. */
  function stalledHandshake(port: number, bytes: Buffer) {
    const socket = new Socket();
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => {});
    const connected = new Promise<void>((resolve) =>
      socket.connect(port, '127.0.0.1', () => {
        if (bytes.length > 0) socket.write(bytes);
        resolve();
      }),
    );
    return { socket, connected, closed };
  }

  test.each([
    ['sends nothing', Buffer.alloc(0)],
    // The head of a handshake record announcing 512 bytes, and none of them.
    ['stops inside its first message', Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01])],
  ])(
    'a connection whose handshake %s is closed after TLS_HANDSHAKE_TIMEOUT_MS',
    async (_name, bytes) => {
      // Far under the 10 s headers limit, which starts only once the handshake is done.
      running = await start(tlsEnv({ TLS_HANDSHAKE_TIMEOUT_MS: '300' }), SERVER_DIR, quiet);
      await stalledHandshake(portOf(running), bytes).closed;
    },
  );

  test('connections in their handshake count against MAX_CONNECTIONS', async () => {
    running = await start(
      tlsEnv({ MAX_CONNECTIONS: '2', TLS_HANDSHAKE_TIMEOUT_MS: '600000' }),
      SERVER_DIR,
      quiet,
    );
    const url = running.url;
    const stalled = [0, 1].map(() => stalledHandshake(portOf(running as Running), Buffer.alloc(0)));
    await Promise.all(stalled.map((s) => s.connected));
    try {
      await expect(fetchOverTls(url)).rejects.toThrow();
      stalled[0]?.socket.destroy();
      await vi.waitFor(async () => expect((await fetchOverTls(url)).status).toBe(200));
    } finally {
      for (const s of stalled) s.socket.destroy();
    }
  });

  test('a key that is not one stops the start in one line', async () => {
    const out = { log: vi.fn(), error: vi.fn() };
    expect(await main(env({ TLS_CERT_FILE: CERT, TLS_KEY_FILE: CERT }), SERVER_DIR, out)).toBe(1);
    expect(out.error).toHaveBeenCalledOnce();
    expect(out.error.mock.calls[0]?.[0]).toMatch(
      /^TLS_CERT_FILE and TLS_KEY_FILE are not a certificate and its key \([^\n]+\)$/,
    );
    expect(out.log).not.toHaveBeenCalled();
  });
});
