// @vitest-environment node
// The server as an operator starts it: the compiled entry point in a process of its own.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ChannelRecord } from './channels.js';
import { BUNDLED_CHANNEL_RECORD } from './test_support/channel_record.js';

const RECORD: ChannelRecord = BUNDLED_CHANNEL_RECORD;

let outDir: string;
let dir: string;
let channelsFile: string;
let blocker: Server;
let takenPort: number;

beforeAll(async () => {
  // Inside node_modules, so that the compiled modules find their packages.
  const cache = resolve('node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  outDir = mkdtempSync(join(cache, 'server-process-'));
  const tsc = spawnSync(
    process.execPath,
    [
      resolve('node_modules/typescript/bin/tsc'),
      '-p',
      'server/tsconfig.build.json',
      '--outDir',
      outDir,
    ],
    { encoding: 'utf8' },
  );
  if (tsc.status !== 0) throw new Error(`the server does not compile: ${tsc.stdout}${tsc.stderr}`);

  dir = mkdtempSync(join(tmpdir(), 'process-'));
  channelsFile = join(dir, 'channels.json');
  writeFileSync(channelsFile, JSON.stringify({ c: RECORD }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>帧途宝</title>');

  blocker = createServer();
  await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
  takenPort = (blocker.address() as { port: number }).port;
}, 60_000);

afterAll(() => {
  blocker.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** The address once it is served, or undefined when the process ended first. */
  url: Promise<string | undefined>;
  exit: Promise<number | null>;
}

function run(env: Record<string, string>): Started {
  const child = spawn(process.execPath, [join(outDir, 'server', 'index.js')], {
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      STATIC_ROOT: dir,
      CHANNELS_FILE: channelsFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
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
      const served = /served at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (served) done(served[1]);
    });
    void exit.then(() => done(undefined));
  });
  return { child, stdout: () => out, stderr: () => err, url, exit };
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
  ])(
    'on %s ends the process with one line and no stack trace',
    async (_name, env, line) => {
      const started = run(env());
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
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const failures: string[] = [];
    let answered = 0;
    let loading = true;
    const load = async () => {
      while (loading) {
        try {
          await versionAt(url as string, agent);
          answered += 1;
        } catch (err) {
          failures.push((err as Error).message);
        }
      }
    };
    const loads = Array.from({ length: 16 }, load);
    try {
      await vi.waitFor(() => expect(answered).toBeGreaterThan(100), { timeout: 10_000 });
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
      loading = false;
      await Promise.all(loads);
      agent.destroy();
      started.child.kill('SIGTERM');
    }
    expect(failures).toEqual([]);
    expect(started.stdout().match(/reloaded 1 channel\(s\)/g)).toHaveLength(1);
    expect(started.stderr()).toBe('');
    expect(await started.exit).toBe(0);
  }, 30_000);
});
