import type { AdCode } from './definitions';

/** How long the simulated network takes to answer one ad request. */
export const LOAD_DELAY_MS = 800;

/** The app ships Android builds, so a code without an Android id can never be requested. */
export function usableCodes(codes: readonly AdCode[]): AdCode[] {
  return codes.filter((code) => code.androidId.trim() !== '');
}

type Fill = 'fill' | 'nofill' | 'hang';

/**
 * Like the test units of a real network, the slot code decides the answer, so a channel's
 * configuration can put every outcome on screen without touching the app.
 */
function _fillOf(code: AdCode): Fill {
  if (code.androidId.includes('nofill')) return 'nofill';
  if (code.androidId.includes('hang')) return 'hang';
  return 'fill';
}

export interface LoadHandlers {
  filled(code: AdCode): void;
  failed(code: AdCode): void;
  /** Every code has failed. */
  exhausted(): void;
}

/**
 * Requests the codes one after another in the order given (the "priority" selection), dropping
 * each one that fails. A code that hangs answers never, so nothing after it is tried. Returns
 * the function that abandons the load; no handler runs after it.
 */
export function loadInTurn(codes: readonly AdCode[], handlers: LoadHandlers): () => void {
  let next = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const requestNext = () => {
    const code = codes[next++];
    if (!code) {
      handlers.exhausted();
      return;
    }
    timer = setTimeout(() => {
      const fill = _fillOf(code);
      if (fill === 'fill') {
        handlers.filled(code);
      } else if (fill === 'nofill') {
        handlers.failed(code);
        // The failure's handler may have abandoned the load.
        if (!stopped) requestNext();
      }
    }, LOAD_DELAY_MS);
  };
  requestNext();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
