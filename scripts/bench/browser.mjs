// Timings taken in headless Chromium as a low-end phone: the phone viewport, a fresh profile
// per start, the CPU slowed fourfold and the network, where one is given, emulated through the
// DevTools protocol.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { CAPTURE_FIRST_FRAME, loadedSizes, TAB_BAR } from './first_frame.mjs';
import { emulateNetwork, NETWORKS, pageLoads } from './network.mjs';
import { startAppServer } from './servers.mjs';

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};
export const CPU_SLOWDOWN = 4;

/** Every start is a returning user's: consent was given in an earlier run. */
function seedConsent() {
  localStorage.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
}

/**
 * The Element Timing name of the tab bar's labels (`elementtiming` in the main page's bar), in
 * the app and so in its copy.
 */
const TAB_BAR_TIMING = 'main-tab-bar';

/**
 * In the page from its first moment: `__tabBarPainted` resolves with the time since navigation
 * (the page's time origin) at which the tab bar's text was first painted, as Element Timing
 * reports it (`renderTime`), the same way for the app and for its static copy. Element Timing
 * does not look at what covers an element: a bar painted under the launch screen, which the
 * start-up page keeps over the main page only while a splash ad is coming, would count too
 * early, so a bar not on screen when its timing arrives fails the start.
 */
function timeTabBar({ identifier, tabBar, limitMs }) {
  const onScreen = () => {
    const bar = document.querySelector(tabBar);
    if (!bar) return false;
    const r = bar.getBoundingClientRect();
    const x = (Math.max(r.left, 0) + Math.min(r.right, innerWidth)) / 2;
    const y = (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && bar.contains(hit);
  };
  window.__tabBarPainted = new Promise((resolve, reject) => {
    setTimeout(
      () => reject(new Error(`no Element Timing entry "${identifier}" within ${limitMs} ms`)),
      limitMs,
    );
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntries().find((e) => e.identifier === identifier);
      if (!entry) return;
      observer.disconnect();
      if (onScreen()) resolve(entry.renderTime);
      else reject(new Error('the tab bar was painted, but under something that covers it'));
    }).observe({ type: 'element', buffered: true });
  });
}
/** Far beyond the slowest start measured, a start on slow 3G of some 3 s. */
const START_LIMIT_MS = 30_000;
const TIME_TAB_BAR = [
  timeTabBar,
  { identifier: TAB_BAR_TIMING, tabBar: TAB_BAR, limitMs: START_LIMIT_MS },
];

/**
 * In the page: `__nextInteraction()` resolves with the time from the release of the next tap
 * to the paint that follows its click handlers, without Event Timing's 8 ms rounding. The
 * capturing listener runs before the app's own, so the frame it asks for comes after them and
 * after the render they cause. Event Timing's own figure for each interaction (the longest of
 * its pointer and click events, from each event's time stamp to the next paint) is kept in
 * `__eventTimings` beside it: a second opinion, from the browser itself.
 */
function installInteractionProbe() {
  window.__eventTimings = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const longest = window.__eventTimings.get(entry.interactionId) ?? 0;
      window.__eventTimings.set(entry.interactionId, Math.max(longest, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16 });
  window.__nextInteraction = () =>
    new Promise((resolve) => {
      addEventListener(
        'pointerup',
        (up) => {
          addEventListener(
            'click',
            () => {
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - up.timeStamp);
                channel.port2.postMessage(null);
              });
            },
            { capture: true, once: true },
          );
        },
        { capture: true, once: true },
      );
    });
}

/** Slows the CPU of a new page of `context` and puts it on `network`. */
async function throttledPage(context, network) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await emulateNetwork(cdp, network);
  return page;
}

/** Each init script is a function, a function and its argument, or a source text. */
async function addInitScripts(context, scripts) {
  for (const script of scripts) {
    if (typeof script === 'string') await context.addInitScript({ content: script });
    else await context.addInitScript(...[script].flat());
  }
}

/** A new, empty profile with the phone's screen, the slowed CPU and `network`. */
async function phonePage(browser, initScripts, network = NETWORKS.loopback) {
  const context = await browser.newContext(PHONE);
  await addInitScripts(context, initScripts);
  const page = await throttledPage(context, network);
  return { context, page };
}

/**
 * Milliseconds from navigation to the tab bar painted, for one start in a fresh profile on
 * `network`; with `loads`, also the page's loads up to then and for as long as the network
 * stays busy after it (its waterfall).
 */
export async function coldStart(browser, url, network, { loads = false } = {}) {
  const { context, page } = await phonePage(browser, [seedConsent, TIME_TAB_BAR], network);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const time = await page.evaluate(() => window.__tabBarPainted);
    if (!loads) return time;
    await page.waitForLoadState('networkidle');
    return { time, loads: await page.evaluate(pageLoads) };
  } finally {
    await context.close();
  }
}

/**
 * The second start in one profile on `network`: a first start (at full speed on loopback, not
 * counted) installs the page, that is, waits until a service worker controls it: the one the
 * page registers itself, or `register`'s for a page that has no script; then the page is
 * closed and the start measured in a new page of the same profile, which the worker serves.
 * Answers the milliseconds from navigation to the tab bar painted, the page's loads (as
 * `coldStart` does) and the addresses that went to the network before the bar was painted:
 * the page's own loads that crossed it, and every request the service worker made meanwhile.
 */
export async function warmStart(browser, url, { network, register }) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(seedConsent);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(async (script) => {
      if (script) await navigator.serviceWorker.register(script);
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }, register);
    await first.close();
    await addInitScripts(context, [TIME_TAB_BAR]);
    const page = await throttledPage(context, network);
    const fromWorker = [];
    let starting = true;
    const onRequest = (request) => {
      if (starting && request.serviceWorker()) fromWorker.push(new URL(request.url()).pathname);
    };
    context.on('request', onRequest);
    await page.goto(url, { waitUntil: 'commit' });
    const time = await page.evaluate(() => window.__tabBarPainted);
    starting = false;
    context.off('request', onRequest);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the second start was not served by the service worker');
    // Loads begun before the bar have ended by the time the network is quiet.
    await page.waitForLoadState('networkidle');
    const loads = await page.evaluate(pageLoads);
    const overNetwork = [
      ...loads.filter((load) => load.network && load.start < time).map((load) => load.url),
      ...fromWorker.map((path) => `${path} (by the service worker)`),
    ];
    return { time, loads, overNetwork };
  } finally {
    await context.close();
  }
}

/**
 * One start of `url` on `network` in a fresh profile, to the first frame that lays out the
 * tab bar: that frame's markup as a static page (see first_frame.mjs), and the sizes of the
 * document and of the style sheets that frame had.
 */
async function firstFrame(browser, url, network) {
  const { context, page } = await phonePage(browser, [seedConsent, CAPTURE_FIRST_FRAME], network);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const { html, addresses, had } = await page.evaluate(() => window.__firstFrame);
    // The document's sizes are known once it has loaded.
    await page.waitForLoadState('load');
    return { html, addresses, loaded: await page.evaluate(loadedSizes, had) };
  } finally {
    await context.close();
  }
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The static copy's service worker, in its folder: it is installed as the app is. */
const COPY_WORKER = '/copy-sw.js';

/**
 * The static copy's service worker: it keeps `files` when it is installed and answers from them
 * from then on, as the app's worker answers from its precache, so that the copy's warm start
 * is served the way the app's is.
 */
function copyWorker(files) {
  return `const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('static-copy').then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request).then((kept) => kept ?? fetch(event.request)));
});
`;
}

/**
 * A copy of the build whose index.html is the markup of the app's first frame with the tab bar
 * on `network` (without any script), compressed as the build compresses its own, served by the
 * app's own server, so the two starts differ in nothing but the script and what it does.
 * Answers its address, the address of its service worker (`register`, which warm starts
 * install) and what each page had loaded for that frame: the app's, and the copy's own, taken
 * the same way.
 */
export async function startStaticCopy(browser, appUrl, buildDir, env, network, entry) {
  const frame = await firstFrame(browser, appUrl, network);
  const copy = await servedCopy(buildDir, env, frame.html, frame.addresses);
  // The same markup after a script element that loads the app's entry file in the head: its
  // first frame waits for the entry's bytes and their parse, as the app's does, and runs none
  // of it (the entry is a module: as a classic script it fails to compile at its exports).
  const withEntry = await servedCopy(
    buildDir,
    env,
    frame.html.replace('</head>', `<script src="${entry}"></script></head>`),
    [],
  );
  const stop = () => Promise.all([copy.stop(), withEntry.stop()]);
  try {
    const copied = await firstFrame(browser, copy.url, network);
    return {
      url: copy.url,
      register: COPY_WORKER,
      withEntryUrl: withEntry.url,
      stop,
      loaded: { app: frame.loaded, copy: copied.loaded },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A copy of the build with `html` as its index.html, served by the app's own server. */
async function servedCopy(buildDir, env, text, addresses) {
  const dir = await mkdtemp(join(tmpdir(), 'zhentubao-static-'));
  await cp(buildDir, dir, { recursive: true });
  const html = Buffer.from(text);
  await writeFile(join(dir, 'index.html'), html);
  await writeFile(
    join(dir, 'index.html.br'),
    await brotli(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  await writeFile(join(dir, 'index.html.gz'), await gzipped(html, { level: 9 }));
  await writeFile(join(dir, COPY_WORKER.slice(1)), copyWorker(['/', ...addresses]));
  const server = await startAppServer({ ...env, STATIC_ROOT: dir });
  return {
    url: server.url,
    stop: async () => {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const tabBar = (page) => page.getByRole('tablist', { name: '主导航' });

/** Taps `locator` and answers the tap's input-to-next-paint time. */
async function timedTap(page, locator) {
  await page.evaluate(() => {
    window.__interaction = window.__nextInteraction();
  });
  await locator.tap();
  return page.evaluate(() => window.__interaction);
}

/**
 * Event Timing's figure for each interaction since the last call, in order. Interactions under
 * its 16 ms reporting threshold have no entry: they count as 16 ms, the least it reports.
 */
async function eventTimings(page, taps) {
  const durations = await page.evaluate(() => {
    const values = [...window.__eventTimings.values()];
    window.__eventTimings.clear();
    return values;
  });
  while (durations.length < taps) durations.push(16);
  return durations.slice(0, taps);
}

/**
 * In the page, before the app sees it: a tap on a tab of the main bar makes the change to the
 * document that the app's tab switch makes (the tabs' selection and focus order, the panels'
 * hidden state) and goes no further. The time of such a switch is what the browser itself needs
 * to show the other tab: the floor under the app's own figure. With `changeNothing` set, the tap
 * stops there and changes nothing at all: what the browser needs for any tap, the floor under
 * every interaction figure. The probe listens on the window, so it sees the click before this
 * listener on the document stops it.
 */
function installBareTabSwitch(changeNothing) {
  document.addEventListener(
    'click',
    (event) => {
      const tab = event.target instanceof Element ? event.target.closest('[role="tab"]') : null;
      if (!tab?.closest('[role="tablist"][aria-label="主导航"]')) return;
      event.stopImmediatePropagation();
      if (changeNothing) return;
      for (const each of tab.parentElement.children) {
        const selected = each === tab;
        each.setAttribute('aria-selected', String(selected));
        each.tabIndex = selected ? 0 : -1;
        const panel = document.getElementById(each.getAttribute('aria-controls'));
        panel.hidden = !selected;
        if (selected) panel.removeAttribute('aria-hidden');
        else panel.setAttribute('aria-hidden', 'true');
      }
    },
    { capture: true },
  );
}

/** The main page of `url` in a new throttled session, loaded and at rest. */
async function mainPageAtRest(browser, url, initScripts) {
  const session = await phonePage(browser, [seedConsent, installInteractionProbe, ...initScripts]);
  const { context, page } = session;
  try {
    await page.goto(url);
    await tabBar(page).waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1_000);
  } catch (error) {
    await context.close();
    throw error;
  }
  return session;
}

const settle = (page) => page.waitForTimeout(300);

/**
 * Input to next paint, and Event Timing's figure, of `count` taps on `target(i)` in turn. Each
 * tap waits until its change is on screen, the tapped element matching `shownBy(i)` (a
 * selector; none where the tap changes nothing), and its transitions have ended.
 *
 * First, `warmUp` makes one untimed tap. Playwright's tap runs its own listeners in the page,
 * inside the timed window (they check where the touch lands), and the first time they run, cold,
 * they added about 10 ms to the first tap of every session; a warm-up by a raw touch, which runs
 * none of them, left that first tap as slow.
 */
async function timedTaps(page, count, target, shownBy, warmUp) {
  const times = [];
  const eventTiming = [];
  await warmUp();
  await settle(page);
  await eventTimings(page, 0);
  for (let i = 0; i < count; i++) {
    const element = target(i);
    times.push(await timedTap(page, element));
    const shown = shownBy?.(i);
    if (shown) await element.and(page.locator(shown)).waitFor();
    await settle(page);
    eventTiming.push(...(await eventTimings(page, 1)));
  }
  return { times, eventTiming };
}

/**
 * Input to next paint, and Event Timing's figure, of `count` tab switches in a new throttled
 * session. With `bare` set to 'document', each switch makes the document change alone; with
 * 'nothing', the taps change nothing (see above).
 */
export async function tabSwitchTimes(browser, url, count, { bare } = {}) {
  const init = bare ? [[installBareTabSwitch, bare === 'nothing']] : [];
  const { context, page } = await mainPageAtRest(browser, url, init);
  try {
    // Between 自定义 and 首页 in turn.
    const tab = (i) => tabBar(page).getByRole('tab', { name: i % 2 === 0 ? '自定义' : '首页' });
    const shown = () => (bare === 'nothing' ? null : '[aria-selected="true"]');
    // The warm-up taps 首页, the tab already shown: it changes nothing.
    return await timedTaps(page, count, tab, shown, () => tab(1).tap());
  } finally {
    await context.close();
  }
}

/**
 * In the page, before the app sees it: once `window.__bareChipSelected` names the class of a
 * selected chip, a tap on a chip makes the change to the document that the app's chip tap makes
 * (the chips' selected class and pressed state, which fade their selected look in and out) and
 * goes no further: what the browser itself needs to show the new choice.
 */
function installBareChipTap() {
  document.addEventListener(
    'click',
    (event) => {
      const selected = window.__bareChipSelected;
      const chip = event.target instanceof Element ? event.target.closest('[aria-pressed]') : null;
      if (!selected || !chip) return;
      event.stopImmediatePropagation();
      for (const each of chip.parentElement.children) {
        each.classList.toggle(selected, each === chip);
        each.setAttribute('aria-pressed', String(each === chip));
      }
    },
    { capture: true },
  );
}

/**
 * Input to next paint, and Event Timing's figure, of `count` taps on two free quality chips of
 * the graphics page in turn, in a new throttled session. With `bare` set, each tap makes the
 * document change alone (see above).
 */
export async function chipTapTimes(browser, url, count, { bare } = {}) {
  const { context, page } = await mainPageAtRest(browser, url, bare ? [installBareChipTap] : []);
  try {
    await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
    await page.getByRole('heading', { name: '画质帧率修改' }).waitFor();
    await page.waitForLoadState('networkidle');
    await settle(page);
    const chip = (i) =>
      page.getByRole('button', { name: i % 2 === 0 ? '均衡' : '流畅 (推荐)', exact: true });
    const pressed = () => '[aria-pressed="true"]';
    // The warm-up is the app's own tap on 流畅, so that every timed tap moves the choice from
    // one chip to the other. The selected chip then shows which class marks it.
    const warmUp = async () => {
      await chip(1).tap();
      await chip(1).and(page.locator(pressed())).waitFor();
      if (!bare) return;
      await chip(1).evaluate((on) => {
        const off = [...on.parentElement.children].find((each) => each !== on);
        window.__bareChipSelected = [...on.classList].find((c) => !off.classList.contains(c));
      });
    };
    return await timedTaps(page, count, chip, pressed, warmUp);
  } finally {
    await context.close();
  }
}

/**
 * The floor page: one button, as large as a tab of the bar, whose click handler flips one class,
 * which changes its colour. A tap on it costs what the browser needs for a tap that shows a
 * change, on a page that costs nothing else: what a tap of the app is held against.
 */
const FLOOR_PAGE = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>tap floor</title>
    <link rel="stylesheet" href="/floor.css" />
    <script type="module" src="/floor.js"></script>
  </head>
  <body>
    <button type="button" id="flip">切换</button>
  </body>
</html>
`,
  'floor.css': `body { margin: 0; font: 16px sans-serif; }
#flip { display: block; width: 125px; height: 56px; margin: 300px auto; border: 0; color: #6b7280; background: #fff; }
#flip.on { color: #0084ff; background: #eaf4ff; }
`,
  'floor.js': `const flip = document.getElementById('flip');
flip.addEventListener('click', () => flip.classList.toggle('on'));
`,
};

/** The floor page, served by the app's server from a folder of its own. */
export async function startTapFloor(env) {
  const dir = await mkdtemp(join(tmpdir(), 'zhentubao-floor-'));
  for (const [name, text] of Object.entries(FLOOR_PAGE)) await writeFile(join(dir, name), text);
  const server = await startAppServer({ ...env, STATIC_ROOT: dir });
  return {
    url: server.url,
    async stop() {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Input to next paint, and Event Timing's figure, of `count` taps on the floor page's button in
 * a new throttled session, after one untimed tap as for the app's taps.
 */
export async function floorTapTimes(browser, floorUrl, count) {
  const { context, page } = await phonePage(browser, [installInteractionProbe]);
  try {
    await page.goto(floorUrl);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1_000);
    const button = () => page.getByRole('button', { name: '切换' });
    // The warm-up leaves the class on: the first timed tap takes it off, the next puts it back.
    const shown = (i) => (i % 2 === 0 ? ':not(.on)' : '.on');
    const warmUp = async () => {
      await button().tap();
      await page.locator('#flip.on').waitFor();
    };
    return await timedTaps(page, count, button, shown, warmUp);
  } finally {
    await context.close();
  }
}
