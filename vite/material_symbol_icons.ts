import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const ICON_SUFFIX = '?icon';

/** A Material Symbols file as the package ships it: an `svg` element holding plain paths alone. */
const PLAIN_PATHS_SVG =
  /^\s*<svg\b[^>]*\sviewBox="([^"]+)"[^>]*>((?:\s*<path d="[^"]+"\s*\/>)+)\s*<\/svg>\s*$/;
/** The path commands `compactPath` reads: all but the arcs, whose flags may run together. */
const PATH_DATA = /^[MmLlHhVvCcSsQqTtZz\d\s,.eE+-]*$/;

/**
 * Material Symbols draw on a 960-unit grid with two decimals; at phone sizes a unit is a small
 * part of a device pixel, so path numbers are rounded to whole units and lose their padding.
 * A relative command's numbers carry the rounding of the ones before it, so a point may move a
 * few units (under five in the icons the app draws, half a per cent of the icon).
 */
function compactPath(d: string): string {
  let out = '';
  let last = '';
  for (const token of d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? []) {
    if (/[a-zA-Z]/.test(token)) {
      out += token;
      last = token;
      continue;
    }
    // Whole numbers, and never "-0" ((-0).toString() is "0").
    const n = Math.round(Number(token)).toString();
    // A separator is needed only where the next number could run into the last one.
    out += (/[a-zA-Z]/.test(last) || n.startsWith('-') ? '' : ' ') + n;
    last = n;
  }
  return out;
}

/**
 * The view box and compacted path data of a Material Symbols SVG. Throws for a file that draws
 * anything else (another element, an attribute on a path, an arc): the icon would keep its
 * paths alone and be drawn wrong without a word.
 */
export function iconData(svg: string): { viewBox: string; paths: string[] } {
  const [, viewBox, body] = PLAIN_PATHS_SVG.exec(svg) ?? [];
  if (viewBox === undefined || body === undefined) {
    throw new Error('holds more than plain paths in an svg element with a view box');
  }
  const paths = [...body.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1] ?? '');
  if (!paths.every((d) => PATH_DATA.test(d))) throw new Error('draws an arc');
  return { viewBox, paths: paths.map(compactPath) };
}

/**
 * `import homeIcon from '@material-symbols/svg-400/rounded/home.svg?icon'` yields only the
 * icon's view box and path data, so each screen ships exactly the glyphs it draws and no
 * SVG markup is parsed at run time. The build (and a test run) fails for an icon it cannot
 * carry over whole, such as one from a release of the package that draws in another way.
 */
export function materialSymbolIcons(): Plugin {
  return {
    name: 'material-symbol-icons',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(ICON_SUFFIX)) return null;
      const resolved = await this.resolve(source.slice(0, -ICON_SUFFIX.length), importer, {
        skipSelf: true,
      });
      return resolved ? `${resolved.id}${ICON_SUFFIX}` : null;
    },
    async load(id) {
      if (!id.endsWith(ICON_SUFFIX)) return null;
      const file = id.slice(0, -ICON_SUFFIX.length);
      try {
        return `export default ${JSON.stringify(iconData(await readFile(file, 'utf8')))};`;
      } catch (error) {
        this.error(`not a single-colour icon made of plain paths: ${file} ${String(error)}`);
      }
    },
  };
}
