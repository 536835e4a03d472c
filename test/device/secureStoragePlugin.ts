import type { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePluginApi } from '../../src/platform/native/nativePlugins';
import { heldGate } from './heldGate';

/** The plugin's error shape: a message and a machine-readable code. */
export class StorageErrorTwin extends Error {
  override readonly name = 'StorageError';
  constructor(
    message: string,
    readonly code: 'missingKey' | 'invalidData' | 'osError' | 'unknownError' | 'missingPrefix',
  ) {
    super(message);
  }
}

export interface StoredItem {
  readonly value: string;
  readonly synchronized: boolean;
  readonly access: KeychainAccess;
}

export type SettingCall =
  | { readonly setting: 'prefix'; readonly value: string }
  | { readonly setting: 'synchronize'; readonly value: boolean }
  | { readonly setting: 'access'; readonly value: KeychainAccess };

/**
 * The secure-storage plugin as the phone's keychain behaves: items under the current key prefix, the
 * synchronisation flag and access class in force when an item was written, `clear` limited to the prefix.
 * It can be locked (every item operation fails like a locked keychain) and its settings calls can be held
 * back, to show that nothing touches an item before the settings are applied.
 */
export class SecureStoragePluginTwin implements SecureStoragePluginApi {
  /** Items by their full, prefixed key: what the keychain really holds. */
  readonly items = new Map<string, StoredItem>();
  readonly settingCalls: SettingCall[] = [];
  /** Item operations in the order they reached the keychain. */
  readonly operations: string[] = [];
  private prefix = 'capacitor-storage_';
  private synchronize = false;
  private access = 0 as KeychainAccess;
  private lockedError: Error | null = null;
  private settingsGate: Promise<void> = Promise.resolve();
  private failNextSetting: Error | null = null;

  /** Every item operation fails with this error until `unlock`. */
  lock(error: Error = new StorageErrorTwin('The keychain is locked.', 'osError')): void {
    this.lockedError = error;
  }

  unlock(): void {
    this.lockedError = null;
  }

  /** Holds the settings calls until the returned function is called. */
  holdSettings(): () => void {
    const gate = heldGate();
    this.settingsGate = gate.wait;
    return gate.release;
  }

  /** The next settings call fails with this error. */
  failNextSettingWith(error: Error): void {
    this.failNextSetting = error;
  }

  /** The current settings, as the keychain would apply them to the next write. */
  get current(): { prefix: string; synchronize: boolean; access: KeychainAccess } {
    return { prefix: this.prefix, synchronize: this.synchronize, access: this.access };
  }

  private async setting(call: SettingCall, apply: () => void): Promise<void> {
    this.settingCalls.push(call);
    await this.settingsGate;
    const failure = this.failNextSetting;
    if (failure) {
      this.failNextSetting = null;
      throw failure;
    }
    apply();
  }

  setKeyPrefix = async (prefix: string): Promise<void> =>
    this.setting({ setting: 'prefix', value: prefix }, () => {
      if (prefix.trim() === '') throw new StorageErrorTwin('Non-blank prefix provided', 'missingPrefix');
      this.prefix = prefix;
    });

  setSynchronize = async (sync: boolean): Promise<void> =>
    this.setting({ setting: 'synchronize', value: sync }, () => {
      this.synchronize = sync;
    });

  setDefaultKeychainAccess = async (access: KeychainAccess): Promise<void> =>
    this.setting({ setting: 'access', value: access }, () => {
      this.access = access;
    });

  private checked(operation: string, key?: string): void {
    this.operations.push(key === undefined ? operation : `${operation} ${key}`);
    if (this.lockedError) throw this.lockedError;
    if (key !== undefined && key === '') throw new StorageErrorTwin('No key provided', 'missingKey');
  }

  getItem = async (key: string): Promise<string | null> => {
    this.checked('get', key);
    return this.items.get(this.prefix + key)?.value ?? null;
  };

  setItem = async (key: string, value: string): Promise<void> => {
    this.checked('set', key);
    this.items.set(this.prefix + key, { value, synchronized: this.synchronize, access: this.access });
  };

  removeItem = async (key: string): Promise<void> => {
    this.checked('remove', key);
    this.items.delete(this.prefix + key);
  };

  clear = async (): Promise<void> => {
    this.checked('clear');
    for (const key of [...this.items.keys()]) if (key.startsWith(this.prefix)) this.items.delete(key);
  };
}
