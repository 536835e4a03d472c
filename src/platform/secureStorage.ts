/**
 * The device's secure key-value store for secrets. Keys and values are text.
 * Native: the platform keychain/keystore under the app's key prefix, never synchronised, readable only while
 * the device is unlocked and only on this device. Browser: a map in memory that a reload loses.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key under the app's prefix, on this device only. */
  clear(): Promise<void>;
}
