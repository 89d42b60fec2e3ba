// Finds the Chromium the end-to-end tests drive: CHROMIUM_PATH, else the first of the usual
// names on PATH. The tests never download a browser of their own.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

export const MISSING_MESSAGE =
  'No Chromium found for the end-to-end tests. Install the Debian packages with\n' +
  '  sudo apt-get install chromium fonts-wqy-microhei\n' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const found = findChromium();
  if (!found) {
    console.error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.\n${MISSING_MESSAGE}`
        : MISSING_MESSAGE,
    );
    process.exit(1);
  }
  console.log(`Chromium for end-to-end tests: ${found}`);
}
