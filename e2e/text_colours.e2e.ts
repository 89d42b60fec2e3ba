import type { Locator, Page } from '@playwright/test';
import { ADS_ON, expect, test } from './fixtures';
import { seedConsent, tabBar } from './helpers';
import { mainScreen } from './screens';

/** A text's colour as drawn and the colour of the surface it stands on, as [r, g, b]. */
function drawnColours(text: Locator): Promise<{ ink: number[]; ground: number[] }> {
  return text.evaluate((el) => {
    const context = new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D;
    const rgba = (css: string) => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = css;
      context.fillRect(0, 0, 1, 1);
      return [...context.getImageData(0, 0, 1, 1).data];
    };
    let ground = [255, 255, 255];
    for (let a: Element | null = el; a; a = a.parentElement) {
      const c = rgba(getComputedStyle(a).backgroundColor);
      if ((c[3] ?? 0) > 250) {
        ground = c.slice(0, 3);
        break;
      }
    }
    return { ink: rgba(getComputedStyle(el).color).slice(0, 3), ground };
  });
}

const luminance = (rgb: number[]) => {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r = 0, g = 0, b = 0] = rgb;
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
const contrast = (a: number[], b: number[]) => {
  const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

interface ColourCase {
  text: string;
  /** From the opened main page (or a first start) to the screen that shows the text. */
  reach: (page: Page) => Promise<void>;
  firstStart?: boolean;
  /** Where the app is opened, when not on the main page. */
  path?: string;
  locate: (page: Page) => Locator;
  /** The colour the app gives the text. */
  design: [number, number, number];
  /** Drawn instead where that colour falls short of 4.5 : 1 by a hair: the nearest one
   * that reaches it. */
  drawn?: [number, number, number];
}

const barLabel = (page: Page, name: string) =>
  tabBar(page).getByRole('tab', { name }).getByText(name);
const homeTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '首页视图' }).getByRole('tab', { name, exact: true });

const CASES: ColourCase[] = [
  {
    text: "the bottom bar's unselected label",
    reach: async () => {},
    locate: (page) => barLabel(page, '自定义'),
    design: [0x6b, 0x72, 0x80],
  },
  {
    text: "the bottom bar's selected label",
    reach: async () => {},
    locate: (page) => barLabel(page, '首页'),
    design: [0x00, 0x84, 0xff],
  },
  {
    text: "the home header's inactive tab",
    reach: async () => {},
    locate: (page) => homeTab(page, '一键修改'),
    design: [0x6b, 0x72, 0x80],
    drawn: [0x6b, 0x71, 0x80],
  },
  {
    text: "the home header's active tab",
    reach: async () => {},
    locate: (page) => homeTab(page, '首页'),
    design: [0x1f, 0x29, 0x37],
  },
  {
    text: "the article's warning",
    reach: mainScreen('tutorial article')[1],
    locate: (page) => page.getByRole('note').locator('p, span').last(),
    design: [0x99, 0x1b, 0x1b],
  },
  {
    text: "the article's author",
    reach: mainScreen('tutorial article')[1],
    locate: (page) => page.getByText('帧途宝官方', { exact: true }),
    design: [0x00, 0x84, 0xff],
  },
  {
    text: "the empty console's line",
    reach: mainScreen('debug tab')[1],
    locate: (page) => page.getByText('[INFO] 暂无运行日志'),
    design: [0xa7, 0xf3, 0xd0],
  },
  {
    text: "the consent dialog's links",
    reach: async () => {},
    firstStart: true,
    locate: (page) => page.getByRole('button', { name: '《用户协议》' }),
    design: [0x00, 0x84, 0xff],
  },
  {
    text: "the imitation login button's label",
    reach: async () => {},
    path: '/#/welcome-support',
    locate: (page) => page.getByText('登录', { exact: true }).last(),
    design: [0xff, 0xff, 0xff],
  },
];

// The app's own channel, ads on: the welcome page stays only when it can offer them.
test.use({ channelRecord: ADS_ON });

for (const { text, reach, firstStart, path, locate, design, drawn } of CASES) {
  test(`${text} keeps its own colour where it reads at 4.5 : 1, and reads at 4.5 : 1 when more contrast is asked for`, async ({
    page,
  }) => {
    if (!firstStart) await seedConsent(page);
    await page.goto(path ?? (firstStart ? '/' : '/#/main'));
    if (!firstStart && !path) await expect(tabBar(page)).toBeVisible();
    await reach(page);
    const label = locate(page);
    await expect(label).toBeVisible();

    const plain = await drawnColours(label);
    expect(plain.ink).toEqual(drawn ?? design);
    if (drawn) {
      // Changed only because its own colour falls short, and only as far as needed.
      expect(contrast(design, plain.ground)).toBeLessThan(4.5);
      expect(contrast(plain.ink, plain.ground)).toBeGreaterThanOrEqual(4.5);
      expect(
        Math.max(...drawn.map((v, i) => Math.abs(v - (design[i] as number)))),
      ).toBeLessThanOrEqual(2);
    }
    await page.emulateMedia({ contrast: 'more' });
    const more = await drawnColours(label);
    expect(contrast(more.ink, more.ground)).toBeGreaterThanOrEqual(
      Math.max(4.5, contrast(plain.ink, plain.ground)),
    );
  });
}
