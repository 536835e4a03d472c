/** What the reference server holds, in its own shape; `api/wire.ts` turns these into the wire's keys. */

export type StaffRole = 'ma' | 'provider' | 'admin' | 'superadmin' | 'pcc' | 'scheduler';

export interface StaffRecord {
  readonly id: number;
  /**
   * Must be stored in lower case: Practice.staffByUsername trims and lower-cases what was typed,
   * then compares exactly, so "Dr.Okafor" finds "dr.okafor" but would miss a stored "Dr.Okafor".
   */
  readonly username: string;
  readonly displayName: string;
  /**
   * Decides what the user may see: practice-wide roles pass every scope check, while 'ma' and
   * 'provider' are matched by id against the visit or patient.
   */
  readonly role: StaffRole;
  email: string;
  readonly timezone: string;
  readonly createdAt: string;
  signature: { dataUrl: string; updatedAt: string } | null;
}

export interface PatientRecord {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly dob: string;
  readonly phone: string;
  readonly address: string;
  readonly status: 'active' | 'discharged';
  /**
   * Gives this provider access to the patient even without a shared visit; assignedMaId does the
   * same for an assistant. The check also requires the user's role to match the field.
   */
  readonly assignedProviderId: number;
  readonly assignedMaId: number;
  readonly company: string;
  readonly email: string;
  readonly altPhone: string;
  readonly insurance: string;
  readonly insuranceId: string;
  readonly pcp: string;
  readonly race: string;
  readonly pharmacyName: string;
  readonly pharmacyPhone: string;
  readonly pharmacyAddress: string;
  readonly woundLocation: string;
  readonly homeHealthPhone: string;
  readonly dischargedAt: string | null;
}

export interface MedicationRecord {
  readonly id: number;
  readonly patientId: number;
  readonly name: string;
  readonly frequency: string;
  readonly status: 'active' | 'discontinued';
  readonly addedAt: string;
  readonly updatedAt: string | null;
}

export interface DiagnosisRecord {
  readonly id: number;
  readonly patientId: number;
  readonly code: string;
  readonly description: string;
  readonly notes: string;
  readonly addedAt: string;
  readonly addedById: number;
}

export interface VitalsRecord {
  readonly patientId: number;
  readonly bp: string;
  readonly pulse: string;
  readonly temperature: string;
  readonly o2Sat: string;
  readonly glucose: string;
  readonly height: string;
  readonly weight: string;
  readonly respiration: string;
  readonly recordedAt: string;
}

/** Raw visit statuses as the practice's scheduling system writes them; the app normalises them. */
export type RawVisitStatus = 'scheduled' | 'pending' | 'en_route' | 'completed' | 'missed' | 'cancelled';

export interface VisitRecord {
  readonly id: number;
  readonly patientId: number;
  readonly providerId: number;
  readonly maId: number;
  /**
   * Compared as text when countersigns are sorted, so it needs a year-first, zero-padded form to
   * sort by time: "2026-03-09" comes before "2026-03-14".
   */
  readonly date: string;
  /** HH:MM:SS, or null when the scheduler has not set a time. */
  readonly time: string | null;
  readonly order: number;
  readonly type: string;
  readonly subtype: string | null;
  readonly notes: string | null;
  status: RawVisitStatus;
  revision: number;
  missedReason: string | null;
  startedAt: string | null;
  endedAt: string | null;
}

export interface SignatureRecord {
  /**
   * Also serves as the order of arrival: pendingCountersigns takes the highest id as the newest
   * signature, so new records need ascending ids, as Practice.nextId hands them out.
   */
  readonly id: number;
  readonly visitId: number;
  readonly formType: string;
  readonly role: 'patient' | 'ma' | 'provider';
  /**
   * The person the signature stands for, who need not be the one who sent it; see
   * receivedFromUserId.
   */
  readonly signerName: string;
  readonly imageDataUrl: string;
  /**
   * Ties together the signatures made over the same content. Two roles count as having signed the
   * same form only when their hashes are equal, so changed values need new signatures.
   */
  readonly snapshotHash: string;
  /** The signed content's form values, read from the snapshot. */
  readonly values: Readonly<Record<string, unknown>>;
  readonly signedAt: string;
  readonly poaMode: boolean;
  readonly poaRelationship: string;
  readonly receivedAt: string;
  /**
   * The user who submitted the signature. When an assistant applies a provider's saved signature,
   * signerName holds the provider and this holds the assistant's id, from which the final document
   * takes submitted_by_name.
   */
  readonly receivedFromUserId: number;
}

export interface DraftRecord {
  readonly visitId: number;
  readonly formType: string;
  /** The signed document this draft corrects, or null. */
  readonly correctionOf: number | null;
  revision: number;
  sections: Readonly<Record<string, unknown>>;
  readonly createdAt: string;
  updatedAt: string;
  updatedById: number;
}

export type FormStatus = 'draft' | 'signed' | 'uploaded';

/** A clinical form as listed by All Forms; once signed, its final document has the same id. */
export interface FormRecord {
  /**
   * New ids start one above the larger of 5000 and the highest seeded form id: with 5012 as the
   * highest, the next form gets 5013.
   */
  readonly id: number;
  /**
   * A form with null here gets a null visit_id in its document when no visit is passed in, and
   * never matches a signature's visit in pendingCountersigns.
   */
  readonly visitId: number | null;
  readonly patientId: number;
  readonly formType: string;
  status: FormStatus;
  readonly createdAt: string;
  signedAt: string | null;
  /**
   * Taken from the visit when blankFormRecord creates the form, as are providerId and patientId.
   */
  readonly maId: number;
  readonly providerId: number;
  patientSigned: boolean;
  maSigned: boolean;
  providerSigned: boolean;
  /**
   * Empty text, not null, until a time is known; the same goes for timeOut.
   */
  timeIn: string;
  timeOut: string;
  /** The correction source, for a signed correction. */
  readonly correctsDocumentId: number | null;
  /** The snapshot hash of the signed content. */
  snapshotHash: string | null;
  /**
   * Null until the form is final. pendingCountersigns tests this field rather than status, and a
   * form with a document whose hash matches leaves the countersign list.
   */
  document: Readonly<Record<string, unknown>> | null;
}

export interface VisitDocumentRecord {
  readonly id: number;
  readonly patientId: number;
  readonly visitId: number;
  readonly originalName: string;
  readonly uploadedAt: string;
  readonly uploadedById: number | null;
}

export interface PhotoRecord {
  readonly id: number;
  readonly patientId: number;
  readonly visitId: number | null;
  readonly attachmentId: string | null;
  readonly description: string;
  readonly woundLocation: string;
  readonly createdAt: string;
  readonly mimeType: string;
  readonly dataBase64: string;
  readonly thumbnailBase64: string;
}

export interface MessageRecord {
  readonly id: number;
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly body: string;
  readonly kind: string;
  readonly createdAt: string;
  readonly editedAt: string | null;
  readAt: string | null;
}

/** A message written from a visit's action rail, kept with the visit. */
export interface VisitMessageRecord {
  /**
   * Numbered from 9501 after each Practice.reset, in a sequence separate from that of
   * MessageRecord.
   */
  readonly id: number;
  readonly visitId: number;
  readonly senderId: number;
  readonly body: string;
  readonly sentAt: string;
}

export interface QuickNoteRecord {
  readonly id: number;
  readonly source: 'patient' | 'visit';
  readonly patientId: number;
  readonly visitId: number | null;
  note: string;
  readonly staffId: number;
  readonly createdAt: string;
  updatedAt: string;
}

export interface PrescriptionDraftRecord {
  readonly visitId: number;
  text: string;
  updatedAt: string;
  updatedById: number;
}

export interface NotificationRecord {
  readonly id: string;
  readonly userId: number;
  readonly route: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: string;
}

export type SignalType = 'offer' | 'answer' | 'ice' | 'end';

export interface SignalRecord {
  /**
   * Counts up from 1 and starts again at 1 after Practice.reset, so an id remembered from before a
   * reset says nothing about later signals.
   */
  readonly id: number;
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly type: SignalType;
  readonly payload: unknown;
  readonly createdAtMs: number;
  delivered: boolean;
}

/**
 * One user may have several of these. pushToUser sends one push per record, so registering the
 * same device twice without replacing the first record would notify it twice.
 */
export interface PushTokenRecord {
  readonly userId: number;
  readonly deviceId: string;
  readonly token: string;
  readonly platform: 'ios' | 'android';
  readonly registeredAt: string;
}
