import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Context } from 'hono';

/**
 * Refusals are not representations of anything, so no cache may keep them: each carries
 * `Cache-Control: no-store`, whoever answers it (the framework, the request listener or the
 * connection itself).
 */
export const NO_STORE = 'no-store';

/** A refusal of the framework's routes: a few words of plain text. */
export function plainError(c: Context, status: 400 | 404 | 405 | 414 | 500, text: string) {
  c.header('Cache-Control', NO_STORE);
  return c.text(text, status);
}

/** What the server answers itself, before any route, to a request it cannot take. */
export type RefusalStatus = 400 | 408 | 413 | 417 | 431 | 500 | 505;

const REASONS: Record<RefusalStatus, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Content Too Large',
  417: 'Expectation Failed',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  505: 'HTTP Version Not Supported',
};

/** A parse error of Node's, with the bytes it was reading. */
interface ParseError extends NodeJS.ErrnoException {
  rawPacket?: Buffer;
  bytesParsed?: number;
}

/**
 * The major version of the request line the parser stopped in, when it has one: Node's parser
 * takes 0.9, 1.0, 1.1 and 2.0 and refuses any other version as it refuses a malformed line.
 */
function majorVersionAt(err: ParseError): string | undefined {
  const packet = err.rawPacket;
  if (!packet) return undefined;
  const at = Math.min(err.bytesParsed ?? 0, packet.length);
  const start = packet.lastIndexOf(0x0a, at - 1) + 1;
  let end = start;
  while (end < packet.length && packet[end] !== 0x0d && packet[end] !== 0x0a) end++;
  return / HTTP\/(\d+)(?:\.\d+)?$/.exec(packet.subarray(start, end).toString('latin1'))?.[1];
}

/** An error of the HTTP layer: bytes that are no request, or a request that came too late. */
function isHttpError(err: ParseError): boolean {
  return err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || (err.code?.startsWith('HPE_') ?? false);
}

function statusOf(err: ParseError): RefusalStatus {
  switch (err.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    // The preface of HTTP/2 spoken without TLS's negotiation.
    case 'HPE_PAUSED_H2_UPGRADE':
      return 505;
    case 'HPE_INVALID_VERSION':
      return majorVersionAt(err) === '1' ? 400 : 505;
    default:
      return 400;
  }
}

/**
 * Ends the connection after `last`, and closes it once that has left: a client that never
 * closes its side holds nothing.
 */
function closeAfter(socket: Duplex, last?: Buffer) {
  if (socket.writableFinished) {
    socket.destroy();
    return;
  }
  socket.once('finish', () => socket.destroy());
  socket.end(last);
}

/**
 * The server's own refusals, with the headers every answer carries, each closing the
 * connection: after a request that breaks HTTP/1.1's framing, nothing that follows on the
 * connection can be trusted to start where the parser thinks it does.
 */
export function refusals(security: Readonly<Record<string, string>>) {
  const answers = new Map<RefusalStatus, { headers: Record<string, string>; body: Buffer }>();
  for (const [code, reason] of Object.entries(REASONS)) {
    const body = Buffer.from(reason);
    answers.set(Number(code) as RefusalStatus, {
      headers: {
        ...security,
        'Cache-Control': NO_STORE,
        'Content-Type': 'text/plain; charset=UTF-8',
        'Content-Length': String(body.length),
        Connection: 'close',
      },
      body,
    });
  }
  const answer = (status: RefusalStatus) =>
    answers.get(status) as { headers: Record<string, string>; body: Buffer };

  return {
    /**
     * Why a request the parser let through is not one of HTTP/1.1 as it must be: no version
     * in its request line (read as HTTP/0.9, whose lines name none, so that "HTTP/0.9" itself
     * is no version either), a version other than 1, no Host in HTTP/1.1 or more than one
     * (RFC 9112, 3.2: Node keeps the first of two and drops the other).
     */
    fault(req: IncomingMessage): RefusalStatus | undefined {
      const major = req.httpVersionMajor;
      if (major !== 1) return major === 0 ? 400 : 505;
      const fields = req.rawHeaders;
      let hosts = 0;
      for (let i = 0; i < fields.length; i += 2) {
        const name = fields[i] as string;
        if (name.length === 4 && (name === 'Host' || name.toLowerCase() === 'host')) hosts++;
      }
      if (hosts > 1 || (hosts === 0 && req.httpVersionMinor === 1)) return 400;
      return undefined;
    },

    /** Answers a request with a refusal and closes its connection once it is sent. */
    refuse(res: ServerResponse, status: RefusalStatus): void {
      const { headers, body } = answer(status);
      res.writeHead(status, headers);
      res.end(body);
    },

    /** The same refusal as a response of the framework. */
    response(status: RefusalStatus): Response {
      const { headers, body } = answer(status);
      return new Response(body, { status, headers });
    },

    /**
     * Node's 'clientError': bytes it could not parse as a request, or a request whose headers
     * or body did not arrive in time. There is no response object: the refusal is written
     * straight to the connection, unless an answer to an earlier request on it is still being
     * made or sent. That one goes out whole, as the connection's last, and the bytes that
     * broke the framing get no answer, since one written now would be read as its.
     */
    clientError(err: ParseError, socket: Duplex): void {
      // Also the errors of a TLS connection that never became one (its handshake failed or
      // timed out), which the https server hands here too: there is nobody to answer.
      if (err.code === 'ECONNRESET' || !socket.writable || !isHttpError(err)) {
        socket.destroy();
        return;
      }
      // Node's own handler reads the answer in flight the same way.
      const inFlight = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
      if (inFlight) {
        if (!inFlight.headersSent) inFlight.setHeader('Connection', 'close');
        inFlight.once('finish', () => closeAfter(socket));
        return;
      }
      const status = statusOf(err);
      const { headers, body } = answer(status);
      const head = [`HTTP/1.1 ${status} ${REASONS[status]}`, `Date: ${new Date().toUTCString()}`];
      for (const [name, value] of Object.entries(headers)) head.push(`${name}: ${value}`);
      closeAfter(
        socket,
        Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]),
      );
    },
  };
}

export type Refusals = ReturnType<typeof refusals>;
