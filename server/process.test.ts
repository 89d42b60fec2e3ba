// @vitest-environment node
// The server as an operator starts it: the compiled entry point in a process of its own.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ChannelRecord } from './channels.js';
import { BUNDLED_CHANNEL_RECORD } from './test_support/channel_record.js';
import { compileServer } from './test_support/compiled_server.js';
import { parseAnswers } from './test_support/raw_http.js';

const RECORD: ChannelRecord = BUNDLED_CHANNEL_RECORD;
/** A self-signed certificate for localhost and 127.0.0.1, for tests only. */
const CERT = resolve('server/test_support/localhost.cert.pem');
const KEY = resolve('server/test_support/localhost.key.pem');
/** Larger than what the kernel buffers on a connection whose client is not reading. */
const LARGE_FILE_BYTES = 32 * 1024 * 1024;

let outDir: string;
let dir: string;
let channelsFile: string;
let blocker: Server;
let takenPort: number;

let removeCompiled: () => void;

beforeAll(async () => {
  ({ outDir, remove: removeCompiled } = compileServer());

  dir = mkdtempSync(join(tmpdir(), 'process-'));
  channelsFile = join(dir, 'channels.json');
  writeFileSync(channelsFile, JSON.stringify({ c: RECORD }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>帧途宝</title>');
  writeFileSync(join(dir, 'large.bin'), Buffer.alloc(LARGE_FILE_BYTES, 'z'));
  mkdirSync(join(dir, 'empty'));

  blocker = createServer();
  await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
  takenPort = (blocker.address() as { port: number }).port;
}, 60_000);

/** Every server a test started; one a failed test leaves running is stopped after it. */
const servers: Started[] = [];
afterEach(() => {
  for (const started of servers.splice(0)) send(started, 'SIGKILL');
});

afterAll(() => {
  blocker.close();
  removeCompiled();
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /** Whether it leads a process group of its own, with its workers. */
  group: boolean;
  stdout: () => string;
  stderr: () => string;
  /** The address once it is served, or undefined when the process ended first. */
  url: Promise<string | undefined>;
  exit: Promise<number | null>;
}

function run(env: Record<string, string>, { group = false } = {}): Started {
  const child = spawn(process.execPath, [join(outDir, 'server', 'index.js')], {
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      STATIC_ROOT: dir,
      CHANNELS_FILE: channelsFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: group,
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk) => {
    err += chunk;
  });
  const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const url = new Promise<string | undefined>((done) => {
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const served = /served at (https?:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (served) done(served[1]);
    });
    void exit.then(() => done(undefined));
  });
  const started = { child, group, stdout: () => out, stderr: () => err, url, exit };
  servers.push(started);
  return started;
}

/** Signals the server, or its whole group as a service manager or a terminal does. */
function send(started: Started, signal: NodeJS.Signals) {
  if (!started.group) {
    started.child.kill(signal);
    return;
  }
  try {
    process.kill(-(started.child.pid as number), signal);
  } catch {
    // The whole group has ended.
  }
}

/**
 * The version of the record the server answers; by default on a connection of its own, so
 * that each request may reach another worker. Anything but a good answer fails.
 */
function versionAt(url: string, agent: Agent | false = false): Promise<string> {
  return new Promise((done, fail) => {
    get(`${url}api/get-json-file?channel_id=c`, { agent }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => {
        if (res.statusCode === 200) done(JSON.parse(body).data.version);
        else fail(new Error(`answered ${res.statusCode}: ${body}`));
      });
    }).on('error', fail);
  });
}

const noBuild = (folder: string) =>
  `${folder} holds no build of the app (no index.html): run "npm run build", or set STATIC_ROOT to the folder of a build`;

describe('a start that fails', () => {
  test.each([
    ['an empty PORT', () => ({ PORT: '' }), 'PORT must be a whole number from 0 to 65535, got ""'],
    [
      'a PORT that is no number',
      () => ({ PORT: 'http' }),
      'PORT must be a whole number from 0 to 65535, got "http"',
    ],
    [
      'a port in use',
      () => ({ PORT: String(takenPort) }),
      () => `cannot listen on 127.0.0.1:${takenPort}: the port is in use`,
    ],
    [
      'a port in use, with workers',
      () => ({ PORT: String(takenPort), WORKERS: '2' }),
      () => `cannot listen on 127.0.0.1:${takenPort}: the port is in use`,
    ],
    [
      'a STATIC_ROOT that is not there',
      () => ({ STATIC_ROOT: join(dir, 'none') }),
      () => noBuild(join(dir, 'none')),
    ],
    [
      'a STATIC_ROOT without index.html',
      () => ({ STATIC_ROOT: join(dir, 'empty') }),
      () => noBuild(join(dir, 'empty')),
    ],
    [
      'a STATIC_ROOT without index.html, with workers',
      () => ({ STATIC_ROOT: join(dir, 'empty'), WORKERS: '2' }),
      () => noBuild(join(dir, 'empty')),
    ],
    [
      // The compiled server's default build folder, beside its own folder, was never built.
      'no STATIC_ROOT and no build in the default folder',
      () => ({ STATIC_ROOT: '' }),
      () => noBuild(resolve(outDir, '..', 'app')),
    ],
  ])(
    'on %s ends the process with one line and no stack trace',
    async (_name, env, line) => {
      // On a free port, so that a process that does start takes no one's port.
      const started = run({ PORT: '0', ...env() });
      expect(await started.exit).toBe(1);
      expect(started.stderr()).toBe(`${typeof line === 'function' ? line() : line}\n`);
      expect(started.stdout()).toBe('');
    },
    20_000,
  );
});

describe('with WORKERS=2', () => {
  test('every worker answers, a reload is read and logged once and reaches all, SIGTERM stops all', async () => {
    const started = run({ PORT: '0', WORKERS: '2' });
    const url = await started.url;
    expect(url).toBeDefined();
    try {
      expect(await versionAt(url as string)).toBe('32');
      writeFileSync(channelsFile, JSON.stringify({ c: { ...RECORD, version: '33' } }));
      await vi.waitFor(
        async () => {
          const versions = await Promise.all(
            [1, 2, 3, 4, 5, 6].map(() => versionAt(url as string)),
          );
          expect(versions).toEqual(['33', '33', '33', '33', '33', '33']);
        },
        { timeout: 10_000, interval: 100 },
      );
      expect(started.stdout().match(/reloaded 1 channel\(s\)/g)).toHaveLength(1);
      expect(started.stderr()).toBe('');
    } finally {
      started.child.kill('SIGTERM');
    }
    expect(await started.exit).toBe(0);
    await expect(versionAt(url as string)).rejects.toThrow(/ECONNREFUSED/);
  }, 30_000);
});

describe('a config map whose link is swapped under load, with WORKERS=2', () => {
  test('every worker serves the new record, the old folder kept, and no request fails meanwhile', async () => {
    // channels.json → ..data/channels.json, ..data → ..rev_32, as a container mounts it.
    const map = mkdtempSync(join(dir, 'map-'));
    const revision = (version: string) => {
      mkdirSync(join(map, `..rev_${version}`));
      writeFileSync(
        join(map, `..rev_${version}`, 'channels.json'),
        JSON.stringify({ c: { ...RECORD, version } }),
      );
    };
    revision('32');
    symlinkSync('..rev_32', join(map, '..data'));
    symlinkSync('..data/channels.json', join(map, 'channels.json'));
    const started = run({ PORT: '0', WORKERS: '2', CHANNELS_FILE: join(map, 'channels.json') });
    const url = await started.url;
    expect(url).toBeDefined();

    // Kept-alive connections spread over both workers, each asking again as soon as answered.
    const load = underLoad(url as string);
    try {
      await vi.waitFor(() => expect(load.answered).toBeGreaterThan(100), { timeout: 10_000 });
      revision('33');
      symlinkSync('..rev_33', join(map, '..data_tmp'));
      renameSync(join(map, '..data_tmp'), join(map, '..data'));
      await vi.waitFor(
        async () => {
          const versions = await Promise.all(
            [1, 2, 3, 4, 5, 6].map(() => versionAt(url as string)),
          );
          expect(versions).toEqual(['33', '33', '33', '33', '33', '33']);
        },
        { timeout: 10_000, interval: 50 },
      );
    } finally {
      await load.stop();
      started.child.kill('SIGTERM');
    }
    expect(load.failures).toEqual([]);
    expect(started.stdout().match(/reloaded 1 channel\(s\)/g)).toHaveLength(1);
    expect(started.stderr()).toBe('');
    expect(await started.exit).toBe(0);
  }, 30_000);
});

describe('reloads in one process, under load', () => {
  test('a broken file keeps the old answers, a good one is taken, and no request fails meanwhile', async () => {
    const file = join(mkdtempSync(join(dir, 'one-')), 'channels.json');
    const channels = (version: string) => ({
      ...Object.fromEntries(
        Array.from({ length: 20_000 }, (_, i) => [`channel/${i}`, { ...RECORD, adId: `${i}` }]),
      ),
      c: { ...RECORD, version },
    });
    // Saved by a rename, so that no look at the file sees it half-written.
    const save = (text: string) => {
      writeFileSync(`${file}.tmp`, text);
      renameSync(`${file}.tmp`, file);
    };
    save(JSON.stringify(channels('32'), null, 2));
    const started = run({ PORT: '0', CHANNELS_FILE: file });
    const url = await started.url;
    expect(url).toBeDefined();

    const load = underLoad(url as string);
    try {
      await vi.waitFor(() => expect(load.answered).toBeGreaterThan(100), { timeout: 10_000 });
      save(JSON.stringify({ ...channels('33'), c: { ...RECORD, status: '1' } }));
      await vi.waitFor(() => expect(started.stderr()).toContain('must be an integer'), {
        timeout: 10_000,
      });
      const before = load.answered;
      await vi.waitFor(() => expect(load.answered).toBeGreaterThan(before + 100), {
        timeout: 10_000,
      });
      expect([...load.versions]).toEqual(['32']);

      save(JSON.stringify(channels('33'), null, 2));
      await vi.waitFor(() => expect(load.versions.has('33')).toBe(true), { timeout: 10_000 });
    } finally {
      await load.stop();
      started.child.kill('SIGTERM');
    }
    expect(load.failures).toEqual([]);
    expect(started.stderr()).toBe(
      `${file}: channel "c": member "status" must be an integer; keeping the last good channel records\n`,
    );
    expect(started.stdout().match(/reloaded 20001 channel\(s\)/g)).toHaveLength(1);
    expect(await started.exit).toBe(0);
  }, 30_000);
});

/**
 * Sixteen kept-alive clients asking `url` for its version again as soon as answered, until
 * `stop`: how many answered, the versions seen and every failure.
 */
function underLoad(url: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const state = { answered: 0, versions: new Set<string>(), failures: [] as string[] };
  let loading = true;
  const client = async () => {
    while (loading) {
      try {
        state.versions.add(await versionAt(url, agent));
        state.answered += 1;
      } catch (err) {
        state.failures.push((err as Error).message);
      }
    }
  };
  const clients = Array.from({ length: 16 }, client);
  return Object.assign(state, {
    stop: async () => {
      loading = false;
      await Promise.all(clients);
      agent.destroy();
    },
  });
}

/** A connection of the test's own: it writes exactly what it is given and keeps all it reads. */
function open(port: number) {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const connected = new Promise<void>((done, fail) => {
    socket.once('connect', done);
    socket.once('error', fail);
  });
  // A connection the server cuts may end in a reset; what counts is what came before.
  socket.on('error', () => {});
  const received = () => Buffer.concat(chunks);
  /** Everything read, once the server has closed the connection. */
  const closed = new Promise<Buffer>((done) => socket.once('close', () => done(received())));
  return { socket, connected, received, closed };
}

const portOf = (url: string | undefined) => Number(new URL(url as string).port);
const request = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;

/** A download of the large file, under way and held there: its client reads nothing more. */
async function heldDownload(port: number) {
  const download = open(port);
  const begun = new Promise((done) => download.socket.once('data', done));
  download.socket.write(`${request('/large.bin')}\r\n`);
  await begun;
  download.socket.pause();
  return download;
}

async function signalled(started: Started, signal: NodeJS.Signals) {
  send(started, signal);
  await vi.waitFor(() => expect(started.stdout()).toMatch(/no longer accepting connections/), {
    timeout: 10_000,
  });
}

describe('stopping on a signal', () => {
  test.each([
    ['SIGTERM', 'the server', '1'],
    ['SIGINT', 'the server', '1'],
    ['SIGTERM', 'the server', '2'],
    ['SIGINT', 'the server', '2'],
    ['SIGTERM', 'its process group', '2'],
    ['SIGINT', 'its process group', '2'],
  ] as const)(
    '%s to %s with WORKERS=%s lets every request in flight finish, then exits 0',
    async (signal, to, workers) => {
      // Only the stop can close an idle connection within the test's time limit.
      const started = run(
        {
          PORT: '0',
          WORKERS: workers,
          HEADERS_TIMEOUT_MS: '60000',
          REQUEST_TIMEOUT_MS: '60000',
          KEEP_ALIVE_TIMEOUT_MS: '60000',
        },
        { group: to === 'its process group' },
      );
      const port = portOf(await started.url);
      // A hundred kept-alive connections, each with its next request on its way: the head
      // has arrived but for its last line.
      const clients = Array.from({ length: 100 }, (_, i) => ({
        path: i % 2 ? '/api/get-json-file?channel_id=c' : '/',
        ...open(port),
      }));
      await Promise.all(clients.map((client) => client.connected));
      for (const client of clients) client.socket.write(`${request(client.path)}\r\n`);
      await vi.waitFor(() => {
        for (const client of clients) expect(parseAnswers(client.received())).toHaveLength(1);
      });
      for (const client of clients) client.socket.write(request(client.path));
      const keptIdle = open(port);
      keptIdle.socket.write(`${request('/')}\r\n`);
      await vi.waitFor(() => expect(parseAnswers(keptIdle.received())).toHaveLength(1));
      const silent = open(port);
      await silent.connected;
      const download = await heldDownload(port);

      await signalled(started, signal);
      await expect(open(port).connected).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      for (const client of clients) client.socket.write('\r\n');
      for (const client of clients) {
        const answers = parseAnswers(await client.closed);
        expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
        expect(answers[1]?.headers).toContain('connection: close');
      }
      // Connections idle at the signal, whether they had a request before or not, are closed.
      await keptIdle.closed;
      await silent.closed;
      // By now any closing of idle connections has happened: the download is read only now.
      download.socket.resume();
      const [answer] = parseAnswers(await download.closed);
      expect(answer?.body.length).toBe(LARGE_FILE_BYTES);

      expect(await started.exit).toBe(0);
      expect(started.stdout()).toMatch(
        new RegExp(
          `\\n${signal} received: no longer accepting connections; finishing the requests in flight \\(at most 10000 ms\\)\\nStopped: every request in flight was answered\\n$`,
        ),
      );
      expect(started.stderr()).toBe('');
    },
    15_000,
  );

  test.each(['1', '2'])(
    'with WORKERS=%s, a request still in flight when the grace period ends is cut, and the exit is 1',
    async (workers) => {
      // The test's time limit is well under the default grace of 10 s.
      const started = run({ PORT: '0', WORKERS: workers, SHUTDOWN_GRACE_MS: '1000' });
      const download = await heldDownload(portOf(await started.url));
      await signalled(started, 'SIGTERM');
      expect(await started.exit).toBe(1);
      download.socket.resume();
      const cut = await download.closed;
      expect(() => parseAnswers(cut)).toThrow(/cut short/);
      expect(started.stderr()).toBe(
        'Stopped: the requests still in flight after 1000 ms were cut\n',
      );
    },
    8_000,
  );

  test.each(['1', '2'])(
    'with WORKERS=%s, a second signal stops every process at once',
    async (workers) => {
      const started = run({ PORT: '0', WORKERS: workers, SHUTDOWN_GRACE_MS: '60000' });
      const download = await heldDownload(portOf(await started.url));
      const pids = [started.child.pid as number, ...childrenOf(started.child.pid as number)];
      expect(pids).toHaveLength(workers === '1' ? 1 : 3);
      await signalled(started, 'SIGTERM');
      send(started, 'SIGINT');
      expect(await started.exit).toBe(1);
      expect(started.stderr()).toBe(
        'SIGINT received again: stopped at once, cutting the requests in flight\n',
      );
      download.socket.resume();
      const cut = await download.closed;
      expect(() => parseAnswers(cut)).toThrow(/cut short/);
      await vi.waitFor(() => expect(pids.filter(alive)).toEqual([]));
    },
    8_000,
  );

  test('over https, connections still in their TLS handshake are closed by the stop', async () => {
    // Handshakes are not bounded here: only the stop can close them within the grace period.
    const started = run({
      PORT: '0',
      TLS_CERT_FILE: CERT,
      TLS_KEY_FILE: KEY,
      TLS_HANDSHAKE_TIMEOUT_MS: '600000',
      SHUTDOWN_GRACE_MS: '5000',
    });
    const port = portOf(await started.url);
    const silent = Array.from({ length: 20 }, () => open(port));
    await Promise.all(silent.map((socket) => socket.connected));
    await signalled(started, 'SIGTERM');
    expect(await started.exit).toBe(0);
    for (const socket of silent) expect((await socket.closed).length).toBe(0);
    expect(started.stderr()).toBe('');
  }, 15_000);
});

function childrenOf(pid: number): number[] {
  const listed = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout;
  return listed.split('\n').filter(Boolean).map(Number);
}

/** A process that has ended but not yet been reaped (a zombie) counts as ended. */
function alive(pid: number): boolean {
  const state = spawnSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).stdout;
  return state.trim() !== '' && !state.startsWith('Z');
}
