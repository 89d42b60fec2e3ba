import { appendFile, cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { DEFAULT_CHANNEL, expect, test } from './fixtures';
import { passStartup, readStorage, seedConsent, startApp, tabBar } from './helpers';

const isConfigRequest = (url: string) => new URL(url).pathname === '/api/get-json-file';

/** A test whose server serves a copy of the build, so that the test can publish a new version in it. */
const withBuildCopy = test.extend<{ buildCopy: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  buildCopy: async ({}, use) => {
    const root = await mkdtemp(join(tmpdir(), 'zhentubao-build-'));
    await cp('build/app', root, { recursive: true });
    await use(root);
    await rm(root, { recursive: true, force: true });
  },
  staticRoot: async ({ buildCopy }, use) => {
    await use(buildCopy);
  },
});

/** Waits until the page's service worker has precached the app and controls the page. */
async function awaitInstalled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The first start of a returning user, online: the app installs itself on the way. */
async function firstStart(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await startApp(page);
  await awaitInstalled(page);
  return page;
}

interface ConfigRequests {
  /** Requests that got no answer at all. */
  failed: number;
  /** Answers, and whether the service worker gave them instead of the server. */
  answered: { status: number; fromServiceWorker: boolean }[];
}

/**
 * Closes the app and starts it again from its address, as from the home screen, noting what
 * became of each configuration request of the new start.
 */
async function nextStart(context: BrowserContext, previous: Page) {
  await previous.close();
  const page = await context.newPage();
  await seedConsent(page);
  const config: ConfigRequests = { failed: 0, answered: [] };
  page.on('requestfailed', (r) => {
    if (isConfigRequest(r.url())) config.failed += 1;
  });
  page.on('response', (r) => {
    if (isConfigRequest(r.url())) {
      config.answered.push({ status: r.status(), fromServiceWorker: r.fromServiceWorker() });
    }
  });
  await page.goto('/');
  return { page, config };
}

test.describe('the installed app', () => {
  test('starts without a network after one online start, and a tuning choice applies', async ({
    context,
    server,
  }) => {
    const first = await firstStart(context);
    await server.stop();

    const { page, config } = await nextStart(context, first);
    await passStartup(page);
    await expect(tabBar(page).getByRole('tab', { name: '首页' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // The graphics page is loaded on demand: it must come from the precache too.
    await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
    await expect(page.getByRole('heading', { name: '画质帧率修改' })).toBeVisible();
    // Without the configuration no ad may show: even a gated choice goes straight through.
    const chip = page.getByRole('button', { name: '144 帧', exact: true });
    await chip.tap();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('dialog', { name: '广告解锁提醒' })).toHaveCount(0);
    await page.getByRole('button', { name: '应用配置' }).first().tap();
    await expect(page.getByText('已应用', { exact: true })).toBeVisible();
    await expect.poll(() => readStorage(page, 'graphics_modify_fps')).toBe('144 帧');

    // The configuration was asked for and simply failed: nothing stood in for the server.
    expect(config.failed).toBeGreaterThan(0);
    expect(config.answered).toEqual([]);
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);
  });

  test('asks the server for the configuration on every start, so a new record takes effect', async ({
    context,
    request,
    server,
  }) => {
    const first = await firstStart(context);
    await writeFile(
      server.channelsFile,
      JSON.stringify({
        'channel/ru4001': {
          ...DEFAULT_CHANNEL,
          version: '33',
          pathUrl: 'https://example.com/zhentubao.apk',
        },
      }),
    );
    // The server picks the edit up on its own; the app must not be started before it has.
    await expect
      .poll(async () => {
        const res = await request.get('/api/get-json-file?channel_id=channel%2Fru4001');
        return (await res.json()).data.version;
      })
      .toBe('33');

    const { page, config } = await nextStart(context, first);
    await passStartup(page);
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
    expect(config.answered.length).toBeGreaterThan(0);
    for (const answer of config.answered) {
      expect(answer.fromServiceWorker).toBe(false);
      expect([200, 304]).toContain(answer.status);
    }
  });

  withBuildCopy(
    'a new version waits under the open page and takes over at the next start',
    async ({ context, buildCopy }) => {
      const page = await context.newPage();
      await startApp(page);
      await awaitInstalled(page);
      let navigations = 0;
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) navigations += 1;
      });
      await page.evaluate(() => {
        (window as unknown as { __stillHere: boolean }).__stillHere = true;
      });

      // The new version answers a question the running one ignores.
      await appendFile(
        join(buildCopy, 'sw.js'),
        "\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source.postMessage('next'); });\n",
      );
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        const worker = registration?.installing ?? registration?.waiting;
        if (worker && worker.state !== 'installed') {
          await new Promise<void>((resolve) => {
            worker.addEventListener('statechange', () => {
              if (worker.state === 'installed') resolve();
            });
          });
        }
        return registration?.waiting?.state;
      });
      expect(waiting).toBe('installed');
      // The page the user is on stays as it is, on the version it started with.
      await expect(tabBar(page)).toBeVisible();
      expect(navigations).toBe(0);
      expect(
        await page.evaluate(() => (window as unknown as { __stillHere: boolean }).__stillHere),
      ).toBe(true);

      const { page: next } = await nextStart(context, page);
      await passStartup(next);
      const version = await next.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const registration = await navigator.serviceWorker.getRegistration();
        return new Promise<string>((resolve) => {
          navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)));
          registration?.active?.postMessage('version?');
        });
      });
      expect(version).toBe('next');
    },
  );

  test('cleaning the app cache clears what was kept at run time and keeps the app itself', async ({
    context,
    server,
  }) => {
    const first = await firstStart(context);
    await first.goto('/zttb/user.html');
    await first.goto('/');
    await passStartup(first);
    const cacheNames = () => first.evaluate(() => caches.keys());
    expect(await cacheNames()).toHaveLength(2);

    await first.getByRole('button', { name: /^状态检测\s*性能监控$/ }).tap();
    await first.getByRole('button', { name: '一键清理速度缓存' }).tap();
    await expect(first.getByText('已清理', { exact: true })).toBeVisible();
    const left = await cacheNames();
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^workbox-precache/);

    await server.stop();
    const { page } = await nextStart(context, first);
    await passStartup(page);
  });

  test('/favicon.ico is the app icon at the sizes a browser asks for, offline too', async ({
    context,
    server,
  }) => {
    const first = await firstStart(context);
    const online = await first.request.get('/favicon.ico');
    expect(online.status()).toBe(200);
    expect(online.headers()['content-type']).toBe('image/x-icon');
    expect(icoSizes(await online.body())).toEqual(['16x16', '32x32', '48x48']);
    expect(await first.locator('link[rel="icon"][href="/favicon.ico"]').count()).toBe(1);

    await server.stop();
    const offline = await first.evaluate(async () => {
      const res = await fetch('/favicon.ico');
      return [res.status, [...new Uint8Array(await res.arrayBuffer())]] as const;
    });
    expect(offline[0]).toBe(200);
    expect(icoSizes(Buffer.from(offline[1]))).toEqual(['16x16', '32x32', '48x48']);
  });

  test('a policy page opened on its own is read from the network first, and kept for offline', async ({
    context,
    server,
  }) => {
    const first = await firstStart(context);
    const online = await first.goto('/zttb/privacy.html');
    expect(online?.status()).toBe(200);
    await expect(first).toHaveTitle('帧途宝隐私政策');

    await server.stop();
    const offline = await first.goto('/zttb/privacy.html');
    expect(offline?.fromServiceWorker()).toBe(true);
    await expect(first).toHaveTitle('帧途宝隐私政策');
    // An address the app never cached stays an error rather than some other page.
    await expect(first.goto('/zttb/other.html')).rejects.toThrow();
  });

  for (const [title, path, heading] of [
    ['隐私政策', '/zttb/privacy.html', '帧途宝隐私政策'],
    ['用户协议', '/zttb/user.html', '帧途宝用户协议'],
  ] as const) {
    test(`${title}, never opened, opens offline after one online start: in the app and by address, styled`, async ({
      context,
      server,
    }) => {
      const first = await firstStart(context);
      await server.stop();

      const { page } = await nextStart(context, first);
      await passStartup(page);
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      await page.getByRole('button', { name: '菜单' }).tap();
      await page.getByRole('button', { name: title, exact: true }).tap();
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      const webView = page.frameLocator('iframe');
      await expect(webView.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await expect(page.getByRole('progressbar', { name: '正在加载' })).toHaveCount(0);
      // The page's own look, not the browser's plain one: its beige page and white card.
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(
        await frame?.evaluate(() => [
          getComputedStyle(document.body).backgroundColor,
          getComputedStyle(document.querySelector('.card') as Element).backgroundColor,
        ]),
      ).toEqual(['rgb(247, 245, 239)', 'rgb(255, 255, 255)']);
      // The same confinement as online: an opaque origin, no way into the app's storage.
      await expect(page.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts');
      expect(await frame?.evaluate(() => origin)).toBe('null');
      expect(refused).toEqual([]);

      // By its address, as a link to it opens it.
      const byAddress = await page.goto(path);
      expect(byAddress?.fromServiceWorker()).toBe(true);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(247, 245, 239)',
      );
    });
  }
});

/** The sizes of the PNG pictures an .ico file holds, from its directory. */
function icoSizes(bytes: Buffer): string[] {
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  return Array.from({ length: bytes.readUInt16LE(4) }, (_, i) => {
    const offset = bytes.readUInt32LE(6 + 16 * i + 12);
    return pngSize(bytes.subarray(offset));
  });
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest is linked, valid and names icons that exist at their sizes', async ({
  page,
}) => {
  await startApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const res = await page.request.get(href as string);
  expect(res.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: '帧途宝',
    short_name: '帧途宝',
    lang: 'zh-CN',
    start_url: '/',
    display: 'standalone',
    background_color: '#ffffff',
  });
  const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(manifest.theme_color).toBe(themeColour);

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((i) => `${i.purpose} ${i.sizes}`).sort()).toEqual([
    'any 192x192',
    'any 512x512',
    'maskable 192x192',
    'maskable 512x512',
  ]);
  for (const icon of icons) {
    const file = await page.request.get(icon.src);
    expect(file.status()).toBe(200);
    expect(file.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await file.body())).toBe(icon.sizes);
  }

  // Chromium's own reading of the manifest: no error, and the fields it will install with.
  const cdp = await page.context().newCDPSession(page);
  const read = await cdp.send('Page.getAppManifest', {});
  expect(read.errors).toEqual([]);
  expect(read.manifest).toMatchObject({ name: '帧途宝', startUrl: new URL('/', page.url()).href });
  expect(read.manifest.display).toMatch(/standalone/i);
  expect(read.manifest.icons).toHaveLength(4);
  // Nothing of the app stands in the way of installing it; a test profile is always private.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors', {});
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
});

test.describe('served under its security policy', () => {
  test('no screen of the app breaks the policy or is refused a feature it uses', async ({
    page,
  }) => {
    const reports: string[] = [];
    // Each report names the screen the walk was on, so a failure says where to look.
    let screen = 'start-up';
    const report = (text: string) => reports.push(`${screen}: ${text}`);
    await page.exposeFunction('__reportViolation', report);
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __reportViolation(text: string): void })
          .__reportViolation;
        report(`${e.effectiveDirective} blocked ${e.blockedURI} in ${e.documentURI}`);
      });
    });
    page.on('console', (m) => {
      if (/Content Security Policy|Permissions-Policy|Permissions policy/i.test(m.text())) {
        report(`console: ${m.text()}`);
      }
    });
    page.on('pageerror', (e) => report(`page error: ${e.message}`));
    const heading = (name: string) => page.getByRole('heading', { level: 1, name });
    const at = (name: string) => {
      screen = name;
    };
    const back = async (from: string) => {
      await page.goBack();
      await expect(heading(from)).toHaveCount(0);
    };

    // The first start: the consent dialog, its policy pages, the splash ad.
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '隐私保护说明' });
    await consent.getByRole('button', { name: '《隐私政策》' }).tap();
    await expect(
      page.frameLocator('iframe').getByRole('heading', { name: '帧途宝隐私政策' }),
    ).toBeVisible();
    await back('隐私政策');
    await consent.getByRole('button', { name: '同意并继续' }).tap();
    await passStartup(page);

    // The three tabs and their inner views.
    at('main page');
    await page.getByRole('tab', { name: '一键修改' }).tap();
    await expect(page.getByRole('switch', { name: /一键解锁画质\+120帧/ })).toBeVisible();
    await page.getByRole('tab', { name: '首页', exact: true }).first().tap();
    await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
    await page.getByRole('tab', { name: '高级优化' }).tap();
    await tabBar(page).getByRole('tab', { name: 'Debug' }).tap();
    await expect(heading('调试与诊断')).toBeVisible();
    await tabBar(page).getByRole('tab', { name: '首页' }).tap();

    // The graphics page, up to the reward ad a gated choice offers.
    at('graphics page');
    await page.getByRole('button', { name: /画质帧率\s*灵敏度等修改/ }).tap();
    await expect(heading('画质帧率修改')).toBeVisible();
    await page.getByRole('button', { name: '144 帧', exact: true }).tap();
    await page
      .getByRole('dialog', { name: '广告解锁提醒' })
      .getByRole('button', { name: '去看广告' })
      .tap();
    await expect(page.getByRole('dialog', { name: '激励视频广告' })).toBeVisible();
    await page.reload();
    await passStartup(page);

    // The device status page with its latency test.
    at('device status');
    await page.getByRole('button', { name: /^状态检测\s*性能监控$/ }).tap();
    await expect(heading('状态检测与性能监控')).toBeVisible();
    await page.getByRole('button', { name: '开始检测' }).tap();
    await expect(page.getByRole('button', { name: '开始检测' })).toBeVisible();
    await back('状态检测与性能监控');

    // A tutorial with its feed ad.
    at('tutorial');
    await page.getByRole('region', { name: '公告通知' }).getByRole('button').first().tap();
    await expect(heading('教程详情')).toBeVisible();
    await back('教程详情');

    // Settings and the four pages behind it.
    at('settings');
    await page.getByRole('button', { name: '菜单' }).tap();
    await expect(heading('设置与支持')).toBeVisible();
    for (const label of ['关于我们', '意见反馈', '用户协议', '隐私政策']) {
      at(label);
      await page.getByRole('button', { name: label, exact: true }).tap();
      await expect(heading(label)).toBeVisible();
      if (label === '意见反馈') {
        await page.getByRole('button', { name: '复制邮箱' }).tap();
      }
      await back(label);
      await expect(heading('设置与支持')).toBeVisible();
    }

    // The profile page and the welcome page, by their routes. A change of the address's
    // fragment alone would not start the app again.
    const startAt = async (route: string) => {
      await page.goto('about:blank');
      await page.goto(`/#${route}`);
    };
    at('profile');
    await startAt('/mine');
    await expect(heading('我的')).toBeVisible();
    at('welcome page');
    await startAt('/welcome-support');
    await page.getByRole('button', { name: /请输入您的手机号/ }).tap();
    await expect(page.getByRole('dialog', { name: '支持与帮助我们' })).toBeVisible();

    expect(reports).toEqual([]);
  });
});
