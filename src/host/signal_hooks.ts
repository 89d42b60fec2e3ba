import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';

/**
 * Calls `listener` with each new value of `source` while the calling view is mounted; the value
 * the signal holds when the view mounts is not reported.
 */
export function useSignalChange<T>(source: ReadonlySignal<T>, listener: (value: T) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    let first = true;
    return source.subscribe((value) => {
      if (first) {
        first = false;
        return;
      }
      latest.current(value);
    });
  }, [source]);
}
