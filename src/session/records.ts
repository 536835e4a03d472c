/**
 * Records of server data as the app holds them. Ids are text; the wire's snake_case keys are mapped to these
 * camelCase fields in one place (the mappers beside the live API).
 */

export type VisitStatus = 'pending' | 'en_route' | 'completed' | 'missed';

/** One scheduled visit. */
export interface Visit {
  /**
   * `mapVisit` gives '101' for the number 101 and '' when the server sends no id, so compare ids
   * as text and expect an empty one.
   */
  readonly id: string;
  readonly patientId: string;
  readonly patientName: string;
  /** 12-hour display time, or "Time not set". */
  readonly time: string;
  /**
   * The server's own clock text, such as '14:30:00'. Use this for ordering, not `time`: as text,
   * '2:30 PM' sorts before '8:05 AM'.
   */
  readonly scheduledTime?: string;
  /** YYYY-MM-DD */
  readonly visitDate?: string;
  /**
   * `mapVisit` writes 'Address unavailable' for a blank address, so a non-empty value does not
   * prove that an address is known.
   */
  readonly address: string;
  readonly patientPhone?: string;
  /**
   * A cancelled visit also arrives as `pending`, because the mapper folds every status it does not
   * know into that one.
   */
  readonly status: VisitStatus;
  /**
   * Absent, not 0, when the server's value is not numeric, so 0 always means that the server sent
   * a zero.
   */
  readonly revision?: number;
  readonly visitOrder?: number;
  readonly visitType?: string;
  readonly visitSubtype?: string;
  readonly providerName?: string;
  readonly maName?: string;
  readonly notes?: string;
  readonly missedReason?: string;
  readonly woundLocation?: string;
  readonly homeHealthPhone?: string;
  /**
   * Kept as the server's text, not parsed into a date.
   */
  readonly startedAt?: string;
  readonly endedAt?: string;
  /** Found on the device from the address; never sent by the server. */
  readonly latitude?: number;
  /**
   * Optional independently of `latitude`, so test both before using them as a position. Compare
   * with undefined, since 0 is a valid coordinate.
   */
  readonly longitude?: number;
}

export interface ScheduleDay {
  readonly date: string;
  readonly serverTimezone: string;
  readonly providers: readonly string[];
  /**
   * Keyed by provider name and read separately from `providers`, so a listed name may have no
   * count and then gives undefined at run time. A count that cannot be read becomes 0.
   */
  readonly providerCounts: Readonly<Record<string, number>>;
  /**
   * An empty text from the server is kept; the provider asked for is used only when the server's
   * value is missing or null.
   */
  readonly activeProvider: string;
  /**
   * In the order of the server's list: `mapScheduleDay` does not sort by `visitOrder`.
   */
  readonly visits: readonly Visit[];
}

export interface PatientSummary {
  readonly id: string;
  readonly name: string;
  readonly dob: string;
  readonly phone: string;
  readonly address: string;
  /**
   * Has to be narrowed before use, unlike the status of `PatientDetail`, which is text.
   */
  readonly status: unknown;
  readonly providerName: string;
  readonly company: string;
  /** Demonstration patients only. */
  readonly alert?: string;
}

export interface PatientPage {
  readonly total: number;
  readonly page: number;
  readonly pages: number;
  readonly serverTime: string;
  readonly patients: readonly PatientSummary[];
}

export interface StaffProfile {
  readonly id: string;
  readonly displayName: string;
  readonly username: string;
  readonly email: string;
  readonly role: string;
  readonly timezone: string;
  readonly createdAt: string;
  /**
   * Read independently of `signatureDataUrl`, so it can be true while no image came with the
   * profile.
   */
  readonly signatureAvailable: boolean;
  readonly signatureDataUrl?: string;
  readonly signatureUpdatedAt?: string;
  /**
   * Taken from beside the profile in the answer, not from inside it; empty when missing.
   */
  readonly serverTime: string;
}

/**
 * No field is optional or nullable, so a patient without a pharmacy, for example, still needs a
 * text in each pharmacy field.
 */
export interface PatientDetail {
  readonly id: string;
  readonly name: string;
  readonly dob: string;
  readonly phone: string;
  readonly address: string;
  readonly status: string;
  readonly providerName: string;
  readonly company: string;
  readonly email: string;
  readonly altPhone: string;
  readonly insurance: string;
  readonly insuranceId: string;
  readonly pcp: string;
  readonly race: string;
  readonly assignedMaName: string;
  readonly pharmacyName: string;
  readonly pharmacyPhone: string;
  readonly pharmacyAddress: string;
  readonly woundLocation: string;
  readonly homeHealthPhone: string;
  readonly dischargedAt: string;
}

export interface PatientMedication {
  readonly id: string;
  readonly name: string;
  readonly frequency: string;
  readonly status: string;
  readonly updatedAt: string;
}

export interface PatientDiagnosis {
  readonly id: string;
  readonly code: string;
  readonly description: string;
  readonly notes: string;
  readonly addedAt: string;
  readonly addedBy: string;
}

/**
 * Readings are text and must be converted before they are compared: as text, a pulse of '98' ranks
 * above '101'.
 */
export interface VitalsReading {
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

export interface PatientVisitSummary {
  readonly id: string;
  readonly date: string;
  /** Raw server time, not formatted. */
  readonly time: string;
  readonly type: string;
  /** Not normalised. */
  readonly status: string;
  readonly providerName: string;
  readonly startedAt: string;
  readonly endedAt: string;
}

export interface PatientFormSummary {
  readonly id: string;
  readonly visitId?: string;
  readonly formType: string;
  readonly status: string;
  readonly createdAt: string;
  readonly signedAt: string;
  readonly providerName: string;
}

export interface WoundPhotoSummary {
  readonly id: string;
  readonly description: string;
  readonly woundLocation: string;
  readonly createdAt: string;
}

export interface PatientProfile {
  readonly patient: PatientDetail;
  readonly medications: readonly PatientMedication[];
  readonly diagnoses: readonly PatientDiagnosis[];
  /**
   * The only part of the profile that may be null. The lists are required, so having nothing to
   * show means an empty list there.
   */
  readonly latestVitals: VitalsReading | null;
  readonly visits: readonly PatientVisitSummary[];
  readonly forms: readonly PatientFormSummary[];
  readonly woundPhotos: readonly WoundPhotoSummary[];
  /**
   * Carried as a number of its own, since the profile holds no list of documents to count.
   */
  readonly documentCount: number;
  readonly photoCount: number;
  readonly serverTime: string;
}

export interface AllFormsQuery {
  /**
   * Limited to two values, while `AllFormsPage` returns its `tab` as plain text, which must be
   * narrowed before it can go into a new query.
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
   * Tells the rows of a mixed list apart: 'document' narrows to `DocumentListItem`, while 'form'
   * and 'missed' both mean this type.
   */
  readonly kind: 'form' | 'missed';
  /**
   * A number, while `patientId` and `visitId` are text, so convert before comparing. In a list
   * that mixes forms and documents, combine it with `kind` for a key, as nothing here makes it
   * unique across the two.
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

/**
 * Both parts are passed on untyped, so narrow them before showing or comparing them.
 */
export interface FormTypeOption {
  readonly value: unknown;
  readonly label: unknown;
}

export interface StaffOption {
  readonly id: string;
  readonly name: string;
}

export interface AllFormsPage {
  readonly tab: string;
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

export interface SharedQuickNote {
  readonly id: string;
  /**
   * Narrowing to 'visit' does not make `visitId` present: the type leaves it optional for both
   * sources.
   */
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

/**
 * Holds a lifetime but no moment of receipt, so the holder must note when the grant arrived. With
 * `expiresIn` at 300, a grant received at 10:00:00 ends at 10:05:00.
 */
export interface FreshAuthGrant {
  readonly freshAuthToken: string;
  /** Seconds. */
  readonly expiresIn: number;
  readonly providerName: string;
  readonly signatureDataUrl?: string;
}

export interface SavedProviderSignature {
  /**
   * Does not guarantee an image: `signatureDataUrl` is mapped on its own and may be absent even
   * when this is true.
   */
  readonly available: boolean;
  readonly signatureDataUrl?: string;
}

/** The server's final clinical document, passed through unchanged (its fields are read by the printable layouts). */
export type ClinicalDocument = Readonly<Record<string, unknown>>;

export interface ClinicalFormView {
  readonly document: ClinicalDocument;
  readonly patientName: string;
}

/** A Sign Queue entry, the server's record unchanged. */
export interface SignQueueItem {
  /**
   * The keys stay in snake_case because the record is not mapped, and each value must be narrowed
   * before use.
   */
  readonly visit_id: unknown;
  readonly visit_date: unknown;
  readonly patient_name: unknown;
  readonly form_type: unknown;
  readonly provider_name: unknown;
  readonly snapshot_hash: unknown;
  /**
   * Lets any other key be read as unknown, so the compiler does not report a misspelt key in
   * brackets.
   */
  readonly [key: string]: unknown;
}

/** Side data of one visit, as the server sends it (already in the app's own keys). */
export interface VisitActionContext {
  readonly medications: readonly { readonly id: string; readonly name: string; readonly frequency: string }[];
  readonly messages: readonly {
    readonly id: string;
    readonly sender: string;
    readonly body: string;
    readonly sentAt: string;
  }[];
  readonly quickNote: string;
  readonly prescriptionDraft: string;
  readonly fetchedAt: string;
}

export interface StaffContact {
  readonly id: string;
  /**
   * Optional and untyped, as is `role`; of a contact, only `id` can be used as text without a
   * check.
   */
  readonly name?: unknown;
  readonly role?: unknown;
  readonly [key: string]: unknown;
}

export interface MessageThread {
  readonly staffId: string;
  readonly name: string;
  readonly role: string;
  readonly latestBody: string;
  /**
   * May be absent, so sorting threads by time needs a rule for those without one.
   */
  readonly latestAt?: string;
  readonly unreadCount: number;
}

export interface SecureMessage {
  readonly id: string;
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly body: string;
  readonly kind: string;
  readonly createdAt: string;
  readonly editedAt?: string;
}

export interface Conversation {
  readonly peer: StaffContact;
  readonly messages: readonly SecureMessage[];
}

export interface NotificationItem {
  readonly id: unknown;
  readonly route: unknown;
  readonly title: unknown;
  readonly body: unknown;
  readonly [key: string]: unknown;
}

export interface NotificationFeed {
  readonly items: readonly NotificationItem[];
  readonly unreadMessages: number;
}

export interface CallSignal {
  readonly id: string;
  readonly fromUserId: string;
  readonly fromName: string;
  /**
   * Open text rather than a fixed set, so handling by type needs a default branch, and `payload`
   * has to be narrowed in each one.
   */
  readonly signalType: string;
  readonly payload: unknown;
  readonly createdAt: string;
}

/** An ICE server entry in the form a WebRTC peer connection accepts. */
export interface IceServer {
  /**
   * Either one URL or a list. Handle the single text first, since looping over it would give its
   * characters.
   */
  readonly urls: string | readonly string[];
  /**
   * Needed together with `credential` for a TURN server; a STUN server normally takes neither.
   */
  readonly username?: string;
  readonly credential?: string;
  readonly [key: string]: unknown;
}

/** What sending one outbox operation gave. */
export interface OperationResult {
  /**
   * Does not narrow the other fields: `data`, `message` and `errorCode` stay optional whether this
   * is true or false.
   */
  readonly ok: boolean;
  readonly status: number;
  readonly data?: Readonly<Record<string, unknown>>;
  readonly message?: string;
  readonly errorCode?: string;
  readonly details?: Readonly<Record<string, unknown>>;
}

export type PushPlatform = 'ios' | 'android';
