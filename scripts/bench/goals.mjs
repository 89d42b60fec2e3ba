// The goals the benchmark's figures are held to. Timings are not tests: a goal not met is
// printed as such and never fails the run.

/** The app's own goals. */
export const APP_GOALS = {
  /** First-load JavaScript, gzip, in KiB. */
  firstLoadJsKib: 30,
  /**
   * Each start to the painted tab bar, the app's median against its static copy's: `ratio` the
   * most app ÷ static, `ratioPlusRtt` the most app ÷ (static + one round trip), the round trip
   * the configuration request makes and the copy does not; `onlyConfiguration`, that nothing
   * but the configuration request goes to the network before the bar is painted.
   */
  starts: {
    'cold-start': { ratio: 1.2 },
    'cold-start-rtt100': { ratioPlusRtt: 1.15 },
    'cold-start-slow3g': { ratioPlusRtt: 1.3 },
    'warm-start': { onlyConfiguration: true },
    'warm-start-rtt100': { ratioPlusRtt: 1.1, onlyConfiguration: true },
    'warm-start-slow3g': { ratioPlusRtt: 1.1, onlyConfiguration: true },
  },
  /**
   * Input to next paint of a tab switch and of a chip tap, p95, at most this many times the
   * p95 of the floor page in the same run: a page whose tap handler flips one class.
   */
  tapP95FloorFactor: 1.25,
};

/**
 * The server's, one process against a bare node:http process answering the same bytes and
 * headers from memory: the least ratio of requests per second and, where given, the most the
 * app's p99 may be as a multiple of the bare server's.
 */
export const SERVER_GOALS = {
  configService: { ratio: 0.9, p99Factor: 1.2 },
  staticFiles: { ratio: 0.8 },
};

/**
 * The configuration service with a channels file of `channels` records against one with a
 * single record: at least `ratio` of its requests per second, and a changed file of that many
 * records in use within `reloadMs` under the same load, every answer meanwhile a success.
 */
export const CHANNELS_GOALS = { channels: 100_000, ratio: 0.95, reloadMs: 1_000 };

/** "figure (goal …: met)": a goal beside the figure it is about, and whether it holds. */
export function withGoal(figure, goal, met) {
  return `${figure} (goal ${goal}: ${met ? 'met' : 'not met'})`;
}

/** A figure that must stay at or below `limit`, printed with its goal. */
export function atMost(figure, value, limit, unit = '') {
  return withGoal(figure, `≤ ${limit}${unit}`, value <= limit);
}

/** A figure that must stay at or above `limit`, printed with its goal. */
export function atLeast(figure, value, limit, unit = '') {
  return withGoal(figure, `≥ ${limit}${unit}`, value >= limit);
}
