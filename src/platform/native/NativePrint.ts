import { type PrintService, PrintUnavailableError } from '../print';
import type { PrintPluginApi } from './nativePlugins';

const UNAVAILABLE = 'Printing is not available on this device. Open the document on a computer to print it.';
const FAILED = 'The print dialog could not be opened. Try again.';

/**
 * The web view's own print job through the printer plugin: the phone's web view ignores `window.print()`, so
 * the plugin hands the web view to the system's print service. Without the plugin printing fails clearly.
 */
export class NativePrint implements PrintService {
  constructor(private readonly plugin: PrintPluginApi | null) {}

  async printCurrentView(jobName: string): Promise<void> {
    if (!this.plugin) throw new PrintUnavailableError(UNAVAILABLE);
    try {
      await this.plugin.printWebView({ name: jobName });
    } catch (error) {
      // A plugin registered in JavaScript but missing from the app's native build answers "not implemented".
      const code =
        typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
      throw new PrintUnavailableError(
        code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' ? UNAVAILABLE : FAILED,
      );
    }
  }
}
