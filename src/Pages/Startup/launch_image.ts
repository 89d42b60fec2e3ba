/**
 * The launch screen is drawn by index.html, so that it is on screen from the first paint, before
 * any other file has arrived: the app's name on the launch image's colours, and the launch
 * image over them. Its style and the script that shows the image are inside the document (the
 * server allows exactly those texts by their hashes), and the style sheet of the app is linked
 * after it (vite/style_sheets_after_launch_screen.ts), so nothing holds the first paint back.
 * The start-up page decides how long it stays: one screen from the first frame to the main page
 * or the splash ad, never replaced by a copy that would have to load and paint again.
 *
 * index.html puts the image on it only for a user who agreed to the privacy terms in an earlier
 * run: a first start asks over a blank page, and the image, lazy while hidden, is not even
 * fetched for it. The start-up page puts it there for everyone else once they have agreed.
 */
const LAUNCH_SCREEN_ID = 'launch-screen';
const LAUNCH_IMAGE_ID = 'launch-image';

/** Shows or hides the launch screen; does nothing where the document has none. */
export function showLaunchImage(shown: boolean): void {
  const screen = document.getElementById(LAUNCH_SCREEN_ID);
  if (screen) screen.hidden = !shown;
}

/** Puts the launch image on the launch screen, which shows it from then on. */
export function showLaunchPicture(): void {
  const image = document.getElementById(LAUNCH_IMAGE_ID);
  if (image) image.hidden = false;
}
