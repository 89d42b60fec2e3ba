import type { Server } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

/**
 * How long a connection that is idle when the stop begins may still bring one more request
 * (answered, and then closed). A client that was told the connection stays open may be
 * sending its next request at that very moment; closing the connection under it would fail
 * that request.
 */
const LAST_CALL_MS = 1000;

/**
 * Stops the server: resolves true once every connection has ended, or false when `graceMs`
 * passed first and the connections still open were cut. New connections are refused from the
 * moment it is called. Called once.
 */
export type Drain = (graceMs: number) => Promise<boolean>;

interface Connection {
  /** The TCP socket. */
  raw: Socket;
  /** The socket HTTP is spoken on: the raw one, or over https the TLS socket once it is up. */
  http?: Socket;
  /** Idle when the stop began (no answer under way), and the bytes received by then. */
  idleAtStop?: boolean;
  readAtStop?: number;
}

/**
 * Whether an answer is under way on the connection. Node keeps the response on its socket
 * from the request's arrival until its last byte has been written, and reads it there for its
 * own `closeIdleConnections`, which however takes a response whose body is still being
 * written for done (it would cut a large download).
 */
function answering(socket: Socket | undefined): boolean {
  return Boolean((socket as { _httpMessage?: unknown } | undefined)?._httpMessage);
}

/** The drain of an HTTP server; `tls` when it is Node's https server. */
export function drainer(server: Server, tls: boolean): Drain {
  // Keyed by the client's address and port, which a raw socket and the TLS socket over it share.
  const connections = new Map<string, Connection>();
  const keyOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;
  server.on('connection', (raw: Socket) => {
    // A socket already reset has no address left, and nothing left to close.
    if (raw.remotePort === undefined) return;
    const key = keyOf(raw);
    const connection: Connection = tls ? { raw } : { raw, http: raw };
    connections.set(key, connection);
    raw.once('close', () => {
      if (connections.get(key) === connection) connections.delete(key);
    });
  });
  if (tls) {
    server.on('secureConnection', (socket: Socket) => {
      const connection = connections.get(keyOf(socket));
      if (connection) connection.http = socket;
    });
  }
  const cut = (connection: Connection) => {
    connection.http?.destroy();
    connection.raw.destroy();
  };

  return (graceMs) => {
    // Every answer from now on closes its connection once it is sent.
    server.prependListener('request', (_req, res) => res.setHeader('Connection', 'close'));
    const lastCallMs = Math.min(server.keepAliveTimeout, LAST_CALL_MS);
    // An answer under way was begun with keep-alive: once it has been sent, Node closes its
    // connection after this long without a new request.
    server.keepAliveTimeout = lastCallMs;
    for (const connection of connections.values()) {
      connection.idleAtStop = !answering(connection.http);
      connection.readAtStop = connection.raw.bytesRead;
    }
    return new Promise<boolean>((resolve) => {
      // Idle connections (a TLS handshake under way included) that brought nothing since.
      const lastCall = setTimeout(() => {
        for (const connection of connections.values()) {
          const quiet = connection.raw.bytesRead === connection.readAtStop;
          if (connection.idleAtStop && quiet) cut(connection);
        }
      }, lastCallMs);
      const grace = setTimeout(() => {
        clearTimeout(lastCall);
        for (const connection of connections.values()) cut(connection);
        resolve(false);
      }, graceMs);
      // The HTTP server's own close would close the idle connections at once, and stop
      // enforcing the limits on slow clients; the listening socket's close does neither.
      NetServer.prototype.close.call(server, () => {
        clearTimeout(lastCall);
        clearTimeout(grace);
        resolve(true);
      });
    });
  };
}
