import { Deadline } from '../../../platform/deadline';

// Past these limits the round trip counts as failed, so a stalled network cannot hold the test for good.
const CONNECT_TIMEOUT_MS = 2000;
const HEADERS_TIMEOUT_MS = 3000;
const BODY_TIMEOUT_MS = 3000;

async function _drain(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (!body) return;
  const reader = body.getReader();
  while (!(await reader.read()).done) {
    // The bytes only count towards the round trip; nothing of them is kept.
  }
}

/**
 * Milliseconds from sending a GET to the probe until its whole body has arrived. Rejects on a
 * network error or when the probe is slower than its limits. Any answer counts, whatever its
 * status, and a probe on another origin is timed through an opaque answer.
 */
export async function probeRoundTrip(url: string): Promise<number> {
  // fetch has no separate connection phase, so the headers get both limits together.
  const deadline = new Deadline(CONNECT_TIMEOUT_MS + HEADERS_TIMEOUT_MS);
  const started = performance.now();
  try {
    const response = await fetch(url, {
      cache: 'no-store',
      mode: 'no-cors',
      credentials: 'omit',
      signal: deadline.signal,
    });
    // A body that stalls must not leave the test running for good.
    deadline.restart(BODY_TIMEOUT_MS);
    await _drain(response.body);
    return performance.now() - started;
  } finally {
    // Drops whatever connection is still open.
    deadline.abort();
  }
}
