import { nonEmptyText } from '../common/readers';
import { correctionValueKey } from './fieldNames';
import type { FormLifecycle } from './formLifecycle';
import type { FormValues } from './formValues';

/** Everything a user entered into one form, kept encrypted on the device. */
export interface FormDraft {
  readonly id: string;
  readonly visitId: string;
  readonly patientId: string;
  readonly formId: string;
  /** The server's revision this copy is based on; 0 before the server confirmed any save. */
  readonly revision: number;
  /** As entered; not normalised for the server. */
  readonly values: Readonly<FormValues>;
  readonly updatedAt: string;
  /** Always "draft" when written by this app. */
  readonly status: string;
  readonly lifecycle: FormLifecycle;
  /** The signed server document this draft corrects; absent for an ordinary draft. */
  readonly correctionOfDocumentId?: string;
  readonly schemaVersion: number;
  readonly lastSection: number;
}

/**
 * The signed document a draft corrects: its own field, else the marker in its values; null for an ordinary
 * draft. Empty text counts as none, as the outbox reads it, so an empty marker can never open a second,
 * unlocked draft beside a locked one.
 */
export function correctionSourceOf(draft: {
  readonly correctionOfDocumentId?: unknown;
  readonly values?: unknown;
}): string | null {
  if (nonEmptyText(draft.correctionOfDocumentId)) return draft.correctionOfDocumentId;
  const values = draft.values;
  if (values !== null && typeof values === 'object') {
    const marker = (values as Record<string, unknown>)[correctionValueKey];
    if (nonEmptyText(marker)) return marker;
  }
  return null;
}

/** An open correction: one whose final document has not been confirmed yet. */
export function isOpenCorrection(draft: FormDraft): boolean {
  return correctionSourceOf(draft) !== null && draft.lifecycle.status !== 'synced_locked';
}

/**
 * "The" draft of a visit and form type: an open correction first, then a draft that is not locked, then the
 * newest. Drafts equal on all three keep their list order.
 */
export function selectDraft(
  drafts: readonly FormDraft[],
  visitId: string,
  formId: string,
): FormDraft | undefined {
  let best: FormDraft | undefined;
  for (const draft of drafts) {
    if (draft.visitId !== visitId || draft.formId !== formId) continue;
    // Only a strictly better draft replaces the one found first, so ties keep their list order.
    if (!best || preference(draft, best) < 0) best = draft;
  }
  return best;
}

function preference(a: FormDraft, b: FormDraft): number {
  const openCorrection = Number(isOpenCorrection(b)) - Number(isOpenCorrection(a));
  if (openCorrection !== 0) return openCorrection;
  const locked =
    Number(a.lifecycle.status === 'synced_locked') - Number(b.lifecycle.status === 'synced_locked');
  if (locked !== 0) return locked;
  return a.updatedAt > b.updatedAt ? -1 : a.updatedAt < b.updatedAt ? 1 : 0;
}
