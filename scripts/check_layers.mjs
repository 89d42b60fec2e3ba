// Which folder may import which, checked by `npm run lint` after Biome: prints every import that
// breaks the layers below, with its file and line, and fails when there is one. Biome's own rule
// matches an import's text, and the same text ('../services/x') names another folder at another
// depth; this check resolves each import to the file it names and compares the folders.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';

/**
 * The app's layers, lowest first: a file of `src/` imports from its own layer and the layers
 * before it, never from one after it. Each is a folder of `src/` (`assets` is the repository's
 * picture folder); `main` stands for the files at the top of `src/` (the entry). The host and
 * the platform know no screen, so a native build swaps them without touching one.
 */
export const APP_LAYERS = [
  'assets',
  'styles',
  'constants',
  'host',
  'platform',
  'pwa',
  'api',
  'services',
  'utils',
  'Pages',
  'routes',
  'main',
];

/** The unit tests' shared helpers: imported by tests alone. */
const TEST_HELPERS = 'testing';
const TEST_FILE = /\.test(?:\.[cm]?[jt]sx?)?$/;
const SOURCE_FILE = /\.[cm]?[jt]sx?$/;
const KNOWN = [...APP_LAYERS, TEST_HELPERS];

/** The layer a path of the repository is in, or null outside the app. */
function layerOf(path) {
  const [top, next, ...rest] = path.split('/');
  if (top === 'assets') return 'assets';
  if (top !== 'src' || next === undefined) return null;
  // A folder of src/ is its layer; a file at the top of src/ is the entry's.
  return rest.length > 0 || KNOWN.includes(next) ? next : 'main';
}

/** What the module request `request` of `importer` names: a path of the repository, or null. */
function target(importer, request) {
  if (!/^\.\.?(?:\/|$)/.test(request)) return null;
  const path = request.replace(/[?#].*$/, '');
  return posix.normalize(posix.join(posix.dirname(importer), path));
}

/** Every module a source file requests by a written-out name, with its place in the file. */
function requests(path, source) {
  const { module, errors } = parseSync(path, source);
  if (errors.length > 0) return [{ request: null, at: 0, error: errors[0].message }];
  const found = [];
  for (const s of module.staticImports) found.push({ request: s.moduleRequest.value, at: s.start });
  for (const s of module.staticExports) {
    const request = s.entries.find((e) => e.moduleRequest)?.moduleRequest.value;
    if (request) found.push({ request, at: s.start });
  }
  for (const d of module.dynamicImports) {
    const text = source.slice(d.moduleRequest.start, d.moduleRequest.end);
    const literal = /^(['"`])([^'"`$]*)\1$/.exec(text);
    if (literal) found.push({ request: literal[2], at: d.start });
  }
  return found;
}

function lineAt(source, at) {
  return source.slice(0, at).split('\n').length;
}

/** Why `importer`, a file of the app that is no test, may not import `imported`; or null. */
function appFault(importer, imported) {
  const from = layerOf(importer);
  const to = layerOf(imported);
  const unlisted = [from, to].find((layer) => layer !== null && !KNOWN.includes(layer));
  if (unlisted)
    return `src/${unlisted} is in no layer: add it to APP_LAYERS in scripts/check_layers.mjs`;
  if (to === TEST_HELPERS || TEST_FILE.test(imported)) return 'test code is for tests alone';
  if (to === null) return 'the app imports nothing from outside src/ but assets/';
  if (APP_LAYERS.indexOf(to) <= APP_LAYERS.indexOf(from)) return null;
  return `${from} is below ${to}: a layer imports only from itself and the layers before it (${APP_LAYERS.join(', ')})`;
}

/** Why `importer` may not import `imported`; or null. */
function fault(importer, imported) {
  if (importer.startsWith('server/')) {
    return imported.startsWith('server/') ? null : 'server/ imports nothing from outside server/';
  }
  const isTest = TEST_FILE.test(importer) || layerOf(importer) === TEST_HELPERS;
  return importer.startsWith('src/') && !isTest ? appFault(importer, imported) : null;
}

/**
 * The imports among `files` (paths relative to the repository, with their text) that break the
 * layers, each as `path:line: imports 'request': why`.
 */
export function layerFaults(files) {
  const faults = [];
  for (const { path, source } of files) {
    for (const { request, at, error } of requests(path, source)) {
      if (error) {
        faults.push(`${path}: cannot be read: ${error}`);
        continue;
      }
      const imported = target(path, request);
      const why = imported === null ? null : fault(path, imported);
      if (why) faults.push(`${path}:${lineAt(source, at)}: imports '${request}': ${why}`);
    }
  }
  return faults;
}

/** The source files of the folders the layers govern, read from `root`. */
function sourceFiles(root) {
  return ['src', 'server'].flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true })
      .filter((name) => SOURCE_FILE.test(name))
      .map((name) => {
        const path = `${folder}/${name.split('\\').join('/')}`;
        return { path, source: readFileSync(join(root, path), 'utf8') };
      }),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const faults = layerFaults(sourceFiles(root));
  for (const line of faults) console.error(line);
  if (faults.length > 0) process.exit(1);
}
