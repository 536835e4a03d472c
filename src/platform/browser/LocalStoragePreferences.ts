import type { PreferencesStore } from '../preferences';

/**
 * Plain preferences in the page's localStorage. Only non-secret settings (the colour theme) belong here;
 * session data lives in the secure store.
 */
export class LocalStoragePreferences implements PreferencesStore {
  // Resolved at use, so building the platform touches no page API.
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}
