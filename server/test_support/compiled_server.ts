import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The server compiled as the build compiles it, into a folder of its own: for tests of what
 * runs only as JavaScript, a process of its own or a thread of its own. Inside node_modules,
 * so that the compiled modules find their packages. `remove` deletes the folder.
 */
export function compileServer(): { outDir: string; remove: () => void } {
  const cache = resolve('node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'server-compiled-'));
  const tsc = spawnSync(
    process.execPath,
    [
      resolve('node_modules/typescript/bin/tsc'),
      '-p',
      'server/tsconfig.build.json',
      '--outDir',
      outDir,
    ],
    { encoding: 'utf8' },
  );
  if (tsc.status !== 0) throw new Error(`the server does not compile: ${tsc.stdout}${tsc.stderr}`);
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}
