// One load-generator process of the server benchmarks, started by server_load.mjs. For each
// { url, headers, connections, seconds, latencyStepMs } it is sent, it loads the url with
// autocannon for that long, every request with those headers, and sends back what it counted
// and how busy it was itself, then waits for the next round. Latencies are counted here in
// buckets of latencyStepMs, finer than autocannon's whole milliseconds: at a p99 of 6 or 7 ms,
// rounding to the millisecond moves the p99 goal by a sixth.
//
// With `spread: { prefix, first, count }`, the requests ask for the paths `${prefix}${id}`
// instead, id running from `first` through `count` numbers and round again, one request after
// the other across all connections; with `amount`, the round ends after that many answers.
import autocannon from 'autocannon';
import PipelinedRequestsQueue from 'autocannon/lib/pipelinedRequestsQueue.js';

// autocannon appends every chunk of every body to a string, decoding it as UTF-8 on the way,
// for callbacks this generator does not use. On compressed bytes that decoding was most of its
// work: a generator at a whole core took 3,700 answers a second of the 27 KB entry chunk in
// brotli, 23,000 of a body as long in ASCII. The bodies are counted in bytes and never read.
PipelinedRequestsQueue.prototype.addBody = () => {};

/** autocannon's request list for `spread`: one request whose path moves on each time. */
function spreadRequests({ prefix, first, count }) {
  let next = 0;
  return [
    {
      setupRequest(request) {
        const id = first + (next++ % count);
        return { ...request, path: `${prefix}${id}` };
      },
    },
  ];
}

function runRound({ url, headers, connections, seconds, amount, spread, latencyStepMs }) {
  /** Responses of 2xx per latency bucket, as autocannon counts only those in its latencies. */
  const buckets = new Map();
  const startedAt = performance.now();
  const cpuAtStart = process.cpuUsage();
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        headers,
        connections,
        ...(amount ? { amount } : { duration: seconds }),
        ...(spread ? { requests: spreadRequests(spread) } : {}),
        skipAggregateResult: true,
      },
      (err, result) => {
        if (err) {
          reject(err);
          return;
        }
        const cpu = process.cpuUsage(cpuAtStart);
        resolve({
          completed: result.totalCompletedRequests,
          // Answers are counted once a second (autocannon's samples), the last at the end.
          seconds: result.samples,
          errors: result.errors,
          non2xx: result.non2xx,
          latencies: [...buckets],
          /** Share of one core this process used, its own event loop being the limit at 1. */
          busy: (cpu.user + cpu.system) / 1000 / (performance.now() - startedAt),
        });
      },
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode < 200 || statusCode > 299) return;
      const bucket = Math.floor(responseTime / latencyStepMs);
      buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
    });
  });
}

process.on('message', (round) => {
  runRound(round).then(
    (result) => process.send?.({ result }),
    (err) => process.send?.({ error: String(err?.stack ?? err) }),
  );
});
process.send?.({ ready: true });
