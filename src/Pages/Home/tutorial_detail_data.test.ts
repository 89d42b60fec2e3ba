/*
 * Checks the article table against the list index and against the formats and text sizes the views
 * are built for. Most tests run once per article through `numbered`, so a failure names the
 * article by its place, counted from 1. Texts are measured with `length` and split with
 * `sentences`, while `longTexts` gathers the prose fields for the checks that span a whole article
 * or the whole table.
 */
import { describe, expect, test } from 'vitest';
import { type TutorialDetailItem, tutorialArticles } from './tutorial_detail_data';
import { tutorialIndex } from './tutorial_index';

/** Sentences end with a Chinese full stop, question or exclamation mark. */
const sentences = (text: string) => text.match(/[^。！？]+[。！？]/g) ?? [];
/**
 * Spreading counts code points, so a character stored as a surrogate pair counts once, where
 * `text.length` would give 2.
 */
const length = (text: string) => [...text].length;

const numbered = tutorialArticles.map((item, i) => [i + 1, item] as const);

describe('the article table', () => {
  test('holds the ten articles of the notice list, from the unlock guide to the heat guide', () => {
    expect(tutorialArticles).toHaveLength(10);
    expect(tutorialArticles[0]?.title).toBe('教你如何一键解锁120和所有画质');
    expect(tutorialArticles[9]?.title).toBe('途宝一键优化帧率发热严重降频的解决方法');
    // The notice list uses the title as its key, so two equal titles would clash there.
    expect(new Set(tutorialArticles.map((a) => a.title)).size).toBe(10);
  });

  test.each(numbered)(
    'article %i carries the card fields of the notice list unchanged',
    (n, item) => {
      const { title, coverText, coverColors, tag, readingTime, publishDate, readCount } = item;
      // Comparing by position also ties the order of the two tables together, not just their
      // contents.
      expect({ title, coverText, coverColors, tag, readingTime, publishDate, readCount }).toEqual(
        tutorialIndex[n - 1],
      );
    },
  );

  test.each(numbered)('article %i: header fields in their display formats', (_n, item) => {
    expect(item.readingTime).toMatch(/^约 [1-9]\d* 分钟$/);
    // One decimal is required and the whole part starts at 1: "1.5万阅读" passes, "0.5万阅读" and "5万阅读"
    // do not.
    expect(item.readCount).toMatch(/^[1-9]\d*\.\d万阅读$/);
    expect(item.publishDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A real calendar day: 2026-02-30 would roll over and not read back the same.
    expect(new Date(`${item.publishDate}T00:00:00Z`).toISOString().slice(0, 10)).toBe(
      item.publishDate,
    );
    const [category, subtitle, ...rest] = item.coverText.split('\n');
    expect(category).not.toBe('');
    expect(subtitle).not.toBe('');
    // The card splits with a limit of 2, so a third line would vanish there without an error.
    expect(rest).toEqual([]);
    expect(item.coverColors).toHaveLength(2);
    for (const colour of item.coverColors) expect(colour).toMatch(/^#[0-9A-F]{6}$/);
  });

  test('read counts rise with the position in the list', () => {
    // `parseFloat` stops at the first character that is not part of a number: "1.5万阅读" gives 1.5.
    const counts = tutorialArticles.map((a) => Number.parseFloat(a.readCount));
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // Sorting alone would let equal neighbours through; with this check the rise is strict.
    expect(new Set(counts).size).toBe(counts.length);
  });
});

describe('article texts', () => {
  test.each(numbered)('article %i: three key points, five steps, three checks', (_n, item) => {
    expect(item.keyPoints).toHaveLength(3);
    expect(item.steps).toHaveLength(5);
    expect(item.checks).toHaveLength(3);
  });

  // Field, fewest and most characters, fewest and most sentences. The outcome, for one, must be a
  // single sentence of 40 to 60 characters.
  const sized: [keyof TutorialDetailItem, number, number, number, number][] = [
    ['intro', 50, 85, 1, 3],
    ['audience', 50, 75, 1, 2],
    ['faqAnswer', 50, 90, 2, 3],
    ['outcome', 40, 60, 1, 1],
    ['warningText', 30, 65, 1, 2],
  ];
  // Pairs each article with each of the five sizes, 50 cases in all. The item goes last because
  // the title's six placeholders take the values in order.
  test.each(numbered.flatMap(([n, item]) => sized.map((size) => [n, ...size, item] as const)))(
    'article %i: %s has %i to %i characters in %i to %i sentences',
    (_n, field, min, max, fewest, most, item) => {
      const text = item[field] as string;
      expect(length(text)).toBeGreaterThanOrEqual(min);
      expect(length(text)).toBeLessThanOrEqual(max);
      expect(sentences(text).length).toBeGreaterThanOrEqual(fewest);
      expect(sentences(text).length).toBeLessThanOrEqual(most);
      // Text after the last end mark is dropped by the split: "甲。乙" yields only "甲。", so the
      // joined result would differ.
      expect(sentences(text).join('')).toBe(text);
    },
  );

  test.each(numbered)('article %i: list entries are single sentences', (_n, item) => {
    for (const text of [...item.keyPoints, ...item.steps, ...item.checks]) {
      // Two sentences would give two entries, and a missing end mark an empty list; both fail.
      expect(sentences(text)).toEqual([text]);
    }
  });

  test.each(numbered)('article %i: audience and outcome open as the page expects', (_n, item) => {
    expect(item.audience.startsWith('适合')).toBe(true);
    expect(item.outcome.startsWith('完成后')).toBe(true);
    // The mark is the full-width one; an ASCII "?" does not match.
    expect(item.faqQuestion).toMatch(/？$/);
  });

  test('texts are plain sentences without markup or line breaks', () => {
    for (const item of tutorialArticles) {
      for (const text of longTexts(item)) expect(text).not.toMatch(/[\n\r*#<>`_[\]|]/);
    }
  });

  test('no sentence is used twice, within an article or across articles', () => {
    const all = tutorialArticles.flatMap((item) => longTexts(item).flatMap(sentences));
    const seen = new Map<string, number>();
    for (const s of all) seen.set(s, (seen.get(s) ?? 0) + 1);
    // Comparing with an empty list makes a failure print the repeated sentences and their counts.
    expect([...seen].filter(([, count]) => count > 1)).toEqual([]);
    expect(new Set(tutorialArticles.map((a) => a.faqQuestion)).size).toBe(10);
  });
});

/**
 * Leaves out the cover text, which must hold a line break, and the question, whose uniqueness is
 * tested on its own.
 */
function longTexts(item: TutorialDetailItem): string[] {
  return [
    item.intro,
    item.audience,
    ...item.keyPoints,
    ...item.steps,
    ...item.checks,
    item.faqAnswer,
    item.outcome,
    item.warningText,
  ];
}
