import { rm } from 'node:fs/promises';
import { SCREENS_DIR } from './screens_sheet';

/** Each tour starts from an empty folder, so the sheet shows this run's screens only. */
export default async function clearScreens(): Promise<void> {
  await rm(SCREENS_DIR, { recursive: true, force: true });
}
