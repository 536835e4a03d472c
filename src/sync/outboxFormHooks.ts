import type { FieldValues } from './migrateOutboxSections';

/** What the outbox needs of the clinical forms, which live above it and register these at start. */
export interface OutboxFormHooks {
  /** Strict normalisation of form field names; raises "Unsupported form field name: {key}". */
  wireFieldValues(values: FieldValues): FieldValues;
  /** The revision of the current draft of a visit's form (and correction), or null when there is none. */
  draftRevision(visitId: string, formType: string, correctionOf: string | null): number | null;
  /** Raises the matching draft's revision to the server's when that is higher. */
  setServerRevision(
    visitId: string,
    formType: string,
    correctionOf: string | null,
    revision: number,
  ): Promise<void>;
  /** Invalidates every still valid signature of a visit's form after its draft was rebased. */
  invalidateSignaturesForRevisionConflict(visitId: string, formType: string): Promise<void>;
}

let registered: OutboxFormHooks | null = null;

/** The forms register what the outbox needs of them at start; returns the function that takes it back. */
export function registerOutboxFormHooks(hooks: OutboxFormHooks): () => void {
  registered = hooks;
  return () => {
    if (registered === hooks) registered = null;
  };
}

/** What the forms registered. Raises when they have not, rather than queue or send unchecked drafts. */
export function outboxFormHooks(): OutboxFormHooks {
  if (!registered) throw new Error('The outbox is not connected to the clinical forms yet.');
  return registered;
}
