// Size budget of the first load. With --check, fails when the JavaScript needed to show the
// main page exceeds the budget.
import { firstLoadSizes, kib } from './first_load.mjs';

const JS_BUDGET_GZIP = 30 * 1024;

const sizes = firstLoadSizes();
for (const [kind, s] of Object.entries(sizes)) {
  console.log(`first-load ${kind}: ${kib(s.gzip)} gzip (${s.files} files, ${kib(s.raw)} raw)`);
}
if (process.argv.includes('--check') && sizes.js.gzip > JS_BUDGET_GZIP) {
  console.error(
    `First-load JavaScript is ${kib(sizes.js.gzip)} gzip, over the budget of ${kib(JS_BUDGET_GZIP)}.`,
  );
  process.exit(1);
}
