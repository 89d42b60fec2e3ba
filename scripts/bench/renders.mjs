// Renders per interaction: how many components one tap, one slider step or one new log line
// renders, counted in a development build, where Preact's render hook can be watched. A
// regression of "render only what changed" shows here as a larger number, long before it shows
// as time. The app runs from Vite's development server, its configuration and probe coming from
// the app's own server as in `npm run dev`.
import { createServer } from 'vite';
import { PHONE } from './browser.mjs';

/** Loaded into the page beside the app: it counts every component render from then on. */
const PROBE_ID = 'virtual:render-probe';
const PROBE_SOURCE = `
import { startRenderCount } from '/src/host/render_count.ts';
import { DebugLogService } from '/src/services/debug_log_service.ts';
window.__renders = startRenderCount();
// One new line of the app log, as any action writes one.
window.__logLine = (text) => DebugLogService.info(text);
`;

function renderProbe() {
  return {
    name: 'render-probe',
    resolveId: (id) => (id === PROBE_ID || id === `/@id/${PROBE_ID}` ? `\0${PROBE_ID}` : null),
    load: (id) => (id === `\0${PROBE_ID}` ? PROBE_SOURCE : null),
    transformIndexHtml: () => [
      { tag: 'script', attrs: { type: 'module', src: `/@id/${PROBE_ID}` }, injectTo: 'head' },
    ],
  };
}

/** Vite's development server on a free local port, forwarding the app's API to `appUrl`. */
async function startDevServer(appUrl) {
  const server = await createServer({
    logLevel: 'silent',
    clearScreen: false,
    plugins: [renderProbe()],
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      proxy: Object.fromEntries(['/api', '/probe', '/zttb'].map((path) => [path, appUrl])),
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the development server did not say where it listens');
  return { url, stop: () => server.close() };
}

const LOG_ENTRIES = 80;

/** A returning user with a full app log and one one-click option on. */
function seedStorage(entries) {
  localStorage.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
  localStorage.setItem('CapacitorStorage.one_click_modify_toggle_gyro_600hz', 'true');
  const lines = Array.from({ length: entries }, (_, i) => ({
    time: new Date(Date.now() - (entries - i) * 1000).toISOString().slice(0, 23),
    level: 'info',
    message: `第 ${i + 1} 条`,
  }));
  localStorage.setItem(
    'CapacitorStorage.debug_runtime_logs',
    JSON.stringify(JSON.stringify(lines)),
  );
}

/**
 * Components rendered by each interaction, after everything it set off has settled: the median
 * of `repeats` tries (two alternating targets where the interaction flips a state).
 */
export async function rendersPerInteraction(browser, appUrl, repeats = 5) {
  const dev = await startDevServer(appUrl);
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(seedStorage, LOG_ENTRIES);
    const page = await context.newPage();
    const open = async () => {
      await page.goto(dev.url);
      await page.getByRole('tablist', { name: '主导航' }).waitFor();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1_000);
    };
    // The first visit lets the server prepare the dependencies it finds; measure on the second.
    await open();
    await open();

    const settle = () => page.waitForTimeout(400);
    const counted = async (action) => {
      await settle();
      await page.evaluate(() => window.__renders.clear());
      await action();
      await settle();
      return page.evaluate(() => window.__renders.total());
    };
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const tries = async (action) => {
      const counts = [];
      for (let i = 0; i < repeats * 2; i++) counts.push(await counted(() => action(i)));
      return median(counts);
    };

    const bar = page.getByRole('tablist', { name: '主导航' });
    const barTab = (name) => bar.getByRole('tab', { name });
    const results = new Map();

    results.set('tab switch', await tries((i) => barTab(i % 2 === 0 ? '自定义' : '首页').tap()));

    await barTab('Debug').tap();
    results.set(
      'new log line',
      await tries((i) => page.evaluate((n) => window.__logLine(`新的一行 ${n}`), i)),
    );

    await barTab('首页').tap();
    const homeViews = page.getByRole('tablist', { name: '首页视图' });
    await homeViews.getByRole('tab', { name: '一键修改' }).tap();
    // Off is free; on would open the reward gate's offer. The option was stored as on.
    const option = page.getByRole('switch', { name: /600Hz 灵敏陀螺仪/ });
    await option.waitFor();
    results.set('one-click switch', await counted(() => option.tap()));
    await homeViews.getByRole('tab', { name: '首页' }).tap();

    await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
    await page.getByRole('heading', { name: '画质帧率修改' }).waitFor();
    await page.waitForLoadState('networkidle');
    results.set(
      'chip tap',
      await tries((i) =>
        page.getByRole('button', { name: i % 2 === 0 ? '均衡' : '流畅 (推荐)', exact: true }).tap(),
      ),
    );
    const slider = page.getByRole('slider').first();
    await slider.focus();
    results.set(
      'slider input',
      await tries((i) => slider.press(i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft')),
    );
    return results;
  } finally {
    await context.close();
    await dev.stop();
  }
}
