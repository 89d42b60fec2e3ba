/*
 * Tests the article page in two ways: rendered directly with a small made-up article, and opened
 * by tapping a card of the notice list inside the host. The direct tests vary one field at a time
 * to pin down the headline and step title rules. The list tests use the real table and follow the
 * whole path from tap to lazy loading, article and back. Timers are fake throughout, so `tap` has
 * to move pending imports and timers along before anything is asserted.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { importHostRoot, preferReducedMotion } from '../../testing/helpers';
import type { TutorialDetailItem } from './tutorial_detail_data';

// The feed ad has its own tests; here it only marks its place in the card.
vi.mock('../../utils/unionad_feed_ad', async () => {
  // `vi.mock` is hoisted above the imports, so the factory fetches `h` itself instead of relying
  // on an import at the top.
  const { h } = await import('preact');
  return { UnionAdFeedAd: () => h('aside', null, '信息流广告位') };
});

/**
 * Must equal the text the mock renders, since the test of the full reading order looks for it
 * between the intro and the steps.
 */
const AD_MARK = '信息流广告位';

/**
 * The title has no "120" and the tag is not the unlock one, so the headline shows the title
 * unchanged unless a test overrides either.
 */
const fixture: TutorialDetailItem = {
  title: '测试文章',
  coverText: '测试\n副标题',
  coverColors: ['#000000', '#FFFFFF'],
  tag: '测试',
  readingTime: '约 3 分钟',
  publishDate: '2026-01-02',
  readCount: '0.1万阅读',
  intro: '导语。',
  audience: '适合测试。',
  keyPoints: ['要点一。', '要点二。', '要点三。'],
  steps: ['步骤一。', '步骤二。', '步骤三。', '步骤四。', '步骤五。'],
  checks: ['检查一。', '检查二。', '检查三。'],
  faqQuestion: '问题？',
  faqAnswer: '回答。',
  outcome: '完成后可以。',
  warningText: '注意。',
};

/** Every piece of text in the element, in reading order. */
function textsOf(element: Element): string[] {
  // The walker goes through text nodes in document order, so moved, missing or additional text
  // shows up as a difference in the list.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent) texts.push(node.textContent);
  }
  return texts;
}

beforeEach(() => {
  vi.useFakeTimers();
  preferReducedMotion();
});
afterEach(() => {
  // Unmounting comes first, so cleanup code still runs on the fake clock its timers were set on.
  cleanup();
  vi.useRealTimers();
});

describe('the headline', () => {
  // Either condition is enough for the fixed headline. The tag must match as a whole, so "画质" does
  // not count, and the title must hold "120" in one piece, so "90" and "12" do not add up to it.
  test.each([
    ['a title containing 120', true, { title: '锁定120帧的方法', tag: '性能优化' }],
    ['the unlock tag', true, { title: '极致画质教程', tag: '画质解锁' }],
    ['a similar tag', false, { title: '极致画质教程', tag: '画质' }],
    ['other digits', false, { title: '90 帧与 12 项设置', tag: '性能优化' }],
  ])('%s: fixed headline %s', async (_case, fixed, item) => {
    const { TutorialDetailPage } = await import('./tutorial_detail_page');
    render(<TutorialDetailPage item={{ ...fixture, ...item }} />);
    // The query throws if there is more than one level 2 heading, so this also holds the article
    // to a single headline.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(
      fixed ? '如何一键解锁 120 帧极限画质与优化？' : item.title,
    );
  });
});

describe('TutorialDetailPage', () => {
  async function renderPage(item: TutorialDetailItem) {
    const { TutorialDetailPage } = await import('./tutorial_detail_page');
    render(<TutorialDetailPage item={item} />);
    return screen.getByRole('article');
  }

  // The question and device blocks use level 4 headings too; only step titles start with digits, a
  // dot and a space, so "Q1: " is filtered out.
  const stepHeadings = (article: HTMLElement) =>
    within(article)
      .getAllByRole('heading', { level: 4 })
      .map((h) => h.textContent)
      .filter((t) => /^\d+\. /.test(t ?? ''));

  test('numbers the steps from 1 with the title of their position', async () => {
    const article = await renderPage(fixture);
    expect(stepHeadings(article)).toEqual([
      '1. 选择并确认当前设置',
      '2. 应用目标配置方案',
      '3. 重启并刷新游戏状态',
      '4. 进入训练场验证效果',
      '5. 根据表现回退或微调',
    ]);
  });

  // There are five titles, so steps 6 and 7 fall back to the last one while their numbers go on.
  // With three steps the two unused titles must not appear.
  test.each([
    [7, ['5. 根据表现回退或微调', '6. 根据表现回退或微调', '7. 根据表现回退或微调']],
    [3, ['1. 选择并确认当前设置', '2. 应用目标配置方案', '3. 重启并刷新游戏状态']],
  ])('with %i steps shows as many blocks, later ones under the last title', async (count, tail) => {
    const steps = Array.from({ length: count }, (_, i) => `第${i + 1}步。`);
    const article = await renderPage({ ...fixture, steps });
    const titles = stepHeadings(article);
    expect(titles).toHaveLength(count);
    expect(titles.slice(-3)).toEqual(tail);
    expect(within(article).getByText(`第${count}步。`)).toBeTruthy();
  });

  test('shows a long headline whole, without the reading time or the outcome', async () => {
    // Twelve characters six times make 72, with no "120" that would bring in the fixed headline.
    const title = '这是一个很长很长的标题，'.repeat(6);
    const article = await renderPage({ ...fixture, title });
    expect(within(article).getByRole('heading', { level: 2 }).textContent).toBe(title);
    // The item carries both texts, so their absence shows that the page leaves them out.
    expect(article.textContent).not.toContain('约 3 分钟');
    expect(article.textContent).not.toContain('完成后可以。');
  });
});

describe('opening a tutorial from the notice list', () => {
  async function mountList() {
    // Has to come before the imports below: they then load new module instances, and no state of
    // an earlier test, such as an already loaded article page, carries over.
    vi.resetModules();
    const { HomeTutorialsNoticeSection } = await import('./tutorials_notice_section');
    const HostRoot = await importHostRoot();
    const { tutorialArticles } = await import('./tutorial_detail_data');
    render(<HostRoot routes={{ '/': () => <HomeTutorialsNoticeSection /> }} initialRoute="/" />);
    return { tutorialArticles };
  }

  /** Taps and waits for the article page's code, which loads on first open. */
  async function tap(element: Element) {
    await act(async () => {
      // The card starts loading the page on pointer down, and a simulated click does not send that
      // event by itself.
      fireEvent.pointerDown(element);
      fireEvent.click(element);
      // The import settles first; advancing by 0 ms then runs the timers that are due, which the
      // fake clock would otherwise hold back.
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  // Looks the cards up anew at each call, so a test sees the current list after a page has opened
  // or closed.
  const cards = () =>
    within(screen.getByRole('region', { name: '公告通知' })).getAllByRole('button');

  test('the list has one card per article, in table order, named by all it shows', async () => {
    const { tutorialArticles } = await mountList();
    // `textContent` joins the spans with nothing between them, so the cover's single line break is
    // removed here, while the accessible name below has spaces.
    expect(cards().map((card) => card.textContent)).toEqual(
      tutorialArticles.map((a) => `${a.title}使用教程${a.coverText.replace('\n', '')}`),
    );
    // Title, kind and the cover's two lines, in the order they show.
    tutorialArticles.forEach((a, i) => {
      const name = [a.title, '使用教程', ...a.coverText.split('\n')].join(' ');
      // A string name must match in full and fit one button only, so this also proves that no two
      // cards share a name.
      expect(screen.getByRole('button', { name })).toBe(cards()[i]);
    });
  });

  test('the first card opens its article with every part in order', async () => {
    const { tutorialArticles } = await mountList();
    const item = tutorialArticles[0] as TutorialDetailItem;
    await tap(cards()[0] as HTMLElement);

    expect(screen.getByRole('heading', { level: 1, name: '教程详情' })).toBeTruthy();
    // The article takes its name from its headline. The first title contains "120", so the fixed
    // text is expected instead of the title in the table.
    const article = screen.getByRole('article', { name: '如何一键解锁 120 帧极限画质与优化？' });
    // The complete list is compared, so a swapped block or a stray text node fails as surely as a
    // missing one.
    expect(textsOf(article)).toEqual([
      '如何一键解锁 120 帧极限画质与优化？',
      '帧途宝官方',
      '•  2026-06-06',
      '•  1.5万阅读',
      item.intro,
      AD_MARK,
      '核心操作步骤：',
      ...item.steps.flatMap((step, i) => [
        [
          '1. 选择并确认当前设置',
          '2. 应用目标配置方案',
          '3. 重启并刷新游戏状态',
          '4. 进入训练场验证效果',
          '5. 根据表现回退或微调',
        ][i],
        step,
      ]),
      '常见问题与排查方法：',
      'Q1: 为什么已经应用方案，游戏里还是没看到 120 帧？',
      item.faqAnswer,
      'Q2: 这套教程适合什么场景使用？',
      item.audience,
      '推荐配置与机型配对方案：',
      '旗舰机型与高刷新屏设备',
      item.keyPoints.join(' '),
      '中端机型与稳定优先设备',
      item.checks.join(' '),
      item.warningText,
    ]);
    // This is the first article's own reading time.
    expect(article.textContent).not.toContain('约 4 分钟');
  });

  test('a tap on the cover tile opens the article, which keeps a title without 120', async () => {
    await mountList();
    const card = cards()[5] as HTMLElement;
    // The tap lands on a span inside the button, and both events must bubble up to the button's
    // handlers.
    await tap(within(card).getByText('官方推荐灵敏度'));
    // The sixth article has neither "120" in its title nor the unlock tag.
    expect(screen.getByRole('article').querySelector('h2')?.textContent).toBe(
      '和平精英帧途宝官方推荐最佳灵敏度方案',
    );
  });

  test('back closes the article and shows the list again', async () => {
    await mountList();
    await tap(cards()[9] as HTMLElement);
    expect(
      screen.getByRole('article', { name: '途宝一键优化帧率发热严重降频的解决方法' }),
    ).toBeTruthy();

    await tap(screen.getByRole('button', { name: '返回' }));
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('article')).toBeNull();
    expect(cards()).toHaveLength(10);
    // `closest` looks at the card and all its ancestors, so a list left under a hidden wrapper
    // would be noticed.
    expect(cards()[9]?.closest('[hidden]')).toBeNull();
  });
});
