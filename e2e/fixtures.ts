import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import type { ChannelRecord } from '../server/channels';
import { BUNDLED_CHANNEL_RECORD } from '../server/test_support/channel_record';

/*
 * Every end-to-end test imports `test` and `expect` from here. Each test gets the app's own
 * server, built from `build/`, on a free port with a channels file of its own, and every page
 * and request of the test has that server as its base address: `page.goto('/#/main')`.
 *
 *   test.use({ channelRecord: ADS_OFF });          // the channel for the tests of a file or group
 *   test('…', async ({ page, server }) => {        // `server` when the test needs its files
 *     await openMain(page);                        // e2e/helpers.ts: a returning user's main page
 *   });
 *
 * A table of cases with a channel each declares each case in a group of its own:
 * `test.describe(() => { test.use({ channelRecord: row.record }); test(…); })`.
 */

export { expect } from '@playwright/test';
export type { ChannelRecord };

/** The app's own channel as the bundled channels file has it. */
export const DEFAULT_CHANNEL: ChannelRecord = BUNDLED_CHANNEL_RECORD;

/** The bundled channel as it is: the splash ad, reward ads and feed ads all on. */
export const ADS_ON: Partial<ChannelRecord> = {};

/** The app's channel with its ads off: no splash ad, no reward asked for, no feed ad. */
export const ADS_OFF: Partial<ChannelRecord> = { status: 0, versionStatus: '0' };

export interface RunningServer {
  /** The server's origin, without a trailing slash. */
  url: string;
  /** The channels file it serves; a test may rewrite it, and the server picks the edit up. */
  channelsFile: string;
  /** Stops the server and removes its channels file; once stopped, it does nothing more. */
  stop(): Promise<void>;
}

/**
 * Starts the app's server on a free port with its own channels file, holding the app's
 * channel "channel/ru4001" with `record` laid over the default one, serving the build at
 * `staticRoot` when given.
 */
async function launchServer(
  record: Partial<ChannelRecord> = {},
  staticRoot?: string,
): Promise<RunningServer> {
  const dir = await mkdtemp(join(tmpdir(), 'zhentubao-e2e-'));
  const channelsFile = join(dir, 'channels.json');
  await writeFile(
    channelsFile,
    JSON.stringify({ 'channel/ru4001': { ...DEFAULT_CHANNEL, ...record } }, null, 2),
  );
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    CHANNELS_FILE: channelsFile,
  };
  if (staticRoot) env.STATIC_ROOT = staticRoot;
  const child = spawn(process.execPath, ['build/server/server/index.js'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /served at (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    url,
    channelsFile,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(killer);
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface ServerOptions {
  /**
   * The members of the app's channel record on the test's server, laid over the bundled
   * record (by default none: `ADS_ON`). Named so beside Playwright's own `channel`,
   * the browser's release channel.
   */
  channelRecord: Partial<ChannelRecord>;
  /** The folder of the built app the test's server serves, when not `build/app`. */
  staticRoot: string | undefined;
}

export interface ServerFixtures {
  /** The test's server: started before the test, stopped after it (if the test has not). */
  server: RunningServer;
  /**
   * Starts one more server for the test, stopped after it: another origin, with storage of
   * its own, or another channel beside the test's. Pages reach it by its `url`.
   */
  startServer(record?: Partial<ChannelRecord>): Promise<RunningServer>;
}

export const test = base.extend<ServerOptions & ServerFixtures>({
  channelRecord: [{}, { option: true }],
  staticRoot: [undefined, { option: true }],
  server: async ({ channelRecord, staticRoot }, use) => {
    const server = await launchServer(channelRecord, staticRoot);
    await use(server);
    await server.stop();
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  startServer: async ({}, use) => {
    const started: RunningServer[] = [];
    await use(async (record = {}) => {
      const server = await launchServer(record);
      started.push(server);
      return server;
    });
    await Promise.all(started.map((server) => server.stop()));
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});
