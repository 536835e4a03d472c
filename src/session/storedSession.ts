import type { Session } from '../common/records/session';
import { type SecureStore, secureStore } from './secureStore';
import { parseStoredSession } from './sessionValidation';

/**
 * The validated session of the key `session`, or null when there is none. An unreadable or invalid record
 * raises an InvalidSessionRecordError.
 */
export async function readStoredSession(store: SecureStore = secureStore()): Promise<Session | null> {
  const stored = await store.get('session');
  return stored === null ? null : parseStoredSession(stored);
}
