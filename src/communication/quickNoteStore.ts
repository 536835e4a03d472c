import { newId } from '../common/ids';
import { isRecord } from '../common/isRecord';
import type { QuickNoteDraft } from '../common/records/quickNotes';
import { nowIso } from '../common/time';
import type { SecureStorage } from '../platform/secureStorage';
import { type SecureStoreKey, secureStore } from '../session/secureStore';

export const QUICK_NOTES_KEY = 'quick_notes' satisfies SecureStoreKey;
/** Where a stored list that cannot be read is kept, untouched, instead of being overwritten. */
export const UNREADABLE_QUICK_NOTES_KEY = 'quick_notes_unreadable' satisfies SecureStoreKey;
export const MAX_QUICK_NOTES = 100;

type KeyValueStore = Pick<SecureStorage, 'get' | 'set' | 'remove'>;

export interface LoadedQuickNotes {
  /** Newest first. */
  readonly drafts: readonly QuickNoteDraft[];
  /** The stored value could not be read (in whole or in part) and was kept aside. */
  readonly keptAside: boolean;
}

/** The device drafts of the quick notes, in the secure store. */
export interface QuickNoteStore {
  load(): Promise<LoadedQuickNotes>;
  save(drafts: readonly QuickNoteDraft[]): Promise<void>;
  /** Stores a new draft of the trimmed text in front; beyond 100 the oldest go. Gives the new draft. */
  add(text: string): Promise<QuickNoteDraft>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

export interface QuickNoteStoreDeps {
  readonly store: () => KeyValueStore;
  readonly newId: () => string;
  readonly now: () => string;
}

function isDraft(value: unknown): value is QuickNoteDraft {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.text === 'string' &&
    typeof value.createdAt === 'string' &&
    typeof value.updatedAt === 'string'
  );
}

/** The drafts of a stored text, and whether anything of it could not be read. */
function parse(text: string): { drafts: QuickNoteDraft[]; readable: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { drafts: [], readable: false };
  }
  if (!Array.isArray(value)) return { drafts: [], readable: false };
  const drafts = value.filter(isDraft);
  return { drafts, readable: drafts.length === value.length };
}

export function createQuickNoteStore(deps: QuickNoteStoreDeps): QuickNoteStore {
  // Every read-change-write runs after the one before it: an add and a remove that overlap would otherwise
  // each write the list as they read it, and the later write would bring back what the other removed.
  let turn: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = turn.then(work);
    turn = result.catch(() => undefined);
    return result;
  }

  async function read(): Promise<LoadedQuickNotes> {
    const text = await deps.store().get(QUICK_NOTES_KEY);
    if (text === null) return { drafts: [], keptAside: false };
    const { drafts, readable } = parse(text);
    if (readable) return { drafts, keptAside: false };
    // Kept as it was, so nothing typed is lost; the next save writes a readable list in its place.
    await deps.store().set(UNREADABLE_QUICK_NOTES_KEY, text);
    return { drafts, keptAside: true };
  }

  async function write(drafts: readonly QuickNoteDraft[]): Promise<void> {
    await deps.store().set(QUICK_NOTES_KEY, JSON.stringify(drafts.slice(0, MAX_QUICK_NOTES)));
  }

  return {
    load: () => inTurn(read),
    save: (drafts) => inTurn(() => write(drafts)),
    add: (text) =>
      inTurn(async () => {
        const at = deps.now();
        const draft: QuickNoteDraft = { id: deps.newId(), text: text.trim(), createdAt: at, updatedAt: at };
        const { drafts } = await read();
        await write([draft, ...drafts]);
        return draft;
      }),
    remove: (id) =>
      inTurn(async () => {
        const { drafts } = await read();
        await write(drafts.filter((draft) => draft.id !== id));
      }),
    clear: () =>
      inTurn(async () => {
        await deps.store().remove(QUICK_NOTES_KEY);
        await deps.store().remove(UNREADABLE_QUICK_NOTES_KEY);
      }),
  };
}

/** The app's quick-note drafts. */
export const quickNoteStore: QuickNoteStore = createQuickNoteStore({
  store: secureStore,
  newId,
  now: nowIso,
});
