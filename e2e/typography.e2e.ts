import { ADS_ON, expect, test } from './fixtures';
import { seedConsent, setBrowserFontSize, startApp, tabBar } from './helpers';
import { orphanFaults } from './layout';

/** Titles, headlines and card titles, by role and by the class names their screens give them. */
const TITLES = [
  '[role="heading"], h1, h2, h3',
  '[class*="_card-title_"]',
  '[class*="_headline_"]',
  '[class*="_title_"]',
].join(', ');

/** The article's running text: the intro, the bodies of steps, answers and device blocks, the warning. */
const ARTICLE_TEXT = [
  '[class*="_paragraph_"]',
  '[class*="_text-block-body_"]',
  '[class*="_warning-text_"]',
].join(', ');

for (const viewport of [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
  { width: 768, height: 1024 },
]) {
  test.describe(`Chinese typography at ${viewport.width} × ${viewport.height}`, () => {
    // No splash ad: a start from the address goes straight on to the main page.
    test.use({ viewport, channelRecord: { splashAd: '' } });

    test('no title ends with one character alone on its last line', async ({ page }) => {
      await startApp(page);
      const faults: string[] = [];
      const check = async (screen: string) => {
        for (const f of await orphanFaults(page, TITLES)) faults.push(`${screen}: ${f}`);
      };
      await check('home');
      const notices = page.getByRole('region', { name: '公告通知' }).getByRole('button');
      await notices.last().scrollIntoViewIfNeeded();
      await check('home, notices');
      for (const index of [0, 3]) {
        await notices.nth(index).tap();
        const feed = page.getByRole('region', { name: '广告', exact: true });
        await expect(feed.getByRole('button', { name: '关闭广告' })).toBeVisible();
        await check(`article ${index + 1}`);
        await feed.scrollIntoViewIfNeeded();
        await check(`article ${index + 1}, feed ad`);
        await page.getByRole('button', { name: '返回' }).last().tap();
        await expect(page.getByRole('article')).toHaveCount(0);
      }
      await page
        .getByRole('tablist', { name: '首页视图' })
        .getByRole('tab', { name: '一键修改', exact: true })
        .tap();
      await check('one-click list');
      await tabBar(page).getByRole('tab', { name: '自定义' }).tap();
      await page.getByRole('tab', { name: '高级优化' }).tap();
      await check('advanced tab');
      expect(faults).toEqual([]);
    });

    test('no paragraph of any article ends with one character alone on its last line', async ({
      page,
    }) => {
      await startApp(page);
      const notices = page.getByRole('region', { name: '公告通知' }).getByRole('button');
      await expect(notices).toHaveCount(10);
      const faults: string[] = [];
      for (let index = 0; index < 10; index++) {
        await notices.nth(index).tap();
        const article = page.getByRole('article');
        await expect(article).toBeVisible();
        // All ten articles carry the same blocks; an article without them would pass unseen.
        await expect(article.locator(ARTICLE_TEXT)).toHaveCount(1 + 5 + 2 + 2 + 1);
        for (const f of await orphanFaults(page, ARTICLE_TEXT))
          faults.push(`article ${index + 1}: ${f}`);
        await page.getByRole('button', { name: '返回' }).last().tap();
        await expect(article).toHaveCount(0);
      }
      expect(faults).toEqual([]);
    });

    test('the first notice shows its whole cover text', async ({ page }) => {
      await startApp(page);
      const first = page.getByRole('region', { name: '公告通知' }).getByRole('button').first();
      const cut = await first.evaluate((card) =>
        [...card.querySelectorAll('[class*="_cover"] *')]
          .filter(
            (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          )
          .map((el) => el.textContent),
      );
      expect(cut).toEqual([]);
    });

    test('the support address stays on one line, at 200 % text too', async ({ page }) => {
      await startApp(page);
      await page.getByRole('button', { name: '菜单' }).first().tap();
      await page.getByRole('button', { name: '意见反馈', exact: true }).tap();
      const address = page.getByText(/^[^\s@]+@[^\s@]+\.[^\s@]+$/);
      await expect(address).toBeVisible();
      const lines = () =>
        address.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
      expect(await lines()).toBe(1);
      await setBrowserFontSize(page, 32);
      await expect
        .poll(() => address.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)))
        .toBeGreaterThan(16);
      expect(await lines()).toBe(1);
    });

    test.describe(() => {
      test.use({ channelRecord: ADS_ON });

      test('no sliver of the imitation "登录" button shows above the support dialog', async ({
        page,
      }) => {
        await seedConsent(page);
        await page.goto('/#/welcome-support');
        await page.getByRole('button', { name: /请输入您的手机号/ }).tap();
        const card = page.getByRole('dialog', { name: '支持与帮助我们' });
        await expect(card).toBeVisible();
        const straddles = await card.evaluate((dialog) => {
          const top = dialog.getBoundingClientRect().top;
          const login = document.querySelector('[class*="_login-button_"]');
          if (!login?.checkVisibility({ visibilityProperty: true })) return false;
          const box = login.getBoundingClientRect();
          return box.top < top && box.bottom > top;
        });
        expect(straddles).toBe(false);
      });
    });
  });
}
