import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The main page's bottom navigation bar. */
export function tabBar(page: Page) {
  return page.getByRole('tablist', { name: '主导航' });
}

/** One tab of the main page's bottom bar, by its label. */
export function mainTab(page: Page, name: string) {
  return tabBar(page).getByRole('tab', { name });
}

/**
 * Every load of the page finds the privacy consent given, as on any start after the first.
 * Unlike `seedStorage` it applies to reloads too, and it can be combined with it.
 */
export async function seedConsent(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
  });
}

/**
 * Waits through the start-up page until the main page is on screen, skipping the splash ad
 * when the channel shows one.
 */
export async function passStartup(page: Page) {
  const skip = page.getByRole('button', { name: /^跳过/ });
  await expect(tabBar(page).or(skip).first()).toBeVisible();
  if (await skip.isVisible()) await skip.tap();
  await expect(tabBar(page)).toBeVisible();
}

/** Starts the app from its address as a returning user and waits through to the main page. */
export async function startApp(page: Page) {
  await seedConsent(page);
  await page.goto('/');
  await passStartup(page);
}

/**
 * Opens the main page by its route, as a returning user (without stored consent the route
 * waits for the question), with `stored` in the key-value store (`seedStorage`), and waits
 * until it is on screen.
 */
export async function openMain(page: Page, stored?: Record<string, unknown>) {
  await seedConsent(page);
  if (stored) await seedStorage(page, stored);
  await page.goto('/#/main');
  await expect(tabBar(page)).toBeVisible();
}

/** Seeds the key-value store (JSON-encoded under the Capacitor prefix) before the app loads. */
export async function seedStorage(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, values);
}

/** Reads one key of the key-value store, decoded. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/**
 * The rewarded video's layer, once its video plays. The layer comes up loading at once; the
 * video's code arrives over the network, after which its fill runs on the page's clock, so the
 * clock moves on in small steps until the countdown shows. A following `runFor` of the whole
 * countdown then reaches the reward.
 */
export async function playingRewardVideo(page: Page) {
  const ad = page.getByRole('dialog', { name: '激励视频广告' });
  await expect(ad).toBeVisible();
  await expect(async () => {
    await page.clock.runFor(100);
    await expect(ad.getByRole('timer')).toBeVisible({ timeout: 100 });
  }).toPass();
  return ad;
}

/** The browser's own font-size setting, as a user changes it in the browser's settings. */
export async function setBrowserFontSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * Whether the middle of `locator` is covered: the element found there, the one a tap would
 * reach, is neither it nor inside it.
 */
export function isCovered(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top === null || !el.contains(top);
  });
}
