import { registerPlugin } from '@capacitor/core';
import type { AnalyticsPlugin } from './definitions';

/** A native build answers with the SDK itself; the browser records the start and sends nothing. */
export const Analytics = registerPlugin<AnalyticsPlugin>('UmengAnalytics', {
  web: () => import('./web').then((m) => new m.AnalyticsWeb()),
});

export * from './definitions';
