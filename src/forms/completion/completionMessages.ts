import type { SignatureRole } from '../visitSignature';

const roleNames: Readonly<Record<SignatureRole, string>> = {
  patient: 'Patient',
  ma: 'Medical assistant',
  provider: 'Provider',
};

/** The role as a sentence names it. */
export function roleName(role: SignatureRole): string {
  return roleNames[role];
}

/**
 * The message of a failure for the completion's status lines, or null when it has none. The encrypted
 * database's own texts are not meant for a reader and are replaced.
 */
export function failureMessage(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  if (error.name === 'DatabaseCallError') return 'The encrypted copy on this device could not be updated.';
  const message = error.message.trim();
  return message === '' ? null : message;
}
