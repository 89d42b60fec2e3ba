import warningIcon from '@material-symbols/svg-400/rounded/warning-fill.svg?icon';
import type { RefObject } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { cx } from '../../host/class_names';
import { Icon } from '../../host/icon';
import { PushedPage } from '../../host/ui/pushed_page';
import { UnionAdFeedAd } from '../../utils/unionad_feed_ad';
import { stepTitles, type TutorialDetailItem } from './tutorial_detail_data';
import styles from './tutorial_detail_page.module.css';

const FIXED_HEADLINE = '如何一键解锁 120 帧极限画质与优化？';
const LAST_STEP_TITLE = stepTitles[stepTitles.length - 1] as string;

/** The unlock article always carries the same headline, whatever its list title says. */
function _headline(item: Pick<TutorialDetailItem, 'title' | 'tag'>): string {
  return item.title.includes('120') || item.tag === '画质解锁' ? FIXED_HEADLINE : item.title;
}

function _stepTitle(index: number): string {
  return stepTitles[index] ?? LAST_STEP_TITLE;
}

export interface TutorialDetailPageProps {
  item: TutorialDetailItem;
}

/** One tutorial article on a page of its own, opened from the notice list. */
export function TutorialDetailPage({ item }: TutorialDetailPageProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  _useReadingPlace(scrollRef);
  return (
    <PushedPage look="article" title="教程详情">
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard scrolls the article only once it has focus */}
      <div ref={scrollRef} class={styles.scroll} tabIndex={0}>
        <div class={styles.content}>
          <_ArticleCard item={item} />
        </div>
      </div>
    </PushedPage>
  );
}

/** The article's blocks in reading order: where a reader's place can be. */
const _BLOCKS = 'h2, h3, h4, p, hr, [role="note"]';

/**
 * Keeps the reader's place when the phone turns: the scrolling box keeps its offset in pixels,
 * but the text reflows to the new width. So the block at the top of the box, and how much of
 * it has been scrolled past, is noted as the reader scrolls, and brought back to the top once
 * the box has its new width, before that frame is painted.
 */
function _useReadingPlace(scrollRef: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const box = scrollRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    let place: { block: Element; past: number } | undefined;
    let width = box.clientWidth;
    const note = () => {
      place = undefined;
      if (box.scrollTop <= 0) return;
      const top = box.getBoundingClientRect().top;
      for (const block of box.querySelectorAll(_BLOCKS)) {
        const r = block.getBoundingClientRect();
        if (r.bottom <= top) continue;
        place = { block, past: r.height > 0 ? Math.max(0, top - r.top) / r.height : 0 };
        return;
      }
    };
    const restore = () => {
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      if (!place) return;
      const r = place.block.getBoundingClientRect();
      box.scrollTop += r.top + place.past * r.height - box.getBoundingClientRect().top;
    };
    box.addEventListener('scroll', note, { passive: true });
    const observer = new ResizeObserver(restore);
    observer.observe(box);
    return () => {
      box.removeEventListener('scroll', note);
      observer.disconnect();
    };
  }, [scrollRef]);
}

function _ArticleCard({ item }: { item: TutorialDetailItem }) {
  const headlineId = useId();
  return (
    <article class={styles.card} aria-labelledby={headlineId}>
      <h2 id={headlineId} class={styles.headline}>
        {_headline(item)}
      </h2>
      <_MetaRow item={item} />
      <hr class={styles.divider} />
      <_Paragraph text={item.intro} />
      <UnionAdFeedAd />
      <_Subtitle text="核心操作步骤：" />
      {item.steps.map((step, i) => (
        // Steps are fixed data and never reorder, so their position is a stable key.
        <_TextBlock key={i} title={`${i + 1}. ${_stepTitle(i)}`} body={step} />
      ))}
      <_Subtitle text="常见问题与排查方法：" />
      <_TextBlock title={`Q1: ${item.faqQuestion}`} body={item.faqAnswer} />
      <_TextBlock title="Q2: 这套教程适合什么场景使用？" body={item.audience} last />
      <_Subtitle text="推荐配置与机型配对方案：" />
      <_TextBlock title="旗舰机型与高刷新屏设备" body={item.keyPoints.join(' ')} />
      <_TextBlock title="中端机型与稳定优先设备" body={item.checks.join(' ')} last />
      <_WarningAlert text={item.warningText} />
    </article>
  );
}

function _MetaRow({ item }: { item: TutorialDetailItem }) {
  return (
    <p class={styles.metaRow}>
      <span class={styles.metaAuthor}>帧途宝官方</span>
      <_MetaText text={`•  ${item.publishDate}`} />
      <_MetaText text={`•  ${item.readCount}`} />
    </p>
  );
}

function _MetaText({ text }: { text: string }) {
  return <span class={styles.metaText}>{text}</span>;
}

function _Paragraph({ text }: { text: string }) {
  return <p class={styles.paragraph}>{text}</p>;
}

function _Subtitle({ text }: { text: string }) {
  return <h3 class={styles.subtitle}>{text}</h3>;
}

/** `last` closes a group: the gap below it is the wider one before the next subtitle. */
function _TextBlock({ title, body, last }: { title: string; body: string; last?: boolean }) {
  return (
    <section class={cx(styles.textBlock, last && styles.textBlockLast)}>
      <h4 class={styles.textBlockTitle}>{title}</h4>
      <p class={styles.textBlockBody}>{body}</p>
    </section>
  );
}

function _WarningAlert({ text }: { text: string }) {
  return (
    <div class={styles.warning} role="note">
      <Icon icon={warningIcon} size="calc(16 * var(--sp))" class={styles.warningIcon} />
      <p class={styles.warningText}>{text}</p>
    </div>
  );
}
