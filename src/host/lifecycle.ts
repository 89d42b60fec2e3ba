import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Calls `listener` whenever the app returns to the foreground: the page becoming visible in a
 * browser, the activity resuming on native. Returns the function that stops listening.
 */
export function onAppResumed(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/**
 * Runs `callback` in a task of its own once the next frame has been painted; returns the
 * function that cancels it. For work the first frame does not need: started during a render,
 * even the request for a module costs that frame a few milliseconds.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The animation frame callback runs before paint; the task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Runs `callback` once, after the frame that first shows the calling view has been painted. */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => afterNextPaint(() => latest.current()), []);
}

/** A function telling whether the calling view is still mounted: checked after every await. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  // A layout effect: its clean-up runs as the view unmounts, not a frame later.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useRef(() => mounted.current).current;
}
