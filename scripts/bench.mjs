// Benchmarks: one line per figure on stdout, progress on stderr. Run through `npm run bench`,
// which builds first. `--only=<part>,…` runs some parts (PARTS below); `--waterfall` adds the
// request waterfalls of a cold and a warm start at 100 ms RTT. Each figure that has a goal
// prints it beside it, and whether it is met; a goal not met never fails the run (timings are
// not tests).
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
  floorTapTimes,
  startStaticCopy,
  startTapFloor,
  tabSwitchTimes,
  warmStart,
} from './bench/browser.mjs';
import { channelsFigures, measureChannels } from './bench/channels_load.mjs';
import { APP_GOALS, atMost, CHANNELS_GOALS, SERVER_GOALS, withGoal } from './bench/goals.mjs';
import { NETWORKS, waterfallLines } from './bench/network.mjs';
import { rendersPerInteraction } from './bench/renders.mjs';
import { cpuLayout, figuresAgainstBare, measureAgainstBare } from './bench/server_load.mjs';
import { startAppServer } from './bench/servers.mjs';
import { median, percentile } from './bench/stats.mjs';
import { findChromium, MISSING_MESSAGE } from './chromium.mjs';
import { firstLoadSizes, kib } from './first_load.mjs';

const BUILD = 'build/app';
/** Starts of each page, for every start part. */
const STARTS = Number(process.env.BENCH_STARTS ?? 15);
const INTERACTIONS = 30;
const INTERACTION_ROUNDS = 3;
/** The starts: a cold one in a fresh profile, a warm one of the installed app, each network. */
const START_PARTS = {
  'cold-start': { warm: false, network: NETWORKS.loopback },
  'cold-start-rtt100': { warm: false, network: NETWORKS.rtt100 },
  'cold-start-slow3g': { warm: false, network: NETWORKS.slow3g },
  'warm-start': { warm: true, network: NETWORKS.loopback },
  'warm-start-rtt100': { warm: true, network: NETWORKS.rtt100 },
  'warm-start-slow3g': { warm: true, network: NETWORKS.slow3g },
};
const PARTS = [
  'first-load',
  ...Object.keys(START_PARTS),
  'interaction',
  'renders',
  'config-service',
  'config-channels',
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
const waterfall = process.argv.includes('--waterfall');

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
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

/** What a page had loaded for its first frame with the tab bar, in one line. */
function loadedLine({ document, styleSheets }) {
  const sum = (key) => styleSheets.reduce((total, sheet) => total + sheet[key], 0);
  const linked = styleSheets.filter((sheet) => sheet.linked).length;
  return (
    `markup ${kb(document.bytes)} (${kb(document.transferred)} carried); ` +
    `${styleSheets.length} style sheets (${linked} linked) ${kb(sum('bytes'))} ` +
    `(${kb(sum('transferred'))} carried)`
  );
}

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

const startParts = Object.keys(START_PARTS).filter((part) => parts.has(part));
const needsBrowser =
  waterfall || startParts.length > 0 || ['interaction', 'renders'].some((p) => parts.has(p));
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

  // One static copy per network, taken on that network: which style sheets have arrived by the
  // first frame depends on it. Each copy serves the cold and the warm start of its network.
  const copies = new Map();
  const staticCopy = async (network) => {
    if (!copies.has(network)) {
      note(`static copy: the app's first frame with the tab bar, ${network.name}`);
      const copy = await startStaticCopy(browser, app.url, BUILD, env, network, entryChunk());
      stoppers.unshift(() => copy.stop());
      copies.set(network, copy);
      figure(`static copy (${network.name}) app page`, loadedLine(copy.loaded.app));
      figure(`static copy (${network.name}) copy page`, loadedLine(copy.loaded.copy));
    }
    return copies.get(network);
  };

  for (const part of startParts) {
    const { warm, network } = START_PARTS[part];
    const goals = APP_GOALS.starts[part] ?? {};
    const copy = await staticCopy(network);
    const label = `${warm ? 'warm' : 'cold'} start (${network.name})`;
    // The second start of the installed app, served by its service worker, beside the second
    // start of the static copy, served by a worker of its own.
    const start = warm
      ? (url, register) => warmStart(browser, url, { network, register })
      : async (url) => ({ time: await coldStart(browser, url, network) });
    // Cold starts also time the copy that first downloads the app's entry: the least any start
    // that draws its first frame with that script can take.
    const pages = [
      ['app', 'app', app.url],
      ['copy', 'static copy', copy.url, copy.register],
      ...(warm ? [] : [['withEntry', "static copy after the entry's download", copy.withEntryUrl]]),
    ];
    // One start of each first, so no server's first answers are counted.
    for (const [, , url, register] of pages) await start(url, register);
    const runs = Object.fromEntries(pages.map(([side]) => [side, []]));
    // In turn, so that anything else slowing the machine for a while weighs on all alike.
    for (let i = 0; i < STARTS; i++) {
      note(`${label} ${i + 1}/${STARTS}`);
      for (const [side, , url, register] of pages) runs[side].push(await start(url, register));
    }
    const times = (side) => runs[side].map((run) => run.time);
    for (const [side, name] of pages) {
      figure(`${label} ${name} median`, ms(median(times(side))));
      figure(`${label} ${name} p90`, ms(percentile(times(side), 90)));
    }
    const appMedian = median(times('app'));
    const copyMedian = median(times('copy'));
    const ratio = appMedian / copyMedian;
    figure(
      `${label} ratio app/static (median)`,
      goals.ratio === undefined ? ratio.toFixed(2) : atMost(ratio.toFixed(2), ratio, goals.ratio),
    );
    if (network.rttMs > 0) {
      const plusRtt = appMedian / (copyMedian + network.rttMs);
      figure(
        `${label} ratio app/(static + 1 RTT) (median)`,
        goals.ratioPlusRtt === undefined
          ? plusRtt.toFixed(2)
          : atMost(plusRtt.toFixed(2), plusRtt, goals.ratioPlusRtt),
      );
    }
    if (!warm) {
      const floor = appMedian / median(times('withEntry'));
      figure(`${label} ratio app/(static after the entry's download) (median)`, floor.toFixed(2));
    }
    if (warm) {
      // The most that any one start sent to the network before its bar was painted.
      for (const [side, name] of [
        ['app', 'app'],
        ['copy', 'static copy'],
      ]) {
        const widest = runs[side].reduce((most, run) =>
          run.overNetwork.length > most.overNetwork.length ? run : most,
        ).overNetwork;
        const text = `${widest.length} (${widest.join(', ') || 'none'})`;
        const onlyConfiguration = widest.every((url) => url === CONFIG_PATH);
        figure(
          `${label} ${name} requests to the network before the bar, most in one start`,
          side === 'app' && goals.onlyConfiguration
            ? withGoal(text, 'the configuration alone', onlyConfiguration)
            : text,
        );
      }
    }
  }

  if (waterfall) {
    const network = NETWORKS.rtt100;
    note(`waterfall: one cold and one warm start of the app, ${network.name}`);
    const marked = ({ time, loads }) =>
      waterfallLines(loads, [{ name: 'tab bar painted', at: time }]);
    const cold = await coldStart(browser, app.url, network, { loads: true });
    figure(`waterfall cold start (${network.name})`, `\n${marked(cold).join('\n')}`);
    const warm = await warmStart(browser, app.url, { network });
    figure(`waterfall warm start (${network.name})`, `\n${marked(warm).join('\n')}`);
  }

  if (parts.has('interaction')) {
    note(
      `interaction: ${INTERACTIONS} tab switches of the app, ${INTERACTIONS} with the document ` +
        `change alone and ${INTERACTIONS} taps that change nothing; ${INTERACTIONS} chip taps and ` +
        `${INTERACTIONS} with the document change alone; ${INTERACTIONS} taps on the floor page; ` +
        `in ${INTERACTION_ROUNDS} sessions each, in turn`,
    );
    const floorPage = await startTapFloor(env);
    stoppers.unshift(() => floorPage.stop());
    const tabSwitch = { times: [], eventTiming: [] };
    const chipTap = { times: [], eventTiming: [] };
    const floor = { times: [], eventTiming: [] };
    const bareTimes = { document: [], nothing: [], chip: [] };
    const add = (into, taps) => {
      into.times.push(...taps.times);
      into.eventTiming.push(...taps.eventTiming);
    };
    const perRound = INTERACTIONS / INTERACTION_ROUNDS;
    // Each figure in turn with its floors, so that all of them see the machine alike.
    for (let round = 0; round < INTERACTION_ROUNDS; round++) {
      add(floor, await floorTapTimes(browser, floorPage.url, perRound));
      add(tabSwitch, await tabSwitchTimes(browser, app.url, perRound));
      for (const bare of ['document', 'nothing']) {
        bareTimes[bare].push(...(await tabSwitchTimes(browser, app.url, perRound, { bare })).times);
      }
      add(chipTap, await chipTapTimes(browser, app.url, perRound));
      bareTimes.chip.push(
        ...(await chipTapTimes(browser, app.url, perRound, { bare: true })).times,
      );
    }
    const factor = APP_GOALS.tapP95FloorFactor;
    // Both held to the floor page's figure of the same kind: the time from the release until
    // the main thread has made the frame, and the browser's own Event Timing figure (in steps
    // of 8 ms, from the event's time stamp to the frame's presentation).
    for (const [kind, key] of [
      ['', 'times'],
      [' Event Timing', 'eventTiming'],
    ]) {
      const floorP95 = percentile(floor[key], 95);
      figure(`interaction floor page${kind} median`, ms(median(floor[key])));
      figure(`interaction floor page${kind} p95`, ms(floorP95));
      for (const [name, taps] of [
        ['tab switch', tabSwitch],
        ['chip tap', chipTap],
      ]) {
        figure(`interaction ${name}${kind} median`, ms(median(taps[key])));
        const p95 = percentile(taps[key], 95);
        figure(
          `interaction ${name}${kind} p95`,
          withGoal(
            `${ms(p95)}, ${(p95 / floorP95).toFixed(2)} × the floor page's`,
            `≤ ${factor} × ${ms(floorP95)}`,
            p95 <= factor * floorP95,
          ),
        );
      }
    }
    // What the app's own page needs: the browser showing the other tab or the other chip and
    // no more, and the browser handling a tap that changes nothing.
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
  if (serverParts.length > 0 || parts.has('config-channels')) {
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
    if (parts.has('config-channels')) {
      const count = CHANNELS_GOALS.channels;
      const many = count.toLocaleString('en');
      note(
        `configuration service with ${many} channels against one: 50 connections from 3 load ` +
          'generators, 3 pairs of processes, 2 rounds of 1 s each in turn, then the file changed under load',
      );
      const measured = await measureChannels(env, {
        appChannel: 'channel/ru4001',
        record: channels['channel/ru4001'],
        channels: count,
        layout,
      });
      for (const [name, value] of channelsFigures(measured, count, CHANNELS_GOALS)) {
        figure(name, value);
      }
    }
  }
} finally {
  await browser?.close();
  for (const stop of stoppers) await stop();
}
