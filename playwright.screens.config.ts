import { defineConfig } from '@playwright/test';
import baseConfig from './playwright.config';

/** The screens tour of `npm run screens` (scripts/screens.mjs), on the end-to-end tests' setup. */
export default defineConfig({
  ...baseConfig,
  testMatch: 'screens.tour.ts',
  globalSetup: './e2e/screens_setup.ts',
  globalTeardown: './e2e/screens_sheet.ts',
  retries: 1,
  use: { ...baseConfig.use, trace: 'off' },
});
