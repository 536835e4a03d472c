/*
 * Stores and reads text values by key, passing each call straight to the preferences plugin
 * without a cache or a key prefix. A failure of the plugin rejects the returned promise unchanged.
 */
import type { PreferencesStore } from '../preferences';
import type { PreferencesPluginApi } from './nativePlugins';

/** Plain preferences through the platform's preferences plugin. */
export class NativePreferences implements PreferencesStore {
  constructor(private readonly plugin: PreferencesPluginApi) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
