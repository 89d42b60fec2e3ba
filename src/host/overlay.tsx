import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import styles from './overlay.module.css';

interface EntryRecord {
  id: number;
  build: () => ComponentChildren;
  passThrough: boolean;
}

export interface OverlayEntryOptions {
  /** Every touch goes through the entry to whatever lies beneath it. */
  passThrough?: boolean;
}

const entries = signal<readonly EntryRecord[]>([]);
let nextId = 1;
let mountedLayers = 0;

/** One entry of the root overlay; removing it twice is harmless. */
export class OverlayEntry {
  constructor(private readonly record: EntryRecord) {}

  get mounted(): boolean {
    return entries.value.includes(this.record);
  }

  remove(): void {
    if (this.mounted) entries.value = entries.value.filter((e) => e !== this.record);
  }
}

export interface Overlay {
  /** Inserts an entry at the top: drawn above every page, dialog and earlier entry. */
  insert(build: () => ComponentChildren, options?: OverlayEntryOptions): OverlayEntry;
}

const overlay: Overlay = {
  insert(build, options = {}) {
    const record: EntryRecord = { id: nextId++, build, passThrough: options.passThrough ?? false };
    entries.value = [...entries.value, record];
    return new OverlayEntry(record);
  },
};

/** The root overlay, or null while no app is on screen (before the first render, after close). */
export function rootOverlay(): Overlay | null {
  return mountedLayers > 0 ? overlay : null;
}

/** The layer that draws the root overlay; the host root mounts it above the navigator. */
export function OverlayLayer() {
  useLayoutEffect(() => {
    mountedLayers++;
    return () => {
      mountedLayers--;
    };
  }, []);
  // The layer stays in the page while the app runs and its entries come and go inside it: a
  // persistent polite live region, which screen readers announce reliably where a freshly
  // inserted, already filled element is often skipped.
  return (
    <div class={styles.layer} aria-live="polite">
      {entries.value.map((e) => (
        <div key={e.id} class={e.passThrough ? styles.passThrough : styles.entry}>
          {e.build()}
        </div>
      ))}
    </div>
  );
}
