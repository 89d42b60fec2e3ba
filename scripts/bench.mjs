// Benchmarks: one line per figure. Run through `npm run bench`, which builds first.
import { firstLoadSizes, kib } from './first_load.mjs';

const sizes = firstLoadSizes();
for (const kind of ['js', 'css', 'html']) {
  const s = sizes[kind];
  console.log(`first-load ${kind} gzip: ${kib(s.gzip)}`);
}
