import type { PrintOptions } from '@capgo/capacitor-printer';
import type { PrintPluginApi } from '../../src/platform/native/nativePlugins';

/** The plugin's error shape: a message and a Capacitor error code. */
export class PrintErrorTwin extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * The printer plugin: records every print job handed to it. The test can make the next job fail as the plugin
 * does when the system print service refuses, or as Capacitor does when the native half is missing.
 */
export class PrintPluginTwin implements PrintPluginApi {
  readonly jobs: (PrintOptions | undefined)[] = [];
  private failures: PrintErrorTwin[] = [];

  failNext(message: string, code: string): void {
    this.failures.push(new PrintErrorTwin(message, code));
  }

  printWebView = async (options?: PrintOptions): Promise<void> => {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.jobs.push(options === undefined ? undefined : { ...options });
  };
}
