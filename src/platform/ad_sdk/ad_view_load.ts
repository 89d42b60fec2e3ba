import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { AdCode, AdViewCallbacks } from './definitions';
import { loadInTurn, usableCodes } from './fill';

/** `over`: timed out or out of codes; `closed`: shown, then closed by the user or its end. */
export type AdViewPhase = 'loading' | 'showing' | 'closed' | 'over';

export interface AdViewLoadOptions extends AdViewCallbacks {
  codes: AdCode[];
  timeoutMs: number;
}

export interface AdViewLoad {
  phase: AdViewPhase;
  /** Ends the ad on screen and reports it closed; does nothing at any other time. */
  close: () => void;
}

/**
 * The load behind a splash or native view, started when the view mounts with the codes and
 * limit it mounts with. The limit stops once the ad shows. Each event is reported once, and
 * nothing after the ad has ended or the view has gone.
 */
export function useAdViewLoad(options: AdViewLoadOptions, failMessage: string): AdViewLoad {
  const latest = useRef(options);
  latest.current = options;
  const session = useRef({ ended: false, code: null as AdCode | null });
  const [phase, setPhase] = useState<AdViewPhase>('loading');

  useEffect(() => {
    const s = session.current;
    const { codes, timeoutMs } = latest.current;
    // Stays a no-op when the codes run out before the first request is even made.
    let stopLoading = () => {};
    const endWithout = (report: () => void) => {
      s.ended = true;
      clearTimeout(limit);
      stopLoading();
      setPhase('over');
      report();
    };
    const limit = setTimeout(() => endWithout(() => latest.current.onTimeout?.()), timeoutMs);
    stopLoading = loadInTurn(usableCodes(codes), {
      filled: (code) => {
        clearTimeout(limit);
        s.code = code;
        setPhase('showing');
        latest.current.onShow?.(code);
      },
      failed: (code) => latest.current.onFail?.(code, failMessage),
      exhausted: () => endWithout(() => latest.current.onEnd?.()),
    });
    return () => {
      s.ended = true;
      clearTimeout(limit);
      stopLoading();
    };
  }, [failMessage]);

  const close = useCallback(() => {
    const s = session.current;
    if (s.ended || !s.code) return;
    s.ended = true;
    setPhase('closed');
    latest.current.onClose?.(s.code);
  }, []);

  return { phase, close };
}
