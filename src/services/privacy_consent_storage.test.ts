import { beforeEach, describe, expect, test } from 'vitest';
import { PrivacyConsentStorage } from './privacy_consent_storage';

const ITEM = 'CapacitorStorage.privacy_consent_agreed';

beforeEach(() => {
  localStorage.clear();
});

describe('hasAgreed', () => {
  test.each<[string, string | null, boolean]>([
    ['absent', null, false],
    ['stored true', 'true', true],
    ['stored false', 'false', false],
    ['the text "true"', '"true"', false],
    ['the number 1', '1', false],
    ['not JSON', 'yes', false],
  ])('%s reads as %s', async (_, raw, agreed) => {
    if (raw !== null) localStorage.setItem(ITEM, raw);
    await expect(PrivacyConsentStorage.hasAgreed()).resolves.toBe(agreed);
  });
});

describe('saveAgreed', () => {
  test('stores the boolean true, which then reads as agreed', async () => {
    await PrivacyConsentStorage.saveAgreed();
    expect(localStorage.getItem(ITEM)).toBe('true');
    await expect(PrivacyConsentStorage.hasAgreed()).resolves.toBe(true);
  });

  test('leaves every other key alone', async () => {
    localStorage.setItem('CapacitorStorage.graphics_modify_fps', '"120 帧"');
    await PrivacyConsentStorage.saveAgreed();
    expect(Object.keys(localStorage).sort()).toEqual([
      'CapacitorStorage.graphics_modify_fps',
      ITEM,
    ]);
  });
});
