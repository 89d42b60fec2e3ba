import { act, fireEvent } from '@testing-library/preact';
import { vi } from 'vitest';

// Taken when the module loads, before any test installs fake timers, so the fake clock never
// holds it back.
const realSetImmediate = globalThis.setImmediate;

/**
 * Makes the page prefer reduced motion, as a phone set to reduce animations does: routes then
 * come and go without a transition. Without it the navigator animates, and fake time settles it.
 */
export function preferReducedMotion(): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: query.includes('prefers-reduced-motion: reduce'),
        media: query,
      }) as MediaQueryList,
  );
}

/**
 * Lets the work in flight finish that needs no timer: lazily imported modules, store reads and
 * writes, and every promise chain behind them. One turn of the real event loop comes only after
 * the whole microtask queue has run dry, however long its chains are.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await vi.dynamicImportSettled();
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  });
}

/** Moves the fake clock on, running the timers and the promise work they start. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A tap on `element`, and what it sets off up to its next timer. */
export async function tap(element: Element): Promise<void> {
  fireEvent.click(element);
  await settle();
}

/** The raw localStorage item behind a key of the key-value store, or null. */
export function stored(key: string): string | null {
  return localStorage.getItem(`CapacitorStorage.${key}`);
}

/** Puts a value into the key-value store's localStorage item, as an earlier run would have. */
export function seed(key: string, value: unknown): void {
  localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
}
