import type { ComponentChildren } from 'preact';
import { type OverlayEntry, rootOverlay } from '../host/overlay';

/**
 * One place in the root overlay that shows one view at a time for a fixed time, drawn above
 * every page and dialog and letting every touch through. A show replaces what the slot holds at
 * once; a show's timer removes only its own view, never a later one. The overlay is a live
 * region, so what a slot shows is also announced.
 */
export class OverlaySlot {
  private _currentEntry: OverlayEntry | null = null;

  /**
   * Puts the view up for `durationMs` and resolves when that time is over, also when nothing
   * could be shown because no app is on screen yet (the view is then dropped, not kept).
   */
  show(build: () => ComponentChildren, durationMs: number): Promise<void> {
    this._removeCurrentEntry();
    const entry = rootOverlay()?.insert(build, { passThrough: true }) ?? null;
    this._currentEntry = entry;
    return new Promise((resolve) => {
      setTimeout(() => {
        // A later show owns the slot by now and runs its own timer.
        if (entry && this._currentEntry === entry) this._removeCurrentEntry();
        resolve();
      }, durationMs);
    });
  }

  private _removeCurrentEntry(): void {
    this._currentEntry?.remove();
    this._currentEntry = null;
  }
}
