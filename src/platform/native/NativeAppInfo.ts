/*
 * Asks the app plugin for its info on each call and hands on the trimmed version text, rejecting
 * when none is there.
 */
import type { AppInfoService } from '../appInfo';
import type { AppPluginApi } from './nativePlugins';

/** The installed app's version from the app plugin. */
export class NativeAppInfo implements AppInfoService {
  constructor(private readonly plugin: AppPluginApi) {}

  async installedVersion(): Promise<string> {
    const info = await this.plugin.getInfo();
    // Text of spaces only trims to '' and raises just as a missing version does.
    const version = typeof info?.version === 'string' ? info.version.trim() : '';
    if (version === '') throw new Error('The app plugin reported no version.');
    return version;
  }
}
