// The goals the benchmark's figures are held to. Timings are not tests: a goal not met is
// printed as such and never fails the run.

/** The app's own goals. */
export const APP_GOALS = {
  /** First-load JavaScript, gzip, in KiB. */
  firstLoadJsKib: 30,
  /** Cold start to the painted tab bar, app ÷ static copy of its markup, medians. */
  coldStartRatio: 1.2,
  /** Input to next paint, p95, in milliseconds. */
  tabSwitchP95Ms: 50,
  chipTapP95Ms: 50,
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

/** "figure (goal …: met)": a goal beside the figure it is about, and whether it holds. */
export function withGoal(figure, goal, met) {
  return `${figure} (goal ${goal}: ${met ? 'met' : 'not met'})`;
}

/** A figure that must stay at or below `limit`, printed with its goal. */
export function atMost(figure, value, limit, unit = '') {
  return withGoal(figure, `≤ ${limit}${unit}`, value <= limit);
}
