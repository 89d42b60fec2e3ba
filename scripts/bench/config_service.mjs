// Requests per second and p99 latency of the configuration API under load, beside a bare
// node:http server that answers the same bytes: the distance between the two is what the
// app's framework, routing and headers cost.
import { request } from 'node:http';
import autocannon from 'autocannon';
import { startBareServer } from './servers.mjs';

export const CONFIG_PATH = '/api/get-json-file?channel_id=channel%2Fru4001';
const CONNECTIONS = 50;
const SECONDS = 10;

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

async function load(url) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 };
}

/** Loads the app server at `appUrl`, then a bare server with its answer, one after the other. */
export async function measureConfigService(appUrl) {
  const answer = await fetchAnswer(`${appUrl}${CONFIG_PATH}`);
  if (answer.status !== 200) throw new Error(`the configuration API answered ${answer.status}`);
  const app = await load(`${appUrl}${CONFIG_PATH}`);
  const bareServer = await startBareServer(answer);
  try {
    const bare = await load(`${bareServer.url}${CONFIG_PATH}`);
    return { app, bare, bytes: answer.body.length };
  } finally {
    await bareServer.stop();
  }
}
