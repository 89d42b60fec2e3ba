import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, test } from 'vitest';
import { AppControl, isMissingHandler } from './index';

describe('isMissingHandler', () => {
  test.each<[string, unknown, boolean]>([
    ['Capacitor’s UNIMPLEMENTED', new CapacitorException('x', ExceptionCode.Unimplemented), true],
    ['a native rejection with that code', { code: 'UNIMPLEMENTED', message: 'x' }, true],
    ['Capacitor’s UNAVAILABLE', new CapacitorException('x', ExceptionCode.Unavailable), false],
    ['a host error without a code', new CapacitorException('x'), false],
    ['another code', Object.assign(new Error('x'), { code: 'EACCES' }), false],
    ['a plain error', new Error('UNIMPLEMENTED'), false],
    ['the bare word', 'UNIMPLEMENTED', false],
    ['null', null, false],
  ])('%s: %s', (_, error, missing) => {
    expect(isMissingHandler(error)).toBe(missing);
  });
});

describe('AppControl in the browser', () => {
  test('answers through the web implementation', async () => {
    await expect(AppControl.getAppBuildNumber()).resolves.toEqual({ value: '32' });
  });

  test('a method the platform lacks rejects as a missing handler', async () => {
    const unknown = AppControl as unknown as { installFromStore(): Promise<void> };
    const error = await unknown.installFromStore().then(
      () => null,
      (e: unknown) => e,
    );
    expect(isMissingHandler(error)).toBe(true);
  });
});
