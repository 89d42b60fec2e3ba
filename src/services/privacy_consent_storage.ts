import { KeyValueStore } from '../platform/key_value_store';

const PRIVACY_CONSENT_KEY = 'privacy_consent_agreed';

/**
 * Whether the user accepted the privacy terms on this device. Only ever set to true: the app
 * never withdraws it (reset-all leaves it alone), clearing the app's data does. Store errors
 * reach the caller.
 */
export class PrivacyConsentStorage {
  private constructor() {}

  /** The stored flag; false when absent or not a boolean. */
  static async hasAgreed(): Promise<boolean> {
    const store = await KeyValueStore.getInstance();
    return (await store.getBool(PRIVACY_CONSENT_KEY)) ?? false;
  }

  /** Completes once the store has written it. */
  static async saveAgreed(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.setBool(PRIVACY_CONSENT_KEY, true);
  }
}
