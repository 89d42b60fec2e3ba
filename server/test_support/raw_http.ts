import { connect } from 'node:net';

/** An answer as it came over the wire. */
export interface RawAnswer {
  status: number;
  /** Header lines, names in lower case, sorted, without the ones that change per moment. */
  headers: string[];
  body: Buffer;
}

const MOMENTARY = new Set(['date']);

/** The value of the header `name` (in lower case) of an answer, if it has one. */
export function headerOf(answer: RawAnswer | undefined, name: string): string | undefined {
  return answer?.headers.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
}

/** The first answer in `bytes`, and where the next one starts. */
function parseOne(bytes: Buffer): { answer: RawAnswer; next: number } {
  const end = bytes.indexOf('\r\n\r\n');
  const head = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const status = Number(head[0]?.split(' ')[1]);
  const headers = head
    .slice(1)
    .map((line) => {
      const colon = line.indexOf(':');
      return `${line.slice(0, colon).toLowerCase()}: ${line.slice(colon + 1).trim()}`;
    })
    .filter((line) => !MOMENTARY.has(line.slice(0, line.indexOf(':'))))
    .sort();
  const length = headers.find((line) => line.startsWith('content-length: '));
  const bodiless = status < 200 || status === 204 || status === 304;
  const bodyEnd = bodiless
    ? end + 4
    : length
      ? end + 4 + Number(length.slice('content-length: '.length))
      : bytes.length;
  return { answer: { status, headers, body: bytes.subarray(end + 4, bodyEnd) }, next: bodyEnd };
}

function parse(bytes: Buffer): RawAnswer {
  return parseOne(bytes).answer;
}

/**
 * Sends one request exactly as written (the lines of its head, without the blank line) on a
 * connection of its own, and reads the answer until the server closes it.
 */
export function rawRequest(port: number, lines: string[]): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => resolve(parse(Buffer.concat(chunks))));
    socket.write(`${[...lines, 'Connection: close'].join('\r\n')}\r\n\r\n`);
  });
}

/**
 * Sends `bytes` exactly as given on a connection of its own and reads every answer until the
 * server closes it (answers without a body but with a length, such as HEAD's, are not told
 * apart here).
 */
export function rawExchange(port: number, bytes: string): Promise<RawAnswer[]> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      let rest = Buffer.concat(chunks);
      const answers: RawAnswer[] = [];
      while (rest.length > 0) {
        const { answer, next } = parseOne(rest);
        answers.push(answer);
        rest = rest.subarray(next);
      }
      resolve(answers);
    });
    socket.write(bytes, 'latin1');
  });
}

/**
 * The answers read from one connection, one after the other, each as long as its
 * Content-Length says; throws when the last one is cut short.
 */
export function parseAnswers(bytes: Buffer): RawAnswer[] {
  const answers: RawAnswer[] = [];
  let rest = bytes;
  while (rest.length > 0) {
    if (rest.indexOf('\r\n\r\n') < 0) throw new Error('an answer whose head is cut short');
    const { answer, next } = parseOne(rest);
    const length = Number(headerOf(answer, 'content-length') ?? 0);
    if (answer.body.length < length) {
      throw new Error(`an answer cut short: ${answer.body.length} of ${length} bytes`);
    }
    answers.push(answer);
    rest = rest.subarray(next);
  }
  return answers;
}
