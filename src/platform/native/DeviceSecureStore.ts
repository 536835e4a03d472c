import type { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../secureStorage';
import type { SecureStoragePluginApi } from './nativePlugins';

/** Every key of the app lives under this prefix in the device's keychain / keystore. */
export const SECURE_KEY_PREFIX = 'velmora_mobile_';
/** Readable only while the device is unlocked, never carried to another device (the plugin's enum value). */
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1 as KeychainAccess;

/**
 * The device's secure store. The prefix, the disabled synchronisation and the access class are issued
 * together at construction; every operation waits for them, so no item is ever read or written without
 * them. Should applying them fail, the next operation issues them again instead of going ahead.
 */
export class DeviceSecureStore implements SecureStorage {
  private settings: Promise<void>;

  constructor(private readonly plugin: SecureStoragePluginApi) {
    this.settings = this.applySettings();
  }

  private applySettings(): Promise<void> {
    const applied = Promise.all([
      this.plugin.setKeyPrefix(SECURE_KEY_PREFIX),
      this.plugin.setSynchronize(false),
      this.plugin.setDefaultKeychainAccess(WHEN_UNLOCKED_THIS_DEVICE_ONLY),
    ]).then(() => undefined);
    // The failure reaches the next operation; it must not surface as an unhandled rejection meanwhile.
    applied.catch(() => undefined);
    return applied;
  }

  private async ready(): Promise<void> {
    try {
      await this.settings;
    } catch {
      this.settings = this.applySettings();
      await this.settings;
    }
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    return this.plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.plugin.removeItem(key);
  }

  async clear(): Promise<void> {
    await this.ready();
    await this.plugin.clear();
  }
}
