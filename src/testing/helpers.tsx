import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { vi } from 'vitest';
import toastStyles from '../utils/light_dialog.module.css';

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

/**
 * Web Locks as a browser keeps them for all the windows of an origin, shared here by every
 * module instance of the test (each instance standing for a window): a name's lock goes to one
 * task at a time, in request order. happy-dom has none. Returns the function that removes them.
 */
export function installWebLocks(): () => void {
  const queues = new Map<string, Promise<unknown>>();
  const request = (name: string, task: () => Promise<unknown>) => {
    const run = (queues.get(name) ?? Promise.resolve()).then(task);
    queues.set(
      name,
      run.catch(() => {}),
    );
    return run;
  };
  const spy = vi
    .spyOn(navigator, 'locks', 'get')
    .mockReturnValue({ request } as unknown as LockManager);
  return () => spy.mockRestore();
}

/**
 * Makes every write, removal or clearing of localStorage fire `storage` on the window in a task of its
 * own, as a browser does in the app's other windows: the test's module instances, each standing
 * for a window, hear each other's writes (and their own, which changes nothing for them).
 * Returns the function that stops it.
 */
export function fireStorageEvents(): () => void {
  const setItem = localStorage.setItem.bind(localStorage);
  const removeItem = localStorage.removeItem.bind(localStorage);
  const clear = localStorage.clear.bind(localStorage);
  const tell = (key: string | null, newValue: string | null) =>
    setTimeout(() => {
      window.dispatchEvent(
        new StorageEvent('storage', { key, newValue, storageArea: localStorage }),
      );
    }, 0);
  // happy-dom's storage keeps its own methods, so the instance is stubbed, not the prototype.
  const spies = [
    vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
      setItem(key, value);
      tell(key, value);
    }),
    vi.spyOn(localStorage, 'removeItem').mockImplementation((key) => {
      removeItem(key);
      tell(key, null);
    }),
    vi.spyOn(localStorage, 'clear').mockImplementation(() => {
      clear();
      tell(null, null);
    }),
  ];
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}

/** The address changed by hand to `hash` while the app runs, as the browser reports it. */
export function changeAddress(hash: string): void {
  act(() => {
    history.pushState(null, '', `/${hash}`);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

/** The raw localStorage item behind a key of the key-value store, or null. */
export function stored(key: string): string | null {
  return localStorage.getItem(`CapacitorStorage.${key}`);
}

/** Puts a value into the key-value store's localStorage item, as an earlier run would have. */
export function seed(key: string, value: unknown): void {
  localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
}

/**
 * The host's root view, imported after the test's `vi.resetModules()`, with the app's pushed
 * pages registered on the same fresh module instances, as the app's root does at start.
 */
export async function importHostRoot() {
  const { HostRoot } = await import('../host/host_root');
  const { registerPageLoaders } = await import('../Pages/page_openers');
  const { appPageLoaders } = await import('../routes/page_loaders');
  registerPageLoaders(async () => appPageLoaders);
  return HostRoot;
}

/**
 * Shows `build` as the app's only route, under the host's overlay and snack bar, and lets it
 * load. Modules are imported here, after the test's `vi.resetModules()`, so the screen and the
 * test share one fresh instance of every service.
 */
export async function showScreen(build: () => ComponentChildren): Promise<void> {
  const HostRoot = await importHostRoot();
  render(<HostRoot routes={{ '/': build }} initialRoute="/" />);
  await settle();
}

/** Reads the app log as "level message" lines, from the instance the screen under test uses. */
export async function appLog(): Promise<() => string[]> {
  const { DebugLogService } = await import('../services/debug_log_service');
  return () => DebugLogService.logs.value.map((e) => `${e.level} ${e.message}`);
}

/** The toasts on screen, by their text. */
export function toastTexts(): (string | null)[] {
  return [...document.querySelectorAll(`.${toastStyles.toastBox}`)].map((el) => el.textContent);
}

/** The "正在应用..." overlays on screen. */
export function applyingOverlays(): HTMLElement[] {
  return screen.queryAllByRole('progressbar', { name: '正在应用...' });
}

/** Runs out every pending timer, so process-wide overlays are empty before the next test. */
export async function runPendingTimers(): Promise<void> {
  await act(async () => {
    await vi.runAllTimersAsync();
  });
}

/**
 * The start of a screen test as a fresh app run sees it: fake time, empty storage, new module
 * instances (every service's state starts anew), reduced motion.
 */
export function startFreshRun(): void {
  vi.useFakeTimers();
  localStorage.clear();
  vi.resetModules();
  preferReducedMotion();
}

/** The end of a screen test: pending timers run out, the screen unmounts, time is real again. */
export async function endRun(): Promise<void> {
  await runPendingTimers();
  cleanup();
  vi.useRealTimers();
}

/**
 * Animation frames drawn by hand: `requestAnimationFrame` queues its callbacks until `frame(ms)`
 * draws the next frame `ms` after the one before, with that time stamp, as a screen would.
 * Undone by `vi.unstubAllGlobals()`.
 */
export function fakeFrames() {
  let now = 1000;
  let nextId = 1;
  const queued = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queued.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  const frame = (ms: number) => {
    now += ms;
    const due = [...queued.values()];
    queued.clear();
    for (const callback of due) callback(now);
  };
  return {
    frame,
    /** Draws `count` frames, each `ms` after the one before. */
    frames(ms: number, count: number) {
      for (let i = 0; i < count; i++) frame(ms);
    },
    /** How many callbacks wait for the next frame. */
    waiting: () => queued.size,
  };
}

/** Makes the page hidden or visible, as switching to another app or back does. */
export function setPageVisibility(state: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}
