/** Submitted forms, visit documents, the final clinical document and the Sign Queue. */

export interface AllFormsQuery {
  /**
   * The only required field; a query of just { tab: 'docs' } is complete.
   */
  readonly tab: 'forms' | 'docs';
  readonly page?: number;
  readonly query?: string;
  readonly formType?: string;
  readonly status?: string;
  readonly staffId?: string;
  /** YYYY-MM-DD */
  readonly from?: string;
  /** YYYY-MM-DD */
  readonly to?: string;
}

export interface FormListItem {
  /**
   * Tells the members of a mixed list apart: 'form' and 'missed' mean this type, 'document' means
   * DocumentListItem.
   */
  readonly kind: 'form' | 'missed';
  /**
   * A number, while patientId and visitId are text, so a strict comparison between them needs a
   * conversion first.
   */
  readonly id: number;
  readonly patientId: string;
  readonly patientName: string;
  readonly dob: string;
  readonly formType: string;
  readonly status: string;
  readonly createdAt: string;
  readonly maName: string;
  readonly providerName: string;
  readonly patientSigned: boolean;
  readonly providerSigned: boolean;
  readonly timeIn: string;
  readonly timeOut: string;
  /**
   * May be absent, so check it before building a route or a request from it.
   */
  readonly visitId?: string;
  readonly missedReason?: string;
}

export interface DocumentListItem {
  readonly kind: 'document';
  readonly id: number;
  readonly patientId: string;
  readonly patientName: string;
  readonly dob: string;
  readonly originalName: string;
  readonly uploadedAt: string;
  readonly visitId?: string;
  readonly visitDate: string;
  readonly visitType: string;
  readonly uploadedByName: string;
}

export interface FormTypeOption {
  /**
   * Neither value nor label has a checked type; narrow them before use, for example with
   * valueText, which turns anything but text and finite numbers into empty text.
   */
  readonly value: unknown;
  readonly label: unknown;
}

export interface StaffOption {
  readonly id: string;
  readonly name: string;
}

export interface AllFormsPage {
  /**
   * Plain text here, although the query allows only 'forms' and 'docs', so a switch over it needs
   * a default case.
   */
  readonly tab: string;
  /**
   * May mix both item types; check kind before reading fields that only one has, such as formType
   * or originalName.
   */
  readonly items: readonly (FormListItem | DocumentListItem)[];
  readonly missedItems: readonly FormListItem[];
  readonly total: number;
  readonly missedTotal: number;
  readonly page: number;
  readonly pages: number;
  readonly types: readonly FormTypeOption[];
  readonly staff: readonly StaffOption[];
  readonly serverTime: string;
}

/** The server's final clinical document, passed through unchanged (its fields are read by the printable layouts). */
export type ClinicalDocument = Readonly<Record<string, unknown>>;

export interface ClinicalFormView {
  /**
   * An open record whose fields are all unknown; patientName stands beside it as typed text.
   */
  readonly document: ClinicalDocument;
  readonly patientName: string;
}

/** A Sign Queue entry, the server's record unchanged. */
export interface SignQueueItem {
  readonly visit_id: unknown;
  readonly visit_date: unknown;
  readonly patient_name: unknown;
  readonly form_type: unknown;
  readonly provider_name: unknown;
  readonly snapshot_hash: unknown;
  /**
   * Admits further fields, so a misspelt name still compiles and reads as unknown.
   */
  readonly [key: string]: unknown;
}
