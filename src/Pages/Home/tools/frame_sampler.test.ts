/*
 * Drives `sampleFrames` with hand-fed animation frames and checks which intervals it keeps, when
 * it ends and what a pause costs. Tests call `start`, push frames through `screen`, then read
 * `progress` for the lists reported on the way or `result` for the final one. The frame counts
 * follow one pattern: one frame that only sets the starting time, `SETTLE_FRAMES` that are
 * skipped, then the frames that are kept. Odd lengths such as 40 or 100 ms mark frames that must
 * not turn up in the result.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeFrames, setPageVisibility } from '../../../testing/helpers';
import { readFrames } from './frame_rate_meter';
import { GAP_MS, SETTLE_FRAMES, sampleFrames } from './frame_sampler';

/** A frame of a 62.5 Hz screen, which reads as 60 Hz; sixty of them are 960 ms. */
const FRAME = 16;
/**
 * 960 / 16 is exactly 60, so the sixtieth kept interval meets the duration with nothing to spare.
 */
const SIXTY_FRAMES = 960;

let screen: ReturnType<typeof fakeFrames>;
/**
 * Stop functions of the samplings begun in the current test; `splice(0)` empties the list as it
 * hands them over.
 */
const started: (() => void)[] = [];
beforeEach(() => {
  screen = fakeFrames();
});
afterEach(() => {
  // Stopping comes before the globals are restored, so the pending frame is cancelled through the
  // same stubs. A sampling that has already ended ignores the call.
  for (const stop of started.splice(0)) stop();
  vi.unstubAllGlobals();
});

/** A sampling of `durationMs` on the fake screen, with what it has reported so far. */
function start(durationMs = SIXTY_FRAMES, shown = signal(true)) {
  const done = vi.fn<(intervals: readonly number[]) => void>();
  const progress: (readonly number[])[] = [];
  const stop = sampleFrames({
    durationMs,
    shown,
    onFrame: (intervals) => progress.push(intervals),
    onDone: done,
  });
  started.push(stop);
  // `result` is a function because `done` has not been called yet at this point; it gives
  // undefined until then.
  return { done, progress, stop, shown, result: () => done.mock.calls[0]?.[0] };
}

describe('a sampling left alone', () => {
  test('skips the first frames, keeps every interval after them, and ends after the duration', () => {
    const sampling = start();
    // The first frame has no interval; the next ones carry the page's own start.
    screen.frame(500);
    // These 48 ms frames use up the skip count; if one were kept, the comparison with sixty times
    // 16 would fail.
    screen.frames(FRAME * 3, SETTLE_FRAMES);
    // 59 × 16 = 944 ms, one frame short of 960.
    screen.frames(FRAME, 59);
    expect(sampling.done).not.toHaveBeenCalled();
    expect(sampling.progress.at(-1)).toHaveLength(59);
    screen.frame(FRAME);
    expect(sampling.done).toHaveBeenCalledTimes(1);
    expect(sampling.result()).toEqual(Array.from({ length: 60 }, () => FRAME));
    // Each tick requests the next frame before it handles its own, so ending has to cancel that
    // request too.
    expect(screen.waiting()).toBe(0);
    screen.frames(FRAME, 10);
    expect(sampling.done).toHaveBeenCalledTimes(1);
  });

  test('a short duration still waits for enough intervals for a reading', () => {
    const sampling = start(50);
    // 22 frames leave 19 kept intervals. Their 304 ms are well past the 50 asked for, so only the
    // minimum count holds the end back.
    screen.frames(FRAME, 1 + SETTLE_FRAMES + 19);
    expect(sampling.done).not.toHaveBeenCalled();
    screen.frame(FRAME);
    expect(sampling.result()).toHaveLength(20);
  });

  test('stopped early, it asks for no frame and reports nothing', () => {
    const sampling = start();
    screen.frames(FRAME, 30);
    sampling.stop();
    expect(screen.waiting()).toBe(0);
    // A change of visibility would request a frame again if the effect or its listener had
    // outlived the stop.
    setPageVisibility('hidden');
    setPageVisibility('visible');
    expect(screen.waiting()).toBe(0);
    expect(sampling.done).not.toHaveBeenCalled();
  });
});

describe('pauses', () => {
  // Name for the test title, then how to pause, then how to resume. Both kinds of pause reach the
  // sampler through the same effect.
  const cover: [
    string,
    (s: ReturnType<typeof start>) => void,
    (s: ReturnType<typeof start>) => void,
  ][] = [
    [
      'the view covered',
      (s) => {
        s.shown.value = false;
      },
      (s) => {
        s.shown.value = true;
      },
    ],
    ['the page hidden', () => setPageVisibility('hidden'), () => setPageVisibility('visible')],
  ];

  test.each(cover)(
    'with %s nothing is timed, and the frames around the pause are dropped',
    (_, pause, resume) => {
      const sampling = start();
      screen.frames(FRAME, 1 + SETTLE_FRAMES + 30);
      // Frames cut short by the pause, then the pause itself.
      screen.frames(40, SETTLE_FRAMES);
      // The cleanup takes the two 40 ms intervals off again: 32 kept become 30, and the total
      // falls from 560 to 480 ms.
      pause(sampling);
      expect(screen.waiting()).toBe(0);
      screen.frames(5, 200);
      screen.frame(5000);
      resume(sampling);
      // The browser catching up after the pause.
      screen.frame(FRAME);
      // The frame before these only set a new starting time; these two are skipped, so the count
      // is still 30.
      screen.frames(100, SETTLE_FRAMES);
      // 30 + 29 = 59 kept, again one short of the end.
      screen.frames(FRAME, 29);
      expect(sampling.done).not.toHaveBeenCalled();
      screen.frame(FRAME);
      expect(sampling.result()).toEqual(Array.from({ length: 60 }, () => FRAME));
    },
  );

  test('a sampling started while the view is covered waits for it to show', () => {
    const sampling = start(SIXTY_FRAMES, signal(false));
    expect(screen.waiting()).toBe(0);
    // Signal effects run synchronously, so the request is already there on the next line.
    sampling.shown.value = true;
    expect(screen.waiting()).toBe(1);
  });

  test('a gap in the frames nobody told of ends a stretch as a pause does', () => {
    const sampling = start();
    screen.frames(FRAME, 1 + SETTLE_FRAMES + 30);
    screen.frames(40, SETTLE_FRAMES);
    // A tab frozen for a second: no frame in between.
    screen.frame(1000);
    // The frame that ended the gap serves as the new starting time, so the skipping begins here,
    // without the extra frame a resumed pause needs.
    screen.frames(100, SETTLE_FRAMES);
    screen.frames(FRAME, 30);
    expect(sampling.result()).toEqual(Array.from({ length: 60 }, () => FRAME));
  });

  test.each([
    [GAP_MS - 1, true],
    [GAP_MS, false],
  ])('an interval of %i ms is kept (%s): from GAP_MS on it is a gap', (ms, kept) => {
    // Long enough that the sampling never ends here: even with the 249 ms interval kept, the total
    // is 1600 + 249 + 480 = 2329 ms.
    const sampling = start(10_000);
    screen.frames(FRAME, 1 + SETTLE_FRAMES + 100);
    screen.frame(ms);
    screen.frames(FRAME, 30);
    const intervals = sampling.progress.at(-1) ?? [];
    expect(intervals.includes(ms)).toBe(kept);
    expect(readFrames(intervals)?.rateHz).toBe(60);
  });
});

test('a page hidden for minutes never reads as a slow screen', () => {
  const sampling = start(2000);
  screen.frames(FRAME, 1 + SETTLE_FRAMES + 10);
  setPageVisibility('hidden');
  // A browser that still draws a hidden page now and then.
  screen.frames(1000, 300);
  setPageVisibility('visible');
  // Hiding cut the 10 kept intervals to 8. Reaching 2000 ms takes 125, so 117 more are needed
  // after the 3 frames lost on return, and 200 are plenty.
  screen.frames(FRAME, 200);
  const reading = readFrames(sampling.result() ?? []);
  expect(reading?.rateHz).toBe(60);
  expect(reading?.droppedShare).toBe(0);
});
