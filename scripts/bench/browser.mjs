// Timings taken in headless Chromium as a low-end phone: the phone viewport, a fresh profile
// per start, the CPU slowed fourfold through the DevTools protocol.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
 * In the page from its first moment: resolves with the time since navigation (the page's
 * time origin) at which the main page's tab bar was first on screen and painted. On screen
 * means laid out inside the viewport and not covered, as the start-up page covers it while it
 * is still shown. An animation frame callback runs just before its frame is painted; a message
 * posted from it arrives just after.
 */
function watchTabBar() {
  const onScreen = () => {
    const bar = document.querySelector('[role="tablist"][aria-label="主导航"]');
    if (!bar) return false;
    const r = bar.getBoundingClientRect();
    const left = Math.max(r.left, 0);
    const right = Math.min(r.right, innerWidth);
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    if (right - left < 1 || bottom - top < 1) return false;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return hit !== null && bar.contains(hit);
  };
  window.__tabBarPainted = new Promise((resolve) => {
    const frame = () => {
      if (!onScreen()) {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
}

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

/** A new, empty profile with the phone's screen and the slowed CPU. */
async function phonePage(browser, initScripts) {
  const context = await browser.newContext(PHONE);
  // Each script is a function, or a function and its argument.
  for (const script of initScripts) await context.addInitScript(...[script].flat());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Milliseconds from navigation to the tab bar painted, for one start in a fresh profile. */
export async function coldStart(browser, url) {
  const { context, page } = await phonePage(browser, [seedConsent, watchTabBar]);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(() => window.__tabBarPainted);
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from navigation to the tab bar painted, for the second start in one profile:
 * a first start (unthrottled, not counted) installs the app, that is, waits until its service
 * worker controls the page when `installed`, or until the network is quiet for a page without
 * one; then the page is closed and the start measured in a new page of the same profile.
 */
export async function warmStart(browser, url, { installed }) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(seedConsent);
  try {
    const first = await context.newPage();
    await first.goto(url);
    if (installed) {
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      });
    } else {
      await first.waitForLoadState('networkidle');
    }
    await first.close();
    await context.addInitScript(watchTabBar);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await page.evaluate(() => window.__tabBarPainted);
    if (installed) {
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error('the second start was not served by the service worker');
    }
    return painted;
  } finally {
    await context.close();
  }
}

const tabBar = (page) => page.getByRole('tablist', { name: '主导航' });

/**
 * The main page as markup alone: the app's document once the main page stands, without its
 * scripts and with addresses relative to the page. Style attributes the app set become rules of a style sheet of their own, marked
 * important so that they win as an attribute would; the page is served under the same
 * security policy as the app, which allows no inline style.
 */
async function snapshotMainPage(browser, url) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(seedConsent);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await tabBar(page).waitFor();
    await page.waitForLoadState('networkidle');
    // The page transition and the tabs loaded after the first frame have finished by now.
    await page.waitForTimeout(1_000);
    return await page.evaluate(() => {
      const root = document.documentElement.cloneNode(true);
      for (const el of root.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
      // Style sheets the app added while it ran carry the full address; the copy has its own.
      for (const el of root.querySelectorAll('[href], [src]')) {
        for (const name of ['href', 'src']) {
          const value = el.getAttribute(name);
          if (value?.startsWith(location.origin)) {
            el.setAttribute(name, value.slice(location.origin.length));
          }
        }
      }
      const rules = [];
      const styled = [root, ...root.querySelectorAll('[style]')];
      styled.forEach((el, i) => {
        if (!el.getAttribute('style')) return;
        const declarations = [...el.style].map(
          (name) => `${name}: ${el.style.getPropertyValue(name)} !important`,
        );
        el.setAttribute('data-inline-style', String(i));
        el.removeAttribute('style');
        rules.push(`[data-inline-style="${i}"] { ${declarations.join('; ')} }`);
      });
      // The app's first frame draws no hidden page (the main page's hidden tabs are drawn
      // beneath the shown one only once that frame is up): nor does the copy.
      rules.push('[hidden] { content-visibility: hidden !important }');
      const sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = '/inline-styles.css';
      root.querySelector('head').append(sheet);
      return { html: `<!doctype html>\n${root.outerHTML}`, css: rules.join('\n') };
    });
  } finally {
    await context.close();
  }
}

/**
 * A copy of the build whose index.html is the main page's markup without any script, served
 * by the app's own server, so the two starts differ in nothing but the script.
 */
export async function startStaticCopy(browser, appUrl, buildDir, env) {
  const { html, css } = await snapshotMainPage(browser, appUrl);
  const dir = await mkdtemp(join(tmpdir(), 'zhentubao-static-'));
  await cp(buildDir, dir, { recursive: true });
  await writeFile(join(dir, 'index.html'), html);
  await writeFile(join(dir, 'inline-styles.css'), css);
  const server = await startAppServer({ ...env, STATIC_ROOT: dir });
  return {
    url: server.url,
    async stop() {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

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
 * tap waits until its change is on screen, the tapped element matching `shownBy` (a selector;
 * none where the tap changes nothing), and its transitions have ended.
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
    if (shownBy) await element.and(page.locator(shownBy)).waitFor();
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
    const shown = bare === 'nothing' ? null : '[aria-selected="true"]';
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
    const pressed = '[aria-pressed="true"]';
    // The warm-up is the app's own tap on 流畅, so that every timed tap moves the choice from
    // one chip to the other. The selected chip then shows which class marks it.
    const warmUp = async () => {
      await chip(1).tap();
      await chip(1).and(page.locator(pressed)).waitFor();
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
