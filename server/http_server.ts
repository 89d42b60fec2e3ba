import { createServer, type Server } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import type { Service } from './app.js';

/**
 * The Node HTTP server of the service: the configuration fast path first, the framework for
 * everything else.
 */
export function createHttpServer(service: Service): Server {
  const framework = getRequestListener(service.app.fetch);
  const { fastPath } = service;
  return createServer((req, res) => {
    if (!fastPath(req, res)) void framework(req, res);
  });
}
