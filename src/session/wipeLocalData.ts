import { type SecureStoreKey, secureStore, secureStoreKeys } from './secureStore';

/** The steps of the local wipe, in the order they run. */
export type WipeStep =
  | 'outbox'
  | 'drafts'
  | 'documentCache'
  | 'patientCache'
  | 'patientProfileCache'
  | 'communicationCache'
  | 'quickNotes'
  | 'staffSignature'
  | 'notifications';

export const wipeSteps: readonly WipeStep[] = Object.freeze([
  'outbox',
  'drafts',
  'documentCache',
  'patientCache',
  'patientProfileCache',
  'communicationCache',
  'quickNotes',
  'staffSignature',
  'notifications',
]);

/** Why a wipe runs: it decides what the sign-in screen says once an interrupted wipe is finished. */
export type WipeReason = 'signed-out' | 'expired';

export type WipeFunction = () => Promise<void> | void;

const owedKey: SecureStoreKey = 'local_wipe_owed';
const keptKeys: ReadonlySet<SecureStoreKey> = new Set(['outbox_database_secret', owedKey]);
/** Removed after every other key, in this order: while they exist the device still counts as signed in. */
const sessionKeys: readonly SecureStoreKey[] = ['session', 'user'];

const registered = new Map<WipeStep, WipeFunction[]>();

/**
 * Adds a function to a step of the wipe, after those the step already has; the app's wiring registers its
 * whole list at start. Returns a function that removes it again.
 */
export function registerWipeStep(step: WipeStep, fn: WipeFunction): () => void {
  const list = registered.get(step) ?? [];
  list.push(fn);
  registered.set(step, list);
  return () => {
    const current = registered.get(step);
    const index = current?.indexOf(fn) ?? -1;
    if (current && index >= 0) current.splice(index, 1);
  };
}

const preparations: (() => Promise<void>)[] = [];

/**
 * Adds work that must be done before a wipe runs: the app registers its steps from a part loaded after the
 * first screen, and a wipe that starts before then (a failed restore at start) waits for it. Returns the undo.
 */
export function registerWipePreparation(prepare: () => Promise<void>): () => void {
  preparations.push(prepare);
  return () => {
    const index = preparations.indexOf(prepare);
    if (index >= 0) preparations.splice(index, 1);
  };
}

/**
 * Notes in the secure store that a wipe is owed. Whoever removes the session without wiping at once (the
 * transport, when the server refuses the refresh) calls this first, so that a stop of the app before the wipe
 * has finished leaves the mark, and the next start finishes the wipe before anything else.
 */
export async function recordWipeOwed(reason: WipeReason): Promise<void> {
  await secureStore().set(owedKey, reason);
}

/** The reason of a wipe that was started and not finished, or null when none is owed. */
export async function owedWipe(): Promise<WipeReason | null> {
  const stored = await secureStore().get(owedKey);
  if (stored === null) return null;
  // A mark this version cannot read still owes the wipe.
  return stored === 'signed-out' ? 'signed-out' : 'expired';
}

/**
 * Clears the device's protected data. The wipe is first recorded as owed; then the preparations run (the
 * steps registered late); then every registered step runs strictly in order, each function awaited before the
 * next; then every secure key but the database secret is removed, whether a feature registered a step for it
 * or not, the session and the user last; the mark goes only once all of that is done. A failing step or
 * preparation stops the wipe there and reaches the caller, with the session and the mark in place, so that
 * the wipe is finished later and never skipped.
 */
export async function wipeLocalData(reason: WipeReason = 'signed-out'): Promise<void> {
  const store = secureStore();
  await recordWipeOwed(reason);
  for (const prepare of [...preparations]) await prepare();
  for (const step of wipeSteps) {
    for (const fn of [...(registered.get(step) ?? [])]) await fn();
  }
  for (const key of secureStoreKeys) {
    if (!keptKeys.has(key) && !sessionKeys.includes(key)) await store.remove(key);
  }
  for (const key of sessionKeys) await store.remove(key);
  await store.remove(owedKey);
}
