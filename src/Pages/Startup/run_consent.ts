/**
 * Whether this run may send anything: the privacy consent was found stored at start, or the
 * user gave it since. Kept in memory, so that the route an address names can be decided
 * synchronously; the stored flag stays the truth for later runs.
 */
let given = false;

export const RunConsent = {
  get given(): boolean {
    return given;
  },

  markGiven(): void {
    given = true;
  },
};
