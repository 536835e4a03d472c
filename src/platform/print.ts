/** Why printing could not start. The message is meant for the user. */
export class PrintUnavailableError extends Error {
  override readonly name = 'PrintUnavailableError';
}

export interface PrintService {
  /**
   * Opens the system's print dialog for what the app shows now (the print style sheet decides what reaches
   * paper). `jobName` names the print job and the file a "Save as PDF" writes. Resolves once the dialog has
   * been handed the view; rejects with a PrintUnavailableError when this device cannot print.
   */
  printCurrentView(jobName: string): Promise<void>;
}
