import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const ICON_SUFFIX = '?icon';

/**
 * Material Symbols draw on a 960-unit grid with two decimals; at phone sizes a tenth of a unit
 * is far below a device pixel, so path numbers keep one decimal and lose their padding.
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
    let n = Math.round(Number(token)).toString();
    if (n.startsWith('0.')) n = n.slice(1);
    else if (n.startsWith('-0.')) n = `-${n.slice(2)}`;
    if (n === '-0') n = '0';
    // A separator is needed only where the next number could run into the last one.
    const needsSpace =
      !/[a-zA-Z]/.test(last) && !n.startsWith('-') && !(n.startsWith('.') && last.includes('.'));
    out += (needsSpace ? ' ' : '') + n;
    last = n;
  }
  return out;
}

/**
 * `import homeIcon from '@material-symbols/svg-400/rounded/home.svg?icon'` yields only the
 * icon's view box and path data, so each screen ships exactly the glyphs it draws and no
 * SVG markup is parsed at run time.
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
      const svg = await readFile(file, 'utf8');
      const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
      const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) =>
        compactPath(m[1] as string),
      );
      if (!viewBox || paths.length === 0) this.error(`not a single-colour icon: ${file}`);
      return `export default ${JSON.stringify({ viewBox, paths })};`;
    },
  };
}
