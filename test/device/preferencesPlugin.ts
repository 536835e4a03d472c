/*
 * Answers the plugin's calls from an in-memory map, which a test can also read or fill directly.
 */
import type { GetResult } from '@capacitor/preferences';
import type { PreferencesPluginApi } from '../../src/platform/native/nativePlugins';

/** The preferences plugin: plain text values by key. */
export class PreferencesPluginTwin implements PreferencesPluginApi {
  readonly values = new Map<string, string>();

  /**
   * A missing key gives null; a stored empty text comes back unchanged.
   */
  get = async ({ key }: { key: string }): Promise<GetResult> => ({ value: this.values.get(key) ?? null });

  set = async ({ key, value }: { key: string; value: string }): Promise<void> => {
    this.values.set(key, value);
  };

  remove = async ({ key }: { key: string }): Promise<void> => {
    this.values.delete(key);
  };
}
