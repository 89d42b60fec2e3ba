// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { buildFixture, entryScript } from './fixture_build';
import { iconData, materialSymbolIcons } from './material_symbol_icons';

const HOME = readFileSync('node_modules/@material-symbols/svg-400/rounded/home.svg', 'utf8');

/** Every Material Symbols file an `?icon` import of the app names. */
function iconsTheAppDraws(): string[] {
  const names = new Set<string>();
  for (const name of readdirSync('src', { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(name)) continue;
    const source = readFileSync(`src/${name}`, 'utf8');
    // Only a single-quoted specifier that starts with the package's name and ends in `?icon` is
    // found.
    for (const m of source.matchAll(/'(@material-symbols\/[^']+\.svg)\?icon'/g))
      names.add(m[1] ?? '');
  }
  return [...names];
}

/**
 * How many numbers one repetition of each command takes. Arcs have no entry, since `iconData`
 * refuses them before their points are ever compared.
 */
const ARGUMENTS: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, z: 0 };

/** Every end and control point a path names, in order, as absolute coordinates. */
function pointsOf(d: string): [number, number][] {
  // A sign or a second decimal point starts a new number, as path data allows: "1.5.5-2" reads as
  // 1.5, .5 and -2.
  const tokens = d.match(/[a-zA-Z]|[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/g) ?? [];
  const points: [number, number][] = [];
  let [x, y, startX, startY] = [0, 0, 0, 0];
  let command = '';
  for (let i = 0; i < tokens.length; ) {
    // A command letter may be left out when the command repeats, so a number found here keeps the
    // previous command in force.
    if (/[a-zA-Z]/.test(tokens[i] ?? '')) command = tokens[i++] ?? '';
    const kind = command.toLowerCase();
    // A lower-case command counts from the current point, an upper-case one from the origin. The
    // base stays fixed for the whole command: `c1 2 3 4 5 6` from (10, 10) gives (11, 12), (13,
    // 14) and (15, 16).
    const [dx, dy] = command === kind ? [x, y] : [0, 0];
    if (kind === 'z') {
      [x, y] = [startX, startY];
      points.push([x, y]);
      continue;
    }
    const args = tokens.slice(i, i + (ARGUMENTS[kind] ?? 0)).map(Number);
    i += args.length;
    if (kind === 'h') x = dx + (args[0] ?? 0);
    else if (kind === 'v') y = dy + (args[0] ?? 0);
    for (let k = 0; kind !== 'h' && kind !== 'v' && k < args.length; k += 2) {
      [x, y] = [dx + (args[k] ?? 0), dy + (args[k + 1] ?? 0)];
      // The last pair is the end point, which is added once after the loop, where `h` and `v` add
      // theirs too.
      if (k + 2 < args.length) points.push([x, y]);
    }
    points.push([x, y]);
    // Further pairs after a move are lines. Without the switch each would count as a new move and
    // shift the start that `z` returns to.
    if (kind === 'm') {
      [startX, startY] = [x, y];
      command = command === 'm' ? 'l' : 'L';
    }
  }
  return points;
}

describe('materialSymbolIcons', () => {
  test('every icon the app draws keeps its shape: each point within five units', () => {
    const icons = iconsTheAppDraws();
    expect(icons).toContain('@material-symbols/svg-400/rounded/home.svg');
    for (const icon of icons) {
      const svg = readFileSync(`node_modules/${icon}`, 'utf8');
      const original = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => pointsOf(m[1] ?? ''));
      const compacted = iconData(svg).paths.map(pointsOf);
      // Equal counts come first, because the distances below pair points by index and would
      // otherwise measure a missing one against (0, 0).
      expect(
        compacted.map((p) => p.length),
        icon,
      ).toEqual(original.map((p) => p.length));
      // Distances are taken between absolute positions, so the rounding that adds up along a run
      // of relative commands is measured too, not just each number's own half unit.
      const moved = compacted.flatMap((path, i) =>
        path.map(([x, y], k) => {
          const [ox, oy] = original[i]?.[k] ?? [0, 0];
          return Math.hypot(x - ox, y - oy);
        }),
      );
      expect(Math.max(...moved), icon).toBeLessThan(5);
    }
  });

  const PLAIN = /holds more than plain paths/;
  // Each case edits the real home icon by text. A replacement that finds nothing leaves the icon
  // valid, so nothing is thrown and the case fails instead of passing idly.
  test.each([
    ['another element', HOME.replace('</svg>', '<circle cx="1" cy="1" r="1"/></svg>'), PLAIN],
    ['an attribute on a path', HOME.replace('<path d=', '<path fill-rule="evenodd" d='), PLAIN],
    ['paths in a group', HOME.replace('<path', '<g><path').replace('</svg>', '</g></svg>'), PLAIN],
    ['no view box', HOME.replace(/viewBox="[^"]+"/, ''), PLAIN],
    ['an arc', HOME.replace('Zm-60', 'a10 10 0 0110 10Zm-60'), /draws an arc/],
  ])('an icon with %s is refused', (_, svg, why) => {
    expect(() => iconData(svg)).toThrow(why);
  });

  test("an import with ?icon gives the entry the icon's view box and compacted path", async () => {
    const written = await buildFixture(
      {
        'index.html': '<script type="module" src="/main.js"></script>\n',
        'main.js': "import icon from './home.svg?icon';\nconsole.log(icon.viewBox, icon.paths);\n",
        'home.svg': HOME,
      },
      [materialSymbolIcons()],
    );
    const entry = written[entryScript(written)] ?? '';
    const { viewBox, paths } = iconData(HOME);
    expect(entry).toContain(viewBox);
    expect(entry).toContain(paths[0]);
    // Pins the compact form: a minus sign separates numbers by itself, as in `220-180`, while `-13
    // 9` needs its space.
    expect(paths[0]).toMatch(/^M220-180h150v-220q0-13 9-21Q387-430 400-430h160/);
  });

  test('the build fails for an icon it cannot carry over whole', async () => {
    await expect(
      buildFixture(
        {
          'index.html': '<script type="module" src="/main.js"></script>\n',
          'main.js': "import icon from './two.svg?icon';\nconsole.log(icon);\n",
          'two.svg': HOME.replace('</svg>', '<circle cx="1" cy="1" r="1"/></svg>'),
        },
        [materialSymbolIcons()],
      ),
    ).rejects.toThrow(/two\.svg.*holds more than plain paths/);
  });
});
