import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { APP_CONTROL_CHANNEL, type AppControlPlugin } from './definitions';

export const AppControl = registerPlugin<AppControlPlugin>(APP_CONTROL_CHANNEL, {
  web: () => import('./web').then((m) => new m.AppControlWeb()),
});

/**
 * A call the platform has no handler for (no plugin, or a method it lacks) rejects with
 * Capacitor's UNIMPLEMENTED code; every other rejection is an error of the host itself.
 */
export function isMissingHandler(error: unknown): boolean {
  return (
    (error instanceof CapacitorException && error.code === ExceptionCode.Unimplemented) ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { code?: unknown }).code === ExceptionCode.Unimplemented)
  );
}

export * from './definitions';
