import { main } from './start.js';

// Compiled to build/server/server/index.js; the web app is built to build/app and the bundled
// channels file stays in the source tree, both found from this module, so that the server can
// be started from any folder.
const code = await main(process.env, new URL(import.meta.url));
if (code !== undefined) process.exitCode = code;
