import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * V8's file-wide explicit compile hint. Chromium (136 and later) compiles every function of a
 * script or module that starts with it eagerly, on the thread that streams the file in, instead
 * of lazily on the main thread at each function's first call. Other engines read a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunk for eager compilation: nearly all of it runs before the first frame, so
 * compiling it up front costs nothing the start would not pay anyway. Chunks loaded later stay
 * lazy. The hint counts only as the file's very first line, so it goes in once everything else
 * is done with the chunk: the minifier would drop it, and the build puts its own preload table
 * in front of the code.
 *
 * Without the hint nothing breaks but the start's speed: V8 then compiles each function of the
 * entry on the main thread when it is first called. So the build fails when the entry chunk as
 * written does not start with it (a plugin or a new Vite that writes the chunk after this one).
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(COMPILE_HINT)) {
            chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          }
        }
      },
    },
    writeBundle: {
      order: 'post',
      async handler(options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const written = await readFile(join(options.dir ?? '', chunk.fileName), 'utf8');
          if (!written.startsWith(`${COMPILE_HINT}\n`)) {
            this.error(`${chunk.fileName} was written without V8's compile hint as its first line`);
          }
        }
      },
    },
  };
}
