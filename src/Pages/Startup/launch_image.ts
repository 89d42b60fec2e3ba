/**
 * The launch image is drawn by index.html, so that it is on screen from the first paint, before
 * any script has run. The start-up page decides how long it stays: one picture from the first
 * frame to the main page or the splash ad, never replaced by a copy that would have to load and
 * paint again.
 */
const LAUNCH_IMAGE_ID = 'launch-image';

/** Shows or hides the launch image; does nothing where the document has none. */
export function showLaunchImage(shown: boolean): void {
  const image = document.getElementById(LAUNCH_IMAGE_ID);
  if (image) image.hidden = !shown;
}
