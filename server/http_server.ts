import { createServer, type Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { getRequestListener, RequestError } from '@hono/node-server';
import type { Service } from './app.js';
import type { ServerLimits } from './settings.js';

/**
 * Node looks for connections past their limits on a timer, every 30 s by default, which would
 * let a 10 s limit stretch to 40 s. Once a second keeps each limit within a second of itself.
 */
function checkingInterval(limits: ServerLimits): number {
  return Math.max(1, Math.min(1000, Math.floor(limits.headersTimeoutMs / 2)));
}

/**
 * The Node HTTP server of the service: requests that break HTTP/1.1's framing refused first,
 * then the fast paths (the configuration, files of the build), the framework for everything
 * else, within the limits that keep slow or hostile clients from holding it.
 */
export function createHttpServer(
  service: Service,
  limits: ServerLimits,
  tls?: { cert: Buffer; key: Buffer },
): Server {
  const { fastPath, refusals } = service;
  const framework = getRequestListener(service.app.fetch, {
    // HTTP/1.0 may leave the Host out; HTTP/1.1 without one is refused before this.
    hostname: 'localhost',
    // A Host or request target the framework cannot make an address of.
    errorHandler: (err) => refusals.response(err instanceof RequestError ? 400 : 500),
  });
  const options = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: checkingInterval(limits),
    // Refused by `refusals.fault` instead, with the headers of every other refusal.
    requireHostHeader: false,
  };
  const listener: Parameters<typeof createServer>[1] = (req, res) => {
    const fault = refusals.fault(req);
    if (fault) refusals.refuse(res, fault);
    else if (!fastPath(req, res)) void framework(req, res);
  };
  const server = tls
    ? createSecureServer(
        // Node's own bound is 120 s, outside the headers limit, which starts after the handshake.
        { ...options, ...tls, handshakeTimeout: limits.tlsHandshakeTimeoutMs },
        listener,
      )
    : createServer(options, listener);
  server.on('clientError', refusals.clientError);
  // Node answers an Expect it does not know with a bare 417 unless told otherwise.
  server.on('checkExpectation', (_req, res) => refusals.refuse(res, 417));
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.maxConnections = limits.maxConnections;
  return server;
}
