// Runs the end-to-end tests against the production build, served by the app's own server on a
// free port. The port is chosen here, once, because Playwright evaluates its config again in
// every worker process.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { findChromium, MISSING_MESSAGE } from './chromium.mjs';

if (!findChromium()) {
  console.error(MISSING_MESSAGE);
  process.exit(1);
}
if (!existsSync('build/app/index.html') || !existsSync('build/server/server/index.js')) {
  console.error('No production build: run `npm run build` first.');
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const port = process.env.E2E_PORT ?? String(await freePort());
const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: port },
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
