import { secureStore } from './secureStore';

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

export type WipeFunction = () => Promise<void> | void;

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
 * Clears the device's protected data: every registered step strictly in order, each function awaited before
 * the next, then the keys `session` and `user`. A failing step, or a preparation that fails, stops the wipe
 * there and reaches the caller, so the session is never removed while data of it is left behind. The database
 * secret stays.
 */
export async function wipeLocalData(): Promise<void> {
  for (const prepare of [...preparations]) await prepare();
  for (const step of wipeSteps) {
    for (const fn of [...(registered.get(step) ?? [])]) await fn();
  }
  const store = secureStore();
  await store.remove('session');
  await store.remove('user');
}
