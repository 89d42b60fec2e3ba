import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { ChannelRecord } from '../server/channels';
import { BUNDLED_CHANNEL_RECORD } from '../server/test_support/channel_record';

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

/** Opens the app at `path` as a returning user and waits until the main page is on screen. */
export async function openMainPage(page: Page, path = '/') {
  await seedConsent(page);
  await page.goto(path);
  await passStartup(page);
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

export type { ChannelRecord };

/** The app's own channel as the bundled channels file has it. */
export const DEFAULT_CHANNEL: ChannelRecord = BUNDLED_CHANNEL_RECORD;

export interface RunningServer {
  url: string;
  channelsFile: string;
  stop(): Promise<void>;
}

/**
 * Starts the app's server on a free port with its own channels file, holding the app's
 * channel "channel/ru4001" with `record` laid over the default one.
 */
export async function startServer(record: Partial<ChannelRecord> = {}): Promise<RunningServer> {
  const dir = await mkdtemp(join(tmpdir(), 'zhentubao-e2e-'));
  const channelsFile = join(dir, 'channels.json');
  await writeFile(
    channelsFile,
    JSON.stringify({ 'channel/ru4001': { ...DEFAULT_CHANNEL, ...record } }, null, 2),
  );
  const child = spawn(process.execPath, ['build/server/server/index.js'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CHANNELS_FILE: channelsFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /served at (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    url,
    channelsFile,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(killer);
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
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
