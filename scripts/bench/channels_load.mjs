// The configuration service with a large channels file: the app's server with 100,000 channel
// records against the same server with the app's record alone, under the load of
// server_load.mjs; its memory; and a changed file of that size taken into use under that load.
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atLeast, atMost, withGoal } from './goals.mjs';
import { cpuMsOf, startGenerators, summary } from './server_load.mjs';
import { startAppServer } from './servers.mjs';

/** As for the server parts: pairs of new processes, short rounds taken in turn. */
const PAIRS = 3;
const ROUNDS_PER_PAIR = 2;
const ROUND_SECONDS = 1;
const WARM_UP_SECONDS = 1;
/** The round in which the file changes, and when, under load all through. */
const RELOAD_ROUND_SECONDS = 3;
const CHANGE_AFTER_MS = 1_000;
/** How often the changed record is asked for while the reload is awaited. */
const POLL_MS = 5;

const API = '/api/get-json-file?channel_id=';
/** The channels the file adds to the app's: `channel/b0`, `channel/b1`, … */
const ADDED_PREFIX = 'channel/b';
const ADDED_PATH_PREFIX = `${API}${encodeURIComponent(ADDED_PREFIX)}`;

/**
 * A channels file as an operator would write one: the app's channel `appChannel` with
 * `record`, then `count - 1` more, each with ids of its own, written out with indents;
 * `versionNote` goes into every added record, so that a changed file can be told from the
 * one before by any of them.
 */
function channelsText(appChannel, record, count, versionNote) {
  const channels = { [appChannel]: record };
  for (let i = 0; i < count - 1; i++) {
    channels[`${ADDED_PREFIX}${i}`] = {
      ...record,
      adId: String(5_000_000 + i),
      feedAd: `feed_${i}`,
      rewardAd: `reward_${i}`,
      splashAd: `splash_${i}`,
      versionNote,
    };
  }
  return JSON.stringify(channels, null, 2);
}

/** Resident and peak memory of a process, in bytes (Linux); undefined elsewhere. */
async function memoryOf(pid) {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kib = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { resident: 1024 * kib('VmRSS'), peak: 1024 * kib('VmHWM') };
  } catch {
    return undefined;
  }
}

/** GET `url`: status and body as text, on a kept-alive connection of `agent`. */
function get(url, agent) {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode, body }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Measures the service with `channels` records (the app's `appChannel` with `record` among
 * them) against the service with the app's record alone, on `layout`'s CPUs:
 *
 * - `one`: the one-record service, asked for the app's channel;
 * - `manyApp`: the large one, asked for the app's channel;
 * - `manySpread`: the large one, asked for every channel in turn, after one pass over all of
 *   them (each record's answer is prepared when it is first asked for, once per process);
 * - `memory`: of each process after its rounds;
 * - `reload`: the large file changed under the spread load: the milliseconds from the rename of
 *   the new file over the old until the first answer from it, that round's figures with the
 *   errors and failed answers it counted, and the large process's memory after it.
 */
export async function measureChannels(env, { appChannel, record, channels, layout }) {
  const dir = await mkdtemp(join(tmpdir(), 'zhentubao-channels-'));
  const generators = await startGenerators(layout.generators);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const oneFile = join(dir, 'one.json');
    const manyFile = join(dir, 'many.json');
    await writeFile(oneFile, JSON.stringify({ [appChannel]: record }, null, 2));
    await writeFile(manyFile, channelsText(appChannel, record, channels, ''));
    const appPath = `${API}${encodeURIComponent(appChannel)}`;
    const spread = { prefix: ADDED_PATH_PREFIX, first: 0, count: channels - 1 };

    const rounds = { one: [], manyApp: [], manySpread: [] };
    const memory = {};
    let reload;
    for (let p = 0; p < PAIRS; p++) {
      const one = await startAppServer({ ...env, CHANNELS_FILE: oneFile }, { cpus: layout.server });
      const many = await startAppServer(
        { ...env, CHANNELS_FILE: manyFile },
        { cpus: layout.server },
      ).catch(async (error) => {
        await one.stop();
        throw error;
      });
      try {
        const loads = {
          one: { server: one, path: appPath },
          manyApp: { server: many, path: appPath },
          manySpread: { server: many, path: API, options: { spread } },
        };
        const load = async (name, seconds, extra = {}) => {
          const { server, path, options } = loads[name];
          const cpuBefore = cpuMsOf(server.pid);
          const results = await generators.round(`${server.url}${path}`, {}, seconds, {
            ...options,
            ...extra,
          });
          const cpuAfter = cpuMsOf(server.pid);
          const cpuMs =
            cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuAfter - cpuBefore;
          return { results, cpuMs };
        };
        await load('one', WARM_UP_SECONDS);
        await load('manyApp', WARM_UP_SECONDS);
        // One pass over every channel, as a server long in use has answered each.
        await load('manySpread', undefined, { amount: spread.count });
        const names = Object.keys(rounds);
        for (let i = 0; i < ROUNDS_PER_PAIR; i++) {
          // Each load in turn first, so that none always follows another.
          const turn = (p * ROUNDS_PER_PAIR + i) % names.length;
          for (const name of [...names.slice(turn), ...names.slice(0, turn)]) {
            rounds[name].push(await load(name, ROUND_SECONDS));
          }
        }
        memory.one = await memoryOf(one.pid);
        memory.many = await memoryOf(many.pid);
        if (p === PAIRS - 1) reload = await reloadUnderLoad(many, manyFile, load);
      } finally {
        await one.stop();
        await many.stop();
      }
    }
    return {
      one: summary(rounds.one),
      manyApp: summary(rounds.manyApp),
      manySpread: summary(rounds.manySpread),
      memory,
      reload,
    };

    /**
     * Renames a changed file over the large one while the spread load runs, and asks for a
     * changed record until its new answer comes.
     */
    async function reloadUnderLoad(server, file, load) {
      const changed = join(dir, 'changed.json');
      await writeFile(changed, channelsText(appChannel, record, channels, '已更新'));
      const probe = `${server.url}${ADDED_PATH_PREFIX}7`;
      const before = await get(probe, agent);
      if (before.body.includes('已更新')) throw new Error('the changed file was in use already');
      const loading = load('manySpread', RELOAD_ROUND_SECONDS, { failures: true });
      await new Promise((resolve) => setTimeout(resolve, CHANGE_AFTER_MS));
      await rename(changed, file);
      const renamedAt = performance.now();
      let ms;
      while (ms === undefined) {
        const answer = await get(probe, agent);
        if (answer.status === 200 && answer.body.includes('已更新')) {
          ms = performance.now() - renamedAt;
        } else {
          await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        }
        if (performance.now() - renamedAt > 10_000)
          throw new Error('the changed file was never used');
      }
      const round = await loading;
      const { results } = round;
      return {
        ms,
        memory: await memoryOf(server.pid),
        errors: results.errors,
        non2xx: results.non2xx,
        answers: results.reduce((sum, r) => sum + r.completed, 0),
        ...summary([round]),
      };
    }
  } finally {
    agent.destroy();
    generators.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The lines of `measureChannels`'s figures, as [name, value], held to `goals` (see
 * goals.mjs); `channels` is the large file's number of records.
 */
export function channelsFigures(measured, channels, goals) {
  const perSecond = (n) => `${Math.round(n)} req/s`;
  const mib = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  const label = `config service ${channels.toLocaleString('en')} channels`;
  const load = (result) =>
    [
      perSecond(result.requestsPerSecond),
      ...(result.cpuPerRequestUs === undefined
        ? []
        : [`${result.cpuPerRequestUs.toFixed(1)} µs of CPU per request`]),
      `busiest load generator ${Math.round(100 * result.busiestGenerator)} % of a core`,
    ].join(', ');
  const lines = [
    ['config service one channel', load(measured.one)],
    ['config service one channel p99', `${measured.one.p99} ms`],
  ];
  for (const [name, result] of [
    ["the app's channel", measured.manyApp],
    ['every channel in turn', measured.manySpread],
  ]) {
    const ratio = result.requestsPerSecond / measured.one.requestsPerSecond;
    lines.push(
      [`${label}, ${name}`, load(result)],
      [`${label}, ${name} p99`, `${result.p99} ms`],
      [
        `${label}, ${name}: ratio to one channel (req/s)`,
        atLeast(ratio.toFixed(2), ratio, goals.ratio),
      ],
    );
  }
  const { memory, reload } = measured;
  if (memory.one && memory.many && reload.memory) {
    lines.push(
      ['config service one channel memory', `${mib(memory.one.resident)} resident`],
      [
        `${label} memory`,
        `${mib(memory.many.resident)} resident, every answer prepared; ` +
          `${mib(reload.memory.peak)} at most through the reload`,
      ],
    );
  }
  const failed = reload.errors + reload.non2xx;
  lines.push(
    [
      `${label}: a changed file in use after`,
      atMost(`${Math.round(reload.ms)} ms`, reload.ms, goals.reloadMs, ' ms'),
    ],
    [
      `${label}: answers other than a success during the reload round`,
      withGoal(`${failed} of ${reload.answers}`, 'none', failed === 0),
    ],
    [
      `${label}: during the reload round`,
      `${perSecond(reload.requestsPerSecond)}, p99 ${reload.p99} ms, slowest ${reload.max} ms`,
    ],
  );
  return lines;
}
