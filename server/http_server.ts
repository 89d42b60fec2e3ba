import { createServer, type Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { getRequestListener } from '@hono/node-server';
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
 * The Node HTTP server of the service: the configuration fast path first, the framework for
 * everything else, within the limits that keep slow or hostile clients from holding it.
 */
export function createHttpServer(
  service: Service,
  limits: ServerLimits,
  tls?: { cert: Buffer; key: Buffer },
): Server {
  const framework = getRequestListener(service.app.fetch);
  const { fastPath } = service;
  const options = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: checkingInterval(limits),
  };
  const listener: Parameters<typeof createServer>[1] = (req, res) => {
    if (!fastPath(req, res)) void framework(req, res);
  };
  const server = tls
    ? createSecureServer(
        // Node's own bound is 120 s, outside the headers limit, which starts after the handshake.
        { ...options, ...tls, handshakeTimeout: limits.tlsHandshakeTimeoutMs },
        listener,
      )
    : createServer(options, listener);
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.maxConnections = limits.maxConnections;
  return server;
}
