/** The patient directory and patient profiles, as the app holds them. */

export interface PatientSummary {
  readonly id: string;
  readonly name: string;
  readonly dob: string;
  readonly phone: string;
  readonly address: string;
  /**
   * Typed `unknown`, unlike the string `status` of PatientDetail, so code must narrow or convert
   * it before using it as text.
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

/**
 * Repeats every required field of PatientSummary without extending it, so a field changed in one
 * has to be changed in the other by hand. All fields here are required text: a value that is not
 * known must still be given as some string, not left out.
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
 * The readings are text, the numeric ones included, so comparing or charting them needs parsing
 * first.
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
  /**
   * The only optional field of a form summary: readers must handle a form that names no visit.
   */
  readonly visitId?: string;
  readonly formType: string;
  readonly status: string;
  readonly createdAt: string;
  readonly signedAt: string;
  readonly providerName: string;
}

/**
 * Carries neither the image nor an address for it, only the `id` to find it by.
 */
export interface WoundPhotoSummary {
  readonly id: string;
  readonly description: string;
  readonly woundLocation: string;
  readonly createdAt: string;
}

/**
 * The lists are required, so a patient with no medications or visits has an empty array, not a
 * missing key.
 */
export interface PatientProfile {
  readonly patient: PatientDetail;
  readonly medications: readonly PatientMedication[];
  readonly diagnoses: readonly PatientDiagnosis[];
  /**
   * Null when there is no reading at all; the key itself is still present.
   */
  readonly latestVitals: VitalsReading | null;
  readonly visits: readonly PatientVisitSummary[];
  readonly forms: readonly PatientFormSummary[];
  readonly woundPhotos: readonly WoundPhotoSummary[];
  /**
   * Both counts are plain numbers beside the lists: nothing in the type ties `photoCount` to the
   * length of `woundPhotos`.
   */
  readonly documentCount: number;
  readonly photoCount: number;
  readonly serverTime: string;
}
