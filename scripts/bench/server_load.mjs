// Requests per second, p99 latency and CPU time per request of one request to the app's server
// under load (the configuration API, the entry chunk), beside a bare node:http server that
// answers the same bytes and headers from memory: the distance between the two is what the
// app's server costs on top of sending the answer.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { withGoal } from './goals.mjs';
import { canPin, nodeOn, startBareServer } from './servers.mjs';

const CONNECTIONS = 50;
/**
 * Seconds of load on each server, in rounds taken in turn, on PAIRS pairs of processes one
 * after the other. Two processes of the same bare server, measured in turn, differed by up to
 * a tenth, and kept that difference for as long as they ran: it belongs to the process, not to
 * the moment, so taking turns does not even it out, and one pair would put it in the ratio. A
 * new pair every few rounds averages it out.
 */
const PAIRS = 5;
const ROUNDS_PER_PAIR = 2;
const ROUND_SECONDS = 1;
const WARM_UP_SECONDS = 1;

/** Headers that belong to one connection or one moment, not to the answer. */
const PER_RESPONSE = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The answer exactly as the load generators, sending `headers`, receive it. */
function fetchAnswer(url, headers) {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const headers = Object.fromEntries(
          Object.entries(res.headers).filter(([name]) => !PER_RESPONSE.has(name)),
        );
        resolve({ status: res.statusCode, headers, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The load comes from GENERATORS processes sharing the connections, kept for the whole run.
 * autocannon drives its connections from one JavaScript thread, and alone it was as busy as the
 * server it loaded (a whole core each, at 13 to 17 thousand answers a second here): the figures
 * said as much about the load generator as about the servers. Split three ways, each generator
 * uses about half a core (the busiest is printed), so the server is what is at its limit.
 * Processes rather than autocannon's `workers` option: its threads are started anew for every
 * round, and their connections would start at different moments of a round of 1 s.
 */
const GENERATORS = 3;
/** Width of the latency buckets, in milliseconds. */
const LATENCY_STEP_MS = 0.01;
const GENERATOR = fileURLToPath(new URL('./load_generator.mjs', import.meta.url));

/**
 * Where the processes run, on a machine with CPUs to spare: the measured server (one at a time
 * is loaded) on a CPU of its own, the second (the first takes more of the system's interrupts),
 * and the load generators on the rest. Left to the scheduler, which moves a server among CPUs
 * it shares with the generators, a bare server measured against a copy of itself gave ratios
 * from 0.86 to 1.13 in three runs; pinned, 0.97 to 1.05. Without enough CPUs, or where the
 * system cannot pin, nothing is pinned (`pinned` says which).
 */
export function cpuLayout() {
  const cpuCount = availableParallelism();
  if (cpuCount < 2 + GENERATORS) return { pinned: false };
  const server = '1';
  const generators = `2-${cpuCount - 1}`;
  return [server, generators].every(canPin)
    ? { pinned: true, server, generators }
    : { pinned: false };
}

/** The load-generator processes, ready for rounds, on `cpus` where given. */
export async function startGenerators(cpus) {
  const { command, prefix } = nodeOn(cpus);
  const children = Array.from({ length: GENERATORS }, () =>
    fork(GENERATOR, [], {
      execPath: command,
      execArgv: prefix,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const nextMessage = (child) =>
    new Promise((resolve, reject) => {
      const onExit = (code) => reject(new Error(`a load generator exited with ${code}`));
      child.once('exit', onExit);
      child.once('message', (message) => {
        child.off('exit', onExit);
        if (message.error) reject(new Error(message.error));
        else resolve(message);
      });
    });
  const stop = () => {
    for (const child of children) child.kill();
  };
  try {
    await Promise.all(children.map(nextMessage));
  } catch (err) {
    stop();
    throw err;
  }
  return {
    /**
     * One round of load on `url` with the request `headers`, the connections shared out; what
     * each generator counted. A round with an error or an answer other than a success fails,
     * unless `failures` is set: it then counts them (`errors`, `non2xx`). With `spread` (a
     * path `prefix` and the ids `first` to `first + count - 1`), the requests ask for those
     * paths one after the other, each generator for its share of the ids; with `amount`, the
     * round ends after about that many answers.
     */
    async round(url, headers, seconds, { spread, amount, failures = false } = {}) {
      const share = (total, i) => Math.floor(total / GENERATORS) + (i < total % GENERATORS ? 1 : 0);
      const replies = children.map((child, i) => {
        const reply = nextMessage(child);
        let first = spread?.first;
        for (let before = 0; spread && before < i; before++) first += share(spread.count, before);
        child.send({
          url,
          headers,
          connections: share(CONNECTIONS, i),
          seconds,
          amount: amount && share(amount, i),
          spread: spread && { prefix: spread.prefix, first, count: share(spread.count, i) },
          latencyStepMs: LATENCY_STEP_MS,
        });
        return reply;
      });
      const results = (await Promise.all(replies)).map((reply) => reply.result);
      const errors = results.reduce((sum, r) => sum + r.errors, 0);
      const non2xx = results.reduce((sum, r) => sum + r.non2xx, 0);
      if (!failures && (errors > 0 || non2xx > 0)) {
        throw new Error(`${url}: ${errors} errors, ${non2xx} non-2xx answers`);
      }
      return Object.assign(results, { errors, non2xx });
    },
    stop,
  };
}

/** CPU time a process has used, in ms, where the system tells it (Linux); else undefined. */
export function cpuMsOf(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

/** Requests per second, p99 and CPU per request over all rounds of one server. */
export function summary(rounds) {
  // The generators run side by side, for the same seconds: their counts add up.
  const seconds = rounds.reduce((sum, { results }) => sum + results[0].seconds, 0);
  const buckets = new Map();
  let completed = 0;
  for (const { results } of rounds) {
    for (const r of results) {
      completed += r.completed;
      for (const [bucket, count] of r.latencies) {
        buckets.set(bucket, (buckets.get(bucket) ?? 0) + count);
      }
    }
  }
  const counted = [...buckets.values()].reduce((sum, n) => sum + n, 0);
  let below = 0;
  let p99 = 0;
  const sorted = [...buckets.keys()].sort((a, b) => a - b);
  for (const bucket of sorted) {
    below += buckets.get(bucket);
    if (below >= 0.99 * counted) {
      p99 = (bucket + 1) * LATENCY_STEP_MS;
      break;
    }
  }
  const max = ((sorted.at(-1) ?? -1) + 1) * LATENCY_STEP_MS;
  const cpuMs = rounds.map((r) => r.cpuMs);
  const cpuPerRequestUs = cpuMs.every((ms) => ms !== undefined)
    ? (1000 * cpuMs.reduce((sum, ms) => sum + ms, 0)) / completed
    : undefined;
  const busiestGenerator = Math.max(...rounds.flatMap(({ results }) => results.map((r) => r.busy)));
  return {
    requestsPerSecond: completed / seconds,
    p99: Number(p99.toFixed(2)),
    max: Number(max.toFixed(2)),
    cpuPerRequestUs,
    busiestGenerator,
  };
}

/** Whether `replayed` is `answer`: status, body bytes and every header but the momentary. */
function sameAnswer(replayed, answer) {
  return (
    replayed.status === answer.status &&
    replayed.body.equals(answer.body) &&
    JSON.stringify(Object.entries(replayed.headers).sort()) ===
      JSON.stringify(Object.entries(answer.headers).sort())
  );
}

/**
 * Loads an app server and a bare server with its answer in turn, a short round each, so that
 * whatever else slows the shared machine for a while weighs on both alike; then the same with
 * a new pair of processes, PAIRS times. `startApp({ cpus })` starts an app server as
 * servers.mjs does, on those CPUs; every request is `GET path` with `headers`, as a client of
 * the app sends it.
 */
export async function measureAgainstBare(startApp, { path, headers = {} }, layout = cpuLayout()) {
  const generators = await startGenerators(layout.generators);
  const rounds = { app: [], bare: [] };
  let first;
  try {
    for (let p = 0; p < PAIRS; p++) {
      const app = await startApp({ cpus: layout.server });
      const stoppers = [() => app.stop()];
      try {
        const answer = await fetchAnswer(`${app.url}${path}`, headers);
        if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
        first ??= answer;
        if (!sameAnswer(answer, first)) throw new Error(`${path}: the app answered differently`);
        const bare = await startBareServer(answer, { cpus: layout.server });
        stoppers.push(() => bare.stop());
        const servers = {
          app: { url: `${app.url}${path}`, pid: app.pid, rounds: rounds.app },
          bare: { url: `${bare.url}${path}`, pid: bare.pid, rounds: rounds.bare },
        };
        // The yardstick must send what the app sends, or the ratio compares different work.
        if (!sameAnswer(await fetchAnswer(servers.bare.url, headers), answer)) {
          throw new Error(
            `${path}: the bare server does not answer the bytes and headers of the app`,
          );
        }
        const load = async (server, seconds) => {
          const cpuBefore = cpuMsOf(server.pid);
          const results = await generators.round(server.url, headers, seconds);
          const cpuAfter = cpuMsOf(server.pid);
          const cpuMs =
            cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuAfter - cpuBefore;
          return { results, cpuMs };
        };
        await load(servers.app, WARM_UP_SECONDS);
        await load(servers.bare, WARM_UP_SECONDS);
        // In the order app, bare, bare, app, …: neither always runs right after the other.
        for (let i = 0; i < ROUNDS_PER_PAIR; i++) {
          const turn = (p * ROUNDS_PER_PAIR + i) % 2 === 0;
          const order = turn ? [servers.app, servers.bare] : [servers.bare, servers.app];
          for (const server of order) server.rounds.push(await load(server, ROUND_SECONDS));
        }
      } finally {
        for (const stop of stoppers.reverse()) await stop();
      }
    }
  } finally {
    generators.stop();
  }
  return { app: summary(rounds.app), bare: summary(rounds.bare), bytes: first.body.length };
}

/**
 * The lines of one part measured against the bare server, as [name, value], each name
 * starting with `label`. `goals.ratio` is the least ratio of requests per second; with
 * `goals.p99Factor`, the app's p99 is held to that many times the bare server's.
 */
export function figuresAgainstBare(label, { app, bare }, goals) {
  const perSecond = (n) => `${Math.round(n)} req/s`;
  const ratio = app.requestsPerSecond / bare.requestsPerSecond;
  const p99 = () => {
    if (goals.p99Factor === undefined) return `${app.p99} ms`;
    const limit = Number((goals.p99Factor * bare.p99).toFixed(2));
    return withGoal(
      `${app.p99} ms`,
      `≤ ${goals.p99Factor} × bare p99 = ${limit} ms`,
      app.p99 <= limit,
    );
  };
  const cpu = (server, name) =>
    server.cpuPerRequestUs === undefined
      ? []
      : [[`${label} ${name} CPU per request`, `${server.cpuPerRequestUs.toFixed(1)} µs`]];
  return [
    [`${label} app`, perSecond(app.requestsPerSecond)],
    [`${label} app p99`, p99()],
    ...cpu(app, 'app'),
    [`${label} bare node:http`, perSecond(bare.requestsPerSecond)],
    [`${label} bare node:http p99`, `${bare.p99} ms`],
    ...cpu(bare, 'bare node:http'),
    [
      `${label} ratio app/bare (req/s)`,
      withGoal(ratio.toFixed(2), `≥ ${goals.ratio.toFixed(2)}`, ratio >= goals.ratio),
    ],
    [
      `${label} busiest load generator`,
      `${Math.round(100 * Math.max(app.busiestGenerator, bare.busiestGenerator))} % of a core`,
    ],
  ];
}
