export type LogTag =
  | 'auth'
  | 'sync'
  | 'final-sync'
  | 'security'
  | 'theme'
  | 'schedule'
  | 'documents'
  | 'push'
  | 'storage'
  | 'calls';

/** Only the error's name and message are logged: never a payload, a token or a record of a patient. */
function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : 'unknown failure';
}

/** Background work reports its failures as one warning line "[tag] text" and tries again later. */
export function logWarning(tag: LogTag, text: string, error?: unknown): void {
  if (error === undefined) console.warn(`[${tag}] ${text}`);
  else console.warn(`[${tag}] ${text}`, describe(error));
}
