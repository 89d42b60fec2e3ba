import { useId } from 'preact/hooks';
import { openTutorialDetailPage } from '../page_openers';
import { type TutorialIndexEntry, tutorialIndex } from './tutorial_index';
import styles from './tutorials_notice_section.module.css';

/** The "公告通知" list at the end of the home view: one card per built-in tutorial. */
export function HomeTutorialsNoticeSection() {
  const headingId = useId();
  return (
    <section class={styles.section} aria-labelledby={headingId}>
      <div class={styles.headingRow}>
        <h2 id={headingId} class={styles.heading}>
          公告通知
        </h2>
        <span class={styles.headingBar} aria-hidden="true">
          |
        </span>
        <span class={styles.headingTagline}>前沿消息早知道</span>
      </div>
      <ul class={styles.list}>
        {tutorialIndex.map((item) => (
          <li key={item.title} class={styles.listItem}>
            <_TutorialNoticeCard item={item} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The card is named by everything it shows, in the order it shows it (title, "使用教程", the
 * cover's two lines), so that a user who says or types what they see reaches it.
 */
function _TutorialNoticeCard({ item }: { item: TutorialIndexEntry }) {
  const [from, to] = item.coverColors;
  // One line each, the category word above its subtitle; a long line ends in an ellipsis.
  const [category, subtitle] = item.coverText.split('\n', 2);
  return (
    <button
      type="button"
      class={styles.card}
      // Fetching starts at the touch, so the page has usually arrived by the time the tap ends.
      onPointerDown={openTutorialDetailPage.preload}
      onClick={() => openTutorialDetailPage(item)}
    >
      <span class={styles.cardText}>
        <span class={styles.cardTitle}>{item.title}</span>
        <span class={styles.cardKind}>使用教程</span>
      </span>
      <span class={styles.cover} style={{ '--cover-from': from, '--cover-to': to }}>
        <span class={styles.coverText}>
          <span class={styles.coverLine}>{category}</span>
          <span class={styles.coverLine}>{subtitle}</span>
        </span>
      </span>
    </button>
  );
}
