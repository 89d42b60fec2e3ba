import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService, type Service } from './app.js';
import { ChannelStore } from './channels.js';
import { createHttpServer } from './http_server.js';

const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

// Compiled to build/server/server/index.js; the web app is built to build/app. The default
// channels file is the one in the source tree, found from this module rather than from the
// working folder so that the server can be started from anywhere. CHANNELS_FILE, when given, is
// taken relative to the working folder like any command-line path.
const staticRoot = process.env.STATIC_ROOT ?? fileURLToPath(new URL('../../app/', import.meta.url));
const channelsFile = process.env.CHANNELS_FILE
  ? resolve(process.env.CHANNELS_FILE)
  : fileURLToPath(new URL('../../../server/channels.json', import.meta.url));

// The same names as the build settings: a server started with the environment of the build
// (as `npm start` does) allows exactly the hosts that build reaches.
const security = {
  policyHost: process.env.APP_POLICY_HOST?.trim(),
  configBaseUrl: process.env.APP_CONFIG_BASE_URL?.trim(),
  probeUrl: process.env.APP_PROBE_URL?.trim(),
};

let channels: ChannelStore;
let service: Service;
try {
  channels = ChannelStore.open(channelsFile);
  service = createService({ staticRoot, channels, security });
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
void channels.watch();

const server = createHttpServer(service);
server.listen(port, host, () => {
  const info = server.address() as { port: number };
  console.log(`帧途宝 is being served at http://${host}:${info.port}/`);
  console.log(`Channel records: ${channelsFile}, ${channels.size} channel(s), reloaded on change`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    channels.close();
    server.close(() => process.exit(0));
    // Browsers keep idle connections open; without this the close would wait for them.
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}
