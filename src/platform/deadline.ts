/**
 * The time limits of the app's waits, one way for all: a request's phases (the configuration
 * client, the latency probe) and a wait with a fallback (the start-up's wait for the ad SDK).
 */

/**
 * A limit that aborts `signal` when it passes; `restart` gives the next phase of a request a
 * limit of its own, counted from then. `abort` ends it early, as the caller's own cancel.
 */
export class Deadline {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _expired = false;

  constructor(ms: number) {
    this.restart(ms);
  }

  /** Aborted once the limit has passed or `abort` was called. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Whether the limit passed (as opposed to an abort by the caller). */
  get expired(): boolean {
    return this._expired;
  }

  restart(ms: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._expired = true;
      this._controller.abort();
    }, ms);
  }

  /** The work is done: the limit no longer runs. */
  clear(): void {
    clearTimeout(this._timer);
  }

  abort(): void {
    clearTimeout(this._timer);
    this._controller.abort();
  }
}

/** The answer of `future`, or `fallback` when it fails or `ms` pass first. */
export function withinLimit<T>(future: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    future.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
