// Benchmarks: one line per figure on stdout, progress on stderr. Run through `npm run bench`,
// which builds first. `--only=first-load,cold-start,warm-start,interaction,renders,config-service,
// static-files` runs some parts. Each figure that has a goal prints it beside it, and whether it
// is met; a goal not met never fails the run (timings are not tests).
//
// Every server runs on 127.0.0.1 in a process of its own; the load test is bounded to 15 s per
// server (10 s of it measured). scripts/bench/README.md says how each figure is taken.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  chipTapTimes,
  coldStart,
  startStaticCopy,
  tabSwitchTimes,
  warmStart,
} from './bench/browser.mjs';
import { APP_GOALS, atMost, SERVER_GOALS } from './bench/goals.mjs';
import { rendersPerInteraction } from './bench/renders.mjs';
import { cpuLayout, figuresAgainstBare, measureAgainstBare } from './bench/server_load.mjs';
import { startAppServer } from './bench/servers.mjs';
import { median, percentile } from './bench/stats.mjs';
import { findChromium, MISSING_MESSAGE } from './chromium.mjs';
import { firstLoadSizes, kib } from './first_load.mjs';

const BUILD = 'build/app';
const COLD_STARTS = 15;
const WARM_STARTS = 15;
const INTERACTIONS = 30;
const INTERACTION_ROUNDS = 3;
const PARTS = [
  'first-load',
  'cold-start',
  'warm-start',
  'interaction',
  'renders',
  'config-service',
  'static-files',
];
/** The app's configuration request, as the app sends it. */
const CONFIG_PATH = '/api/get-json-file?channel_id=channel%2Fru4001';
/** What Chromium offers to take, as it sends with every request. */
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const parts = new Set(onlyArg ? onlyArg.slice('--only='.length).split(',') : PARTS);
for (const part of parts) {
  if (!PARTS.includes(part)) {
    console.error(`unknown part "${part}"; the parts are ${PARTS.join(', ')}`);
    process.exit(2);
  }
}

/** The address of the build's entry script, the first file the app's document loads. */
function entryChunk() {
  const html = readFileSync(join(BUILD, 'index.html'), 'utf8');
  const src = /<script[^>]*\ssrc="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${BUILD}/index.html`);
  return src;
}

const figure = (name, value) => console.log(`${name}: ${value}`);
const note = (text) => process.stderr.write(`${text}\n`);
const ms = (n) => `${Math.round(n)} ms`;

note(
  `machine: ${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, ` +
    `${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}`,
);

if (parts.has('first-load')) {
  const sizes = firstLoadSizes(BUILD);
  let gzip = 0;
  let brotli = 0;
  for (const kind of ['js', 'css', 'html']) {
    const gzipKib = sizes[kind].gzip / 1024;
    figure(
      `first-load ${kind} gzip`,
      kind === 'js'
        ? atMost(kib(sizes[kind].gzip), gzipKib, APP_GOALS.firstLoadJsKib, ' KiB')
        : kib(sizes[kind].gzip),
    );
    figure(`first-load ${kind} brotli`, kib(sizes[kind].brotli));
    gzip += sizes[kind].gzip;
    brotli += sizes[kind].brotli;
  }
  figure('first-load total gzip', kib(gzip));
  figure('first-load total brotli', kib(brotli));
}

const needsBrowser = ['cold-start', 'warm-start', 'interaction', 'renders'].some((p) =>
  parts.has(p),
);
const executablePath = findChromium();
if (needsBrowser && !executablePath) {
  console.error(MISSING_MESSAGE);
  process.exit(1);
}

// The bundled channel record, without its splash ad: the start goes straight to the main page.
const channelsDir = await mkdtemp(join(tmpdir(), 'zhentubao-bench-'));
const channels = JSON.parse(await readFile('server/channels.json', 'utf8'));
channels['channel/ru4001'] = { ...channels['channel/ru4001'], splashAd: '' };
const channelsFile = join(channelsDir, 'channels.json');
await writeFile(channelsFile, JSON.stringify(channels));
const env = { CHANNELS_FILE: channelsFile };

const stoppers = [() => rm(channelsDir, { recursive: true, force: true })];
let browser;
try {
  const app = await startAppServer(env);
  stoppers.unshift(() => app.stop());

  if (needsBrowser) {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    });
    note(`browser: Chromium ${browser.version()}`);
  }

  const staticCopy =
    parts.has('cold-start') || parts.has('warm-start')
      ? await startStaticCopy(browser, app.url, BUILD, env)
      : null;
  if (staticCopy) stoppers.unshift(() => staticCopy.stop());

  if (staticCopy && parts.has('cold-start')) {
    // One start of each first, so neither server's first answers are counted.
    await coldStart(browser, app.url);
    await coldStart(browser, staticCopy.url);
    const appTimes = [];
    const staticTimes = [];
    // In turn, so that anything else slowing the machine for a while weighs on both alike.
    for (let i = 0; i < COLD_STARTS; i++) {
      note(`cold start ${i + 1}/${COLD_STARTS}`);
      appTimes.push(await coldStart(browser, app.url));
      staticTimes.push(await coldStart(browser, staticCopy.url));
    }
    figure('cold start app median', ms(median(appTimes)));
    figure('cold start app p90', ms(percentile(appTimes, 90)));
    figure('cold start static markup median', ms(median(staticTimes)));
    figure('cold start static markup p90', ms(percentile(staticTimes, 90)));
    const ratio = median(appTimes) / median(staticTimes);
    figure(
      'cold start ratio app/static (median)',
      atMost(ratio.toFixed(2), ratio, APP_GOALS.coldStartRatio),
    );
  }

  if (staticCopy && parts.has('warm-start')) {
    // The second start of the installed app, served by its service worker, beside the second
    // start of the static copy, served by the browser's cache.
    const appTimes = [];
    const staticTimes = [];
    for (let i = 0; i < WARM_STARTS; i++) {
      note(`warm start ${i + 1}/${WARM_STARTS}`);
      appTimes.push(await warmStart(browser, app.url, { installed: true }));
      staticTimes.push(await warmStart(browser, staticCopy.url, { installed: false }));
    }
    figure('warm start app median', ms(median(appTimes)));
    figure('warm start app p90', ms(percentile(appTimes, 90)));
    figure('warm start static markup median', ms(median(staticTimes)));
    figure('warm start static markup p90', ms(percentile(staticTimes, 90)));
    figure(
      'warm start ratio app/static (median)',
      (median(appTimes) / median(staticTimes)).toFixed(2),
    );
  }

  if (parts.has('interaction')) {
    note(
      `interaction: ${INTERACTIONS} tab switches of the app, ${INTERACTIONS} with the document ` +
        `change alone and ${INTERACTIONS} taps that change nothing; ${INTERACTIONS} chip taps and ` +
        `${INTERACTIONS} with the document change alone; in ${INTERACTION_ROUNDS} sessions each, ` +
        `in turn`,
    );
    const tabSwitch = { times: [], eventTiming: [] };
    const chipTap = { times: [], eventTiming: [] };
    const bareTimes = { document: [], nothing: [], chip: [] };
    const add = (into, taps) => {
      into.times.push(...taps.times);
      into.eventTiming.push(...taps.eventTiming);
    };
    const perRound = INTERACTIONS / INTERACTION_ROUNDS;
    // Each figure in turn with its floors, so that all of them see the machine alike.
    for (let round = 0; round < INTERACTION_ROUNDS; round++) {
      add(tabSwitch, await tabSwitchTimes(browser, app.url, perRound));
      for (const bare of ['document', 'nothing']) {
        bareTimes[bare].push(...(await tabSwitchTimes(browser, app.url, perRound, { bare })).times);
      }
      add(chipTap, await chipTapTimes(browser, app.url, perRound));
      bareTimes.chip.push(
        ...(await chipTapTimes(browser, app.url, perRound, { bare: true })).times,
      );
    }
    const tapKinds = [
      ['tab switch', tabSwitch, APP_GOALS.tabSwitchP95Ms],
      ['chip tap', chipTap, APP_GOALS.chipTapP95Ms],
    ];
    for (const [name, taps, goal] of tapKinds) {
      figure(`interaction ${name} median`, ms(median(taps.times)));
      const p95 = percentile(taps.times, 95);
      figure(`interaction ${name} p95`, atMost(ms(p95), p95, goal, ' ms'));
    }
    // The browser's own figures, in steps of 8 ms, held to the same goals: each runs from its
    // event's time stamp to the frame's presentation, where the figures above run from the
    // release until the main thread has made the frame.
    for (const [name, taps, goal] of tapKinds) {
      figure(`interaction ${name} Event Timing median`, ms(median(taps.eventTiming)));
      const p95 = percentile(taps.eventTiming, 95);
      figure(`interaction ${name} Event Timing p95`, atMost(ms(p95), p95, goal, ' ms'));
    }
    // The floors under the app's figures: the browser showing the other tab or the other chip
    // and no more, and the browser handling a tap that changes nothing.
    for (const [name, times] of [
      ['tab switch, document change alone', bareTimes.document],
      ['chip tap, document change alone', bareTimes.chip],
      ['tap that changes nothing', bareTimes.nothing],
    ]) {
      figure(`interaction ${name} median`, ms(median(times)));
      figure(`interaction ${name} p95`, ms(percentile(times, 95)));
    }
  }

  if (parts.has('renders')) {
    note('renders per interaction: the development server, components counted by Preact');
    for (const [name, count] of await rendersPerInteraction(browser, app.url)) {
      figure(`renders ${name}`, `${count} components`);
    }
  }

  const serverParts = [
    [
      'config-service',
      'config service',
      'configuration service',
      { path: CONFIG_PATH },
      SERVER_GOALS.configService,
    ],
    [
      'static-files',
      'static files',
      'static files: the entry chunk, brotli as a browser asks for it',
      { path: entryChunk(), headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING } },
      SERVER_GOALS.staticFiles,
    ],
  ].filter(([part]) => parts.has(part));
  if (serverParts.length > 0) {
    await browser?.close();
    browser = undefined;
    const layout = cpuLayout();
    note(
      layout.pinned
        ? `pinned: each server on CPU ${layout.server}, the load generators on CPUs ${layout.generators}`
        : 'not pinned: too few CPUs, or no taskset',
    );
    for (const [, label, description, request, goals] of serverParts) {
      note(
        `${description}: 50 connections from 3 load generators, 5 pairs of app and bare processes, 2 rounds of 1 s each in turn`,
      );
      const measured = await measureAgainstBare(
        ({ cpus }) => startAppServer(env, { cpus }),
        request,
        layout,
      );
      for (const [name, value] of figuresAgainstBare(label, measured, goals)) figure(name, value);
    }
  }
} finally {
  await browser?.close();
  for (const stop of stoppers) await stop();
}
