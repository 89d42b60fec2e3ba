// Requests per second and p99 latency of the configuration API under load, beside a bare
// node:http server that answers the same bytes: the distance between the two is what the
// app's framework, routing and headers cost.
import { request } from 'node:http';
import autocannon from 'autocannon';
import { withGoal } from './goals.mjs';
import { startBareServer } from './servers.mjs';

export const CONFIG_PATH = '/api/get-json-file?channel_id=channel%2Fru4001';
const CONNECTIONS = 50;
/** Seconds of load on each server, in rounds taken in turn. */
const ROUNDS = 10;
const ROUND_SECONDS = 1;
const WARM_UP_SECONDS = 1;

/** What the two servers are held to, one process against one process. */
export const GOALS = { ratio: 0.9, p99Factor: 1.2 };

/** Headers that belong to one connection or one moment, not to the answer. */
const PER_RESPONSE = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The answer exactly as a client without Accept-Encoding (as autocannon) receives it. */
function fetchAnswer(url) {
  return new Promise((resolve, reject) => {
    request(url, { headers: {} }, (res) => {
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

/** One round of load; the raw result, so that rounds can be added up. */
async function round(url, seconds) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    skipAggregateResult: true,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  return result;
}

/** Requests per second (the mean of the per-second counts) and p99 over all rounds. */
function summary(url, rounds) {
  const merged = autocannon.aggregateResult(rounds, { url, connections: CONNECTIONS });
  const requests = rounds.reduce((sum, r) => sum + r.totalCompletedRequests, 0);
  const seconds = rounds.reduce((sum, r) => sum + r.samples, 0);
  return { requestsPerSecond: requests / seconds, p99: merged.latency.p99 };
}

/**
 * Loads the app server at `appUrl` and a bare server with its answer in turn, a short round
 * each, so that whatever else slows the shared machine for a while weighs on both alike.
 */
export async function measureConfigService(appUrl) {
  const answer = await fetchAnswer(`${appUrl}${CONFIG_PATH}`);
  if (answer.status !== 200) throw new Error(`the configuration API answered ${answer.status}`);
  const bareServer = await startBareServer(answer);
  try {
    const urls = { app: `${appUrl}${CONFIG_PATH}`, bare: `${bareServer.url}${CONFIG_PATH}` };
    // The yardstick must send what the app sends, or the ratio compares different work.
    const replayed = await fetchAnswer(urls.bare);
    if (
      replayed.status !== answer.status ||
      !replayed.body.equals(answer.body) ||
      JSON.stringify(Object.entries(replayed.headers).sort()) !==
        JSON.stringify(Object.entries(answer.headers).sort())
    ) {
      throw new Error('the bare server does not answer the bytes and headers of the app');
    }
    await round(urls.app, WARM_UP_SECONDS);
    await round(urls.bare, WARM_UP_SECONDS);
    const app = [];
    const bare = [];
    // In the order app, bare, bare, app, …: neither always runs right after the other.
    for (let i = 0; i < ROUNDS; i++) {
      const pair = i % 2 === 0 ? [app, bare] : [bare, app];
      for (const rounds of pair) {
        rounds.push(await round(rounds === app ? urls.app : urls.bare, ROUND_SECONDS));
      }
    }
    return {
      app: summary(urls.app, app),
      bare: summary(urls.bare, bare),
      bytes: answer.body.length,
    };
  } finally {
    await bareServer.stop();
  }
}

/** The lines of the configuration service's part of the benchmark, as [name, value]. */
export function configServiceFigures({ app, bare }) {
  const perSecond = (n) => `${Math.round(n)} req/s`;
  const ratio = app.requestsPerSecond / bare.requestsPerSecond;
  const p99Limit = Number((GOALS.p99Factor * bare.p99).toFixed(1));
  return [
    ['config service app', perSecond(app.requestsPerSecond)],
    [
      'config service app p99',
      withGoal(
        `${app.p99} ms`,
        `≤ ${GOALS.p99Factor} × bare p99 = ${p99Limit} ms`,
        app.p99 <= p99Limit,
      ),
    ],
    ['config service bare node:http', perSecond(bare.requestsPerSecond)],
    ['config service bare node:http p99', `${bare.p99} ms`],
    [
      'config service ratio app/bare (req/s)',
      withGoal(ratio.toFixed(2), `≥ ${GOALS.ratio.toFixed(2)}`, ratio >= GOALS.ratio),
    ],
  ];
}
