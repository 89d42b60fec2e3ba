// The thread a reload of the channels file runs in (`readInWorker` in channels.ts): it reads,
// checks and prepares the answers of the file named in its data, sends back the outcome, and
// ends.
import { parentPort, workerData } from 'node:worker_threads';
import { type ReaderMessage, readOutcome } from './channels.js';

const outcome = readOutcome((workerData as { file: string }).file);
let message: ReaderMessage;
let transfer: ArrayBuffer[] = [];
if (outcome.kind === 'read') {
  const parts = outcome.channels.parts();
  message = { kind: 'read', parts, digest: outcome.digest };
  transfer = [parts.bytes, parts.index, parts.slots].map((array) => array.buffer as ArrayBuffer);
} else {
  message = outcome;
}
parentPort?.postMessage(message, transfer);
