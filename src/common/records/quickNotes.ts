/** Shared quick notes. */

export interface SharedQuickNote {
  readonly id: string;
  readonly source: 'patient' | 'visit';
  readonly patientId: string;
  readonly patientName: string;
  readonly visitDate: string;
  readonly visitType: string;
  readonly status: string;
  readonly note: string;
  readonly staffId: string;
  readonly staffName: string;
  readonly visitId?: string;
  readonly editable: boolean;
}

export interface SharedQuickNoteList {
  readonly notes: readonly SharedQuickNote[];
  readonly serverTime: string;
}

/** A quick note written on this device; it never leaves it. */
export interface QuickNoteDraft {
  readonly id: string;
  /** Trimmed. */
  readonly text: string;
  readonly createdAt: string;
  /** The same as `createdAt`: drafts are never edited. */
  readonly updatedAt: string;
}
