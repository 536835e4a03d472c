import { platform } from '../platform/platform';

/**
 * Every key the app keeps in the secure store (under the device prefix `velmora_mobile_`):
 * - `session`: JSON of the Session; written at sign-in and after each token refresh.
 * - `user`: JSON of the SessionUser; written at sign-in.
 * - `outbox_database_secret`: the local database passphrase, 64 hex digits; survives sign-out and the wipe.
 * - `staff_signature_cache`: JSON of the signed-in staff member's saved signature.
 * - `quick_notes`: JSON list of at most 100 quick notes.
 * - `quick_notes_unreadable`: a `quick_notes` value that could not be read, kept aside as it was stored.
 * - `local_wipe_owed`: why a local wipe was started and not yet finished (`signed-out` or `expired`); written
 *   before the session is removed, removed as the wipe's last step.
 */
export type SecureStoreKey =
  | 'session'
  | 'user'
  | 'outbox_database_secret'
  | 'staff_signature_cache'
  | 'quick_notes'
  | 'quick_notes_unreadable'
  | 'local_wipe_owed';

/** Every key of the catalogue, so that the local wipe can remove each one it does not keep. */
export const secureStoreKeys: readonly SecureStoreKey[] = [
  'session',
  'user',
  'outbox_database_secret',
  'staff_signature_cache',
  'quick_notes',
  'quick_notes_unreadable',
  'local_wipe_owed',
];

/** The asynchronous store for secrets: the device's keychain on a phone, memory in a browser. */
export interface SecureStore {
  /** The stored text, or null when the key is absent. */
  get(key: SecureStoreKey): Promise<string | null>;
  set(key: SecureStoreKey, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: SecureStoreKey): Promise<void>;
  /** Removes every key of the app on this device. */
  clear(): Promise<void>;
}

// Resolves the platform at each call: the platform is installed at start, after this module is loaded.
const store: SecureStore = {
  get: (key) => platform().secureStorage.get(key),
  set: (key, value) => platform().secureStorage.set(key, value),
  remove: (key) => platform().secureStorage.remove(key),
  clear: () => platform().secureStorage.clear(),
};

export function secureStore(): SecureStore {
  return store;
}
