import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from './app.js';

const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

// Compiled to build/server/server/index.js; the web app is built to build/app.
const staticRoot =
  process.env.STATIC_ROOT ?? fileURLToPath(new URL('../../app/', import.meta.url));

const server = serve({ fetch: createApp({ staticRoot }).fetch, port, hostname: host }, (info) => {
  console.log(`帧途宝 is being served at http://${host}:${info.port}/`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
