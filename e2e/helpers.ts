import { expect, type Page } from '@playwright/test';

/** The main page's bottom navigation bar. */
export function tabBar(page: Page) {
  return page.getByRole('tablist', { name: '主导航' });
}

/** Opens the app at `path` and waits until the main page is on screen. */
export async function openMainPage(page: Page, path = '/') {
  await page.goto(path);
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
