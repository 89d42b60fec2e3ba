import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { ADS_OFF, ADS_ON, expect, test } from './fixtures';
import { passStartup, readStorage, seedConsent, tabBar } from './helpers';
import { groundOf, near, paintedLook } from './pixels';

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

const isConfigRequest = (url: URL) => url.pathname === '/api/get-json-file';

/** Holds back every request `matching` names until the function it answers is called. */
async function holdRequests(page: Page, matching: (url: URL) => boolean): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(matching, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '隐私保护说明' });
const launchImage = (page: Page) => page.getByRole('img', { name: '帧途宝', exact: true });
const splashAd = (page: Page) => page.getByRole('region', { name: '开屏广告' });

test.describe('first start', () => {
  test('asks with both policy links before anything else', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: '隐私保护说明' })).toBeVisible();
    await expect(dialog).toContainText(
      '欢迎使用帧途宝。为了更好的体验本产品，请先阅读并同意 《用户协议》 和 《隐私政策》，我们会在获得你的授权后使用必要信息来提供基础服务。',
    );
    await expect(dialog.getByRole('button', { name: '《用户协议》' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '《隐私政策》' })).toBeVisible();
    await expect(launchImage(page)).toHaveCount(0);
    await expect(tabBar(page)).toHaveCount(0);

    // Neither back nor a tap beside it answers the dialog.
    await page.goBack();
    await page.touchscreen.tap(8, 8);
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('link', { name: '重新打开' })).toHaveCount(0);
  });

  for (const [link, title, heading, leave] of [
    ['《用户协议》', '用户协议', '帧途宝用户协议', 'back gesture'],
    ['《隐私政策》', '隐私政策', '帧途宝隐私政策', '返回'],
  ] as const) {
    test(`${link} opens its page; ${leave} returns to the unanswered dialog`, async ({ page }) => {
      await page.goto('/');
      await consentDialog(page).getByRole('button', { name: link }).tap();
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      const framed = page.frameLocator(`iframe[title="${title}"]`);
      await expect(framed.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await expect(page.getByRole('progressbar', { name: '正在加载' })).toHaveCount(0);
      await expect(consentDialog(page)).toBeHidden();

      if (leave === '返回') await page.getByRole('button', { name: '返回' }).tap();
      else await page.goBack();
      await expect(consentDialog(page)).toBeVisible();
      await expect(page.getByRole('heading', { level: 1, name: title })).toHaveCount(0);
      expect(await readStorage(page, 'privacy_consent_agreed')).toBeUndefined();
    });
  }

  test('a framed policy page cannot reach the app or its storage', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '《隐私政策》' }).tap();
    await expect(
      page
        .frameLocator('iframe[title="隐私政策"]')
        .getByRole('heading', { name: '帧途宝隐私政策' }),
    ).toBeVisible();
    const frame = page.frames().find((f) => f.url().endsWith('/zttb/privacy.html'));
    expect(frame).toBeDefined();
    const reach = await frame?.evaluate(() => {
      const attempt = (read: () => unknown) => {
        try {
          read();
          return 'reached';
        } catch (e) {
          return (e as Error).name;
        }
      };
      return {
        storage: attempt(() => localStorage.length),
        app: attempt(() => window.parent.document.title),
      };
    });
    expect(reach).toEqual({ storage: 'SecurityError', app: 'SecurityError' });
  });

  test('不同意 closes the app and stores nothing, so the next start asks again', async ({
    page,
  }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '不同意' }).tap();
    const reopen = page.getByRole('link', { name: '重新打开' });
    await expect(reopen).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
    expect(await readStorage(page, 'privacy_consent_agreed')).toBeUndefined();

    await reopen.tap();
    await expect(consentDialog(page)).toBeVisible();
  });

  test.describe(() => {
    // Ads off, so the start-up page goes on without a splash ad.
    test.use({ channelRecord: ADS_OFF });

    test('同意并继续 stores consent, starts analytics and reaches the main page', async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await page.goto('/');
      await consentDialog(page).getByRole('button', { name: '同意并继续' }).tap();
      await expect(tabBar(page)).toBeVisible();
      await expect(consentDialog(page)).toHaveCount(0);
      expect(await readStorage(page, 'privacy_consent_agreed')).toBe(true);
      expect(lines).toContain('[UmengFlow] privacy accepted');
      await expect
        .poll(() => lines.filter((l) => l.startsWith('[Analytics] start recorded')))
        .toEqual([expect.stringContaining('channel=channel4001')]);

      // The next start: no question, analytics started by the entry point before the first frame.
      lines.length = 0;
      await page.reload();
      await expect(tabBar(page)).toBeVisible();
      await expect(consentDialog(page)).toHaveCount(0);
      expect(lines).toContain(
        '[UmengService] requestPushAuthorization skipped: iOS native integration only',
      );
      await expect
        .poll(() => lines.filter((l) => l.startsWith('[Analytics] start recorded')))
        .toHaveLength(1);
      expect(lines).not.toContain('[UmengFlow] privacy accepted');
    });

    test('"/startup-splash" goes on without asking', async ({ page }) => {
      await page.goto('/#/startup-splash');
      await expect(tabBar(page)).toBeVisible();
      await expect(consentDialog(page)).toHaveCount(0);
      expect(await readStorage(page, 'privacy_consent_agreed')).toBeUndefined();
    });
  });
});

test.describe('later starts', () => {
  test.beforeEach(async ({ page }) => {
    await seedConsent(page);
  });

  test.describe(() => {
    // Ads off, so the start-up page goes on without a splash ad.
    test.use({ channelRecord: ADS_OFF });

    test('the launch image fills the screen until the configuration is in', async ({ page }) => {
      const release = await holdRequests(page, isConfigRequest);
      await page.goto('/');
      const image = launchImage(page);
      await expect(image).toBeVisible();
      await expect
        .poll(() =>
          image.evaluate((img: HTMLImageElement) => {
            const box = img.getBoundingClientRect();
            return [img.naturalWidth > 0, box.width, box.height, getComputedStyle(img).objectFit];
          }),
        )
        .toEqual([true, 375, 812, 'fill']);
      await expect(consentDialog(page)).toHaveCount(0);
      await expect(tabBar(page)).toHaveCount(0);

      release();
      await expect(tabBar(page)).toBeVisible();
    });

    test('with ads off the main page follows the configuration with no splash ad', async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await page.goto('/');
      await expect(tabBar(page)).toBeVisible();
      await expect(splashAd(page)).toHaveCount(0);
      expect(lines.some((l) => l.startsWith('sp_ad_data is'))).toBe(true);
      expect(lines.some((l) => l.startsWith('[AdService] initialize'))).toBe(false);
    });
  });

  test('with the configuration server unreachable the app still reaches the main page', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await page.route(isConfigRequest, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
    await expect(splashAd(page)).toHaveCount(0);
    expect(lines.some((l) => l.startsWith('AdService init error:'))).toBe(true);
  });

  test('a configuration that cannot be loaded is asked for once on the way to the main page', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await page.route(isConfigRequest, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
    expect(lines.filter((l) => l.startsWith('[AdService] loadRemoteAdConfig'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('AdService init error:'))).toHaveLength(1);
  });

  test('a splash slot shows the simulated splash ad; 跳过 leads to the main page', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(splashAd(page)).toBeVisible();
    await expect(launchImage(page)).toHaveCount(0);
    await expect(tabBar(page)).toHaveCount(0);
    await page.getByRole('button', { name: /^跳过/ }).tap();
    await expect(tabBar(page)).toBeVisible();
  });

  test.describe(() => {
    test.use({ channelRecord: { splashAd: 'splash_hang_v1' } });

    test('a splash code that never answers is cut off by the 10 s watchdog', async ({ page }) => {
      await page.clock.install();
      const sdkReady = page.waitForEvent('console', (m) =>
        m.text().startsWith('[AdService] initialize results='),
      );
      await page.goto('/');
      await sdkReady;
      // From here on time moves only when the test says so.
      // Far enough ahead that a busy machine has not passed it yet, well inside the 10 s.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      // The splash view is up but has painted nothing: the launch image stays over it.
      await expect(launchImage(page)).toBeVisible();

      await page.clock.runFor(8_000);
      await expect(tabBar(page)).toHaveCount(0);
      await expect(splashAd(page)).toHaveCount(0);
      await expect(launchImage(page)).toBeVisible();
      await page.clock.runFor(2_000);
      await expect(tabBar(page)).toBeVisible();
      await expect(launchImage(page)).toHaveCount(0);
    });
  });

  test('back on the main page leaves the app instead of returning to the start-up page', async ({
    page,
  }) => {
    await page.goto('/');
    await passStartup(page);
    await page.goBack();
    await expect(page.getByRole('link', { name: '重新打开' })).toBeVisible();
    await expect(launchImage(page)).toHaveCount(0);
    await expect(splashAd(page)).toHaveCount(0);
    await expect(consentDialog(page)).toHaveCount(0);
  });
});

test.describe('the configuration request of a later start', () => {
  // Ads off, so the start-up page goes on without a splash ad.
  test.use({ channelRecord: ADS_OFF });

  test.beforeEach(async ({ page }) => {
    await seedConsent(page);
  });

  const isEntryScript = (url: URL) =>
    url.pathname.startsWith('/assets/index-') && url.pathname.endsWith('.js');
  /** The forced-update check has had the answer to its own request. */
  const updateChecked = (page: Page) =>
    page.waitForEvent('console', (m) => m.text().startsWith('[AppUpdate] remote='));

  test('goes out before the entry script has arrived, once for the start', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (isConfigRequest(new URL(r.url()))) sent.push(r.url());
    });
    const lines = consoleLines(page);
    const release = await holdRequests(page, isEntryScript);
    const checked = updateChecked(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => sent).toHaveLength(1);

    release();
    await expect(tabBar(page)).toBeVisible();
    await checked;
    // The start's request and the forced-update check's own, nothing more.
    expect(sent).toEqual([
      expect.stringMatching(/\/api\/get-json-file\?channel_id=channel%2Fru4001$/),
      sent[0],
    ]);
    expect(lines.filter((l) => l.startsWith('[AdConfigApi] request'))).toHaveLength(2);
    expect(lines.some((l) => l.startsWith('sp_ad_data is'))).toBe(true);
  });

  test('failed on its way, it is sent again by the app, which goes on with the answer', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    let sent = 0;
    await page.route(isConfigRequest, (route) => {
      sent++;
      return sent === 1 ? route.abort('connectionreset') : route.continue();
    });
    const checked = updateChecked(page);
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
    await checked;
    expect(sent).toBe(3);
    expect(lines.some((l) => l.startsWith('sp_ad_data is'))).toBe(true);
    expect(lines.some((l) => l.startsWith('AdService init error'))).toBe(false);
  });

  test('is sent by a script the policy allows by its hash, as no other inline script', async ({
    page,
    request,
  }) => {
    const served = await request.get('/');
    const html = await served.text();
    const scriptSources = served
      .headers()
      ['content-security-policy']?.split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === 'script-src');
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      ([, text]) =>
        `'sha256-${createHash('sha256')
          .update(text ?? '')
          .digest('base64')}'`,
    );
    // The head's, which marks a user who agreed before, and the one that sends the request.
    expect(inline).toHaveLength(2);
    expect(scriptSources).toEqual(['script-src', "'self'", ...inline]);

    // The same document with one more inline script, served under the same policy.
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['content-encoding'];
        delete headers['content-length'];
        const body = (await response.text()).replace(
          '</body>',
          '<script>window.__injected = true;</script></body>',
        );
        await route.fulfill({ status: response.status(), headers, body });
      },
    );
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) blocked.push(m.text());
    });
    const sent = page.waitForRequest((r) => isConfigRequest(new URL(r.url())));
    await page.goto('/');
    await sent;
    await expect(tabBar(page)).toBeVisible();
    expect(await page.evaluate(() => '__injected' in window)).toBe(false);
    expect(blocked).toEqual([expect.stringContaining('Executing inline script violates')]);
  });
});

/**
 * In the page from its first moment: what each frame showed, read just before it was painted
 * (an animation frame callback), from the first frame until the main page stands.
 */
function recordFrames() {
  const frames: string[] = [];
  (window as unknown as { __frames: string[] }).__frames = frames;
  const shown = (el: Element | null) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const frame = () => {
    let what = 'blank';
    if (shown(document.querySelector('[role="tablist"][aria-label="主导航"]'))) what = 'main';
    else if (shown(document.querySelector('[role="dialog"]'))) what = 'dialog';
    // The launch screen paints the app's name on its colours before its picture has arrived:
    // it is not blank, picture or not. Before the parser has reached the launch screen, the
    // document's root paints those colours.
    else if (shown(document.getElementById('launch-image'))) what = 'launch';
    else if (
      !document.getElementById('launch-screen') &&
      getComputedStyle(document.documentElement).backgroundImage.startsWith('linear-gradient')
    )
      what = 'launch';
    else if (shown(document.querySelector('[aria-label="开屏广告"]'))) what = 'splash';
    if (frames[frames.length - 1] !== what) frames.push(what);
    if (what !== 'main') requestAnimationFrame(frame);
    // The moment the frame that first shows the main page began: before it was painted.
    else (window as unknown as { __mainFrameAt: number }).__mainFrameAt = performance.now();
  };
  requestAnimationFrame(frame);
}

/** What the frames showed, each change of screen once. */
const framesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);

test.describe('the launch image', () => {
  // Ads off, so the start-up page goes on without a splash ad.
  test.use({ channelRecord: ADS_OFF });

  test("a frame painted before the parser has reached the launch screen shows the launch screen's colours", async ({
    page,
  }) => {
    // The document as far as the start of its body: what a frame painted then has.
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const text = await response.text();
        const body = text.indexOf('<body>') + '<body>'.length;
        await route.fulfill({ response, body: text.slice(0, body) });
      },
    );
    await page.goto('/');
    const strip = (y: number) => groundOf(page, { x: 0, y, width: 375, height: 8 });
    expect(near(await strip(0), [0xf4, 0xf9, 0xff], 3)).toBe(true);
    expect(near(await strip(804), [0xea, 0xf4, 0xff], 3)).toBe(true);
  });

  for (const [start, agreed] of [
    ['a first start', false],
    ['a later start', true],
  ] as const) {
    test(`${start} paints the app's name from the document alone`, async ({ page }) => {
      if (agreed) await seedConsent(page);
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      // Every request but the document's waits: what is painted now needs nothing else.
      const release = await holdRequests(page, (url) => url.pathname !== '/');
      await page.goto('/', { waitUntil: 'commit' });
      const name = page.locator('#launch-name');
      await expect
        .poll(async () => {
          const { fill, mark } = await paintedLook(name);
          return near(fill, [255, 255, 255], 12) && near(mark, [0x11, 0x18, 0x27], 8);
        })
        .toBe(true);
      // As large as the picture draws it: the document's own style applies, unrefused.
      expect(await name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(
        (375 * 120) / 1080,
        0,
      );
      expect(asked.filter((path) => path !== '/').length).toBeGreaterThan(0);

      release();
      if (agreed) {
        await expect(tabBar(page)).toBeVisible();
        // A WebP twin of the picture, a third of its bytes, in its place; never both.
        expect(asked.filter((path) => path.includes('/kaiping'))).toEqual([
          expect.stringMatching(/\/kaiping-[\w-]+\.webp$/),
        ]);
      } else {
        // The consent question comes over a blank page; the picture is never fetched for it.
        await expect(consentDialog(page)).toBeVisible();
        await expect(name).toBeHidden();
        expect(asked.some((path) => path.includes('/kaiping'))).toBe(false);
      }
    });
  }

  for (const [scale, twin] of [
    [2, /\/kaiping-750w-[\w-]+\.webp$/],
    [3, /\/kaiping-(?!750w-)[\w-]+\.webp$/],
  ] as const) {
    test.describe(() => {
      test.use({ deviceScaleFactor: scale });

      test(`at ${scale} device pixels a CSS pixel, its picture comes at the size it is drawn`, async ({
        page,
      }) => {
        await seedConsent(page);
        const asked: string[] = [];
        page.on('request', (r) => asked.push(new URL(r.url()).pathname));
        await page.goto('/');
        await expect(tabBar(page)).toBeVisible();
        expect(asked.filter((path) => path.includes('/kaiping'))).toEqual([
          expect.stringMatching(twin),
        ]);
      });
    });
  }

  test('is on screen before any script has run', async ({ page }) => {
    await seedConsent(page);
    // The entry script is held back: whatever is on screen now comes from index.html and CSS.
    const release = await holdRequests(
      page,
      (url) => url.pathname.startsWith('/assets/index-') && url.pathname.endsWith('.js'),
    );
    await page.goto('/', { waitUntil: 'commit' });
    const image = launchImage(page);
    await expect
      .poll(() =>
        image.evaluate((img: HTMLImageElement) => {
          const box = img.getBoundingClientRect();
          const top = document.elementFromPoint(box.width / 2, box.height / 2);
          return [img.complete && img.naturalWidth > 0, box.width, box.height, top === img];
        }),
      )
      .toEqual([true, 375, 812, true]);
    expect(await page.locator('#app').innerHTML()).toBe('');

    release();
    await expect(tabBar(page)).toBeVisible();
    await expect(launchImage(page)).toHaveCount(0);
  });

  test('a later start shows the launch image, then the main page, with no blank frame', async ({
    page,
  }) => {
    await seedConsent(page);
    await page.addInitScript(recordFrames);
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
    await expect.poll(() => framesShown(page)).toEqual(['launch', 'main']);
  });

  test('the first frame of the main page waits for no code it does not draw', async ({ page }) => {
    await seedConsent(page);
    await page.addInitScript(recordFrames);
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
    // The app log and the service worker's registration are asked for once that frame is out.
    const later = /\/assets\/(debug_log_service|register_service_worker)-/;
    const asked = () =>
      page.evaluate((source) => {
        const pattern = new RegExp(source);
        const mainAt = (window as unknown as { __mainFrameAt?: number }).__mainFrameAt ?? Infinity;
        return performance
          .getEntriesByType('resource')
          .flatMap((entry) => {
            const chunk = pattern.exec(entry.name)?.[1];
            return chunk ? [[chunk, entry.startTime >= mainAt]] : [];
          })
          .sort();
      }, later.source);
    await expect.poll(asked).toEqual([
      ['debug_log_service', true],
      ['register_service_worker', true],
    ]);
  });

  test("the first frame's styles come inside the document, and no page fetches them again", async ({
    page,
  }) => {
    await seedConsent(page);
    await page.addInitScript(recordFrames);
    const sheets: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'stylesheet') sheets.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
    const beforeMainFrame = await page.evaluate(() => {
      const mainAt = (window as unknown as { __mainFrameAt?: number }).__mainFrameAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.css') && entry.startTime < mainAt)
        .map((entry) => entry.name);
    });
    expect(beforeMainFrame).toEqual([]);

    // A page that shares modules with the entry, whose loader would link the entry's sheet.
    await page.getByRole('button', { name: /^画质帧率/ }).tap();
    await expect(page.getByRole('heading', { level: 1, name: '画质帧率修改' })).toBeVisible();
    expect(sheets.length).toBeGreaterThan(0);
    expect(sheets.filter((path) => /^\/assets\/index-[\w-]+\.css$/.test(path))).toEqual([]);
  });

  test('after consent the launch image covers the screen until the main page', async ({ page }) => {
    const release = await holdRequests(page, isConfigRequest);
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '同意并继续' }).tap();
    await expect(consentDialog(page)).toHaveCount(0);
    await page.evaluate(recordFrames);
    await expect(launchImage(page)).toBeVisible();
    // A frame has shown the launch image before the configuration arrives.
    await expect.poll(() => framesShown(page)).toEqual(['launch']);
    release();
    await expect(tabBar(page)).toBeVisible();
    await expect.poll(() => framesShown(page)).toEqual(['launch', 'main']);
  });

  test.describe(() => {
    test.use({ channelRecord: ADS_ON });

    test('stays over the splash view until the splash ad has painted', async ({ page }) => {
      await seedConsent(page);
      await page.addInitScript(recordFrames);
      await page.goto('/');
      await expect(splashAd(page)).toBeVisible();
      await expect(launchImage(page)).toHaveCount(0);
      await page.getByRole('button', { name: /^跳过/ }).tap();
      await expect(tabBar(page)).toBeVisible();
      await expect.poll(() => framesShown(page)).toEqual(['launch', 'splash', 'main']);
    });
  });
});
