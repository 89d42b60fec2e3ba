// Runs the end-to-end tests against the production build, each test on a server of its own
// (e2e/fixtures.ts), once the build and Chromium are there.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium, MISSING_MESSAGE } from './chromium.mjs';

if (!findChromium()) {
  console.error(MISSING_MESSAGE);
  process.exit(1);
}
if (!existsSync('build/app/index.html') || !existsSync('build/server/server/index.js')) {
  console.error('No production build: run `npm run build` first.');
  process.exit(1);
}

const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
