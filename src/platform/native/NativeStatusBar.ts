import { isUnimplemented } from '../NativeComponentUnavailableError';
import type { StatusBarService, StatusBarStyle } from '../statusBar';
import type { StatusBarPluginApi } from './nativePlugins';

/** The status bar could not be reached: the app's native build lacks the plugin. */
export class StatusBarUnavailableError extends Error {
  override readonly name = 'StatusBarUnavailableError';
  constructor() {
    super('The status bar plugin is not part of this build of the app.');
  }
}

/** The phone's status bar through the status-bar plugin. */
export class NativeStatusBar implements StatusBarService {
  constructor(private readonly plugin: StatusBarPluginApi) {}

  async show(): Promise<void> {
    await this.call(() => this.plugin.show());
  }

  async setStyle(style: StatusBarStyle): Promise<void> {
    // The plugin names a style after the background it suits: DARK gives light text for a dark app.
    await this.call(() => this.plugin.setStyle({ style: style === 'dark' ? 'DARK' : 'LIGHT' }));
  }

  private async call(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      if (isUnimplemented(error)) throw new StatusBarUnavailableError();
      throw error;
    }
  }
}
