/*
 * Builds a form's values in layers: defaults shared by all types come first, then the values of
 * the requested type, which win wherever both set a key. formContent is the entry point and
 * chooses the second layer. The vital_cs and new_patient_pocket types compute theirs from the
 * patient, vitals and medications in the context, the packet reusing most of the vital_cs values.
 * The other types take a fixed record, to which two of them add a value from the patient. Each
 * call returns a new object and leaves the context untouched.
 */
import type { PatientRecord } from '../state/records';

/**
 * Plausible content of a completed form of each of the fourteen form types, under the catalogue's field
 * names, with the defaults the app writes into every form. Used by the seed and by tests that finalise a form
 * of each type.
 */

export interface FormContentContext {
  /**
   * Expected as YYYY-MM-DD. It goes into the form as it is, also as records_to beside the fixed
   * ISO date in records_from; only the date of birth is reformatted.
   */
  readonly visitDate: string;
  /** "HH:MM" */
  readonly timeIn: string;
  readonly timeOut: string;
  readonly providerName: string;
  readonly maName: string;
  readonly patient: PatientRecord;
  /**
   * Order matters: the position decides both the number in the med_ keys and the status a
   * medication gets.
   */
  readonly medications: readonly { readonly name: string; readonly frequency: string }[];
  /** The eight vital readings, by key. */
  readonly vitals: Readonly<Record<string, string>>;
}

/**
 * The tests require this list to equal the keys of the form catalogue. A new type also needs an
 * entry in genericContent or a branch in formContent; without one it silently gets the defaults
 * alone.
 */
export const allFormTypes = [
  'vital_cs',
  'new_patient_pocket',
  'medicare_awv',
  'cognitive_wellness',
  'patient_history',
  'new_patient',
  'ccm_consent',
  'rpm_consent',
  'abn',
  'il_disclosure',
  'wound_care',
  'wound_care_consent',
  'informed_consent_wound',
  'pf_signup',
] as const;

/**
 * Reorders the text parts without creating a Date, so no time zone can move the day and leading
 * zeros survive: "1941-06-02" becomes "06/02/1941". The input must have all three parts, or
 * "undefined" ends up in the result.
 */
const usDate = (iso: string) => {
  const [year, month, day] = iso.split('-');
  return `${month}/${day}/${year}`;
};

/** What the app writes into every form it opens, whatever its type. */
function appDefaults(context: FormContentContext): Record<string, unknown> {
  const { visitDate } = context;
  // These keys go into forms of every type, even those that have no use for them. Several are only
  // starting values: visit_type becomes "New" in the packet, glucose_source becomes "per_patient"
  // in a visit note, and estimated_cost becomes "$184.00" on the abn form.
  return {
    form_date: visitDate,
    visit_date: visitDate,
    time_in: context.timeIn,
    provider_name: context.providerName,
    encounter_location: context.patient.address,
    visit_type: 'Follow Up',
    homebound: 'homebound',
    fu_unit: 'weeks',
    bp_source: 'checked',
    pulse_source: 'checked',
    temp_source: 'checked',
    o2sat_source: 'checked',
    glucose_source: 'checked',
    height_source: 'checked',
    weight_source: 'checked',
    resp_source: 'checked',
    ccm_ack_consent: true,
    ccm_ack_electronic: true,
    ccm_ack_one_only: true,
    ccm_ack_copay: true,
    ccm_date: visitDate,
    patient_option: '1',
    estimated_cost: '20%',
    auth_type: 'both',
    record_types: 'all',
    pf_decision: 'participate',
    service_description:
      'Medicare covers 80% of the home visit. If secondary insurance is available, the remaining 20% will be billed to it.',
    reason_not_paid:
      'Medicare covers 80%, leaving 20% to secondary insurance or the patient when no secondary coverage is available.',
    ma_name: context.maName,
    time_out: context.timeOut,
    poa_mode: false,
    patient_unable_to_sign: false,
  };
}

/**
 * Writes the same medications in three shapes: two JSON texts with different property names, and
 * one set of numbered keys per medication. All three derive from one list, so ids, statuses and
 * order agree; a change to an entry has to reach each shape.
 */
function medicationValues(context: FormContentContext): Record<string, unknown> {
  const types = ['Continue / No Change', 'Refill', 'New', 'D/C'];
  // The count is text, "2" for two medications. An empty list gives "0", two "[]" texts and no
  // numbered keys.
  const values: Record<string, unknown> = { med_count: String(context.medications.length) };
  // The status rotates with the position, starting at the second type: the first medication gets
  // "Refill", the second "New", the third "D/C", the fourth "Continue / No Change", and the fifth
  // "Refill" again.
  const list = context.medications.map((medication, index) => ({
    id: `seed-med-${index + 1}`,
    name: medication.name,
    frequency: medication.frequency,
    status: types[(index + 1) % types.length] as string,
  }));
  values.medications = JSON.stringify(list);
  // Here status is called type and frequency is called freq, matching the med_type_ and med_freq_
  // keys below rather than the JSON above.
  values.med_list_json = JSON.stringify(
    list.map((entry) => ({ id: entry.id, type: entry.status, name: entry.name, freq: entry.frequency })),
  );
  // Keys count from 1 while the array counts from 0, so the entry at index 0 fills med_id_1 with
  // "seed-med-1".
  list.forEach((entry, index) => {
    const n = index + 1;
    values[`med_id_${n}`] = entry.id;
    values[`med_type_${n}`] = entry.status;
    values[`med_name_${n}`] = entry.name;
    values[`med_freq_${n}`] = entry.frequency;
  });
  return values;
}

function vitalValues(context: FormContentContext): Record<string, unknown> {
  const { patient, vitals } = context;
  // The two source values replace the "checked" defaults once formContent merges the layers.
  // fu_weeks "2" is read together with the default fu_unit "weeks", giving a two-week follow-up.
  // The diagnosis codes are fixed and do not depend on the patient.
  return {
    ...vitals,
    glucose_source: 'per_patient',
    height_source: 'previous_record',
    chief_complaint: 'Routine wound check; dressing intact, no new complaints.',
    pharmacy_name: patient.pharmacyName,
    pharmacy_phone: patient.pharmacyPhone,
    assistive_device: 'Walker',
    allergies: 'Penicillin',
    allergy_severity: 'Hives',
    race: patient.race,
    company: patient.company,
    fu_weeks: '2',
    icd10_codes: 'L89.152, E11.621',
    ...medicationValues(context),
  };
}

/**
 * Extends the visit note with the consent and disclosure values of the packet. The recorded email
 * is used exactly as stored; only the fallback built from first and last name is lowercased.
 */
function packetValues(context: FormContentContext): Record<string, unknown> {
  const { patient } = context;
  const name = `${patient.firstName} ${patient.lastName}`;
  // The packet has no follow-up interval of its own.
  const { fu_weeks: _followUp, ...visitNote } = vitalValues(context);
  // The visit note is spread first so that the entries after it win; chief_complaint, for one, is
  // set in both and must end up as the new referral.
  return {
    ...visitNote,
    visit_type: 'New',
    chief_complaint: 'New referral for a stage 2 sacral pressure ulcer.',
    ccm_witness_name: 'Ruth Whitlock (daughter)',
    notifier: patient.company,
    id_number: patient.insuranceId,
    additional_info: 'Secondary coverage on file; patient asked for an itemised statement.',
    wc_patient_name: name,
    wc_dob: usDate(patient.dob),
    wound_consent_reviewed: true,
    record_types: 'discharge_summary, lab, xray',
    records_from: '2025-09-01',
    records_to: context.visitDate,
    patient_name: name,
    patient_dob: usDate(patient.dob),
    patient_ssn: '4417',
    purposes: 'continuity_care, insurance',
    recipient_name_1: 'Ashford Memorial Hospital — Health Information Management',
    recipient_address_1: '1200 Hospital Drive, Ashford, IL 60914',
    expiration_date: '2027-03-31',
    patient_email: patient.email || `${patient.firstName}.${patient.lastName}@example.net`.toLowerCase(),
  };
}

/**
 * Fixed answers by form type, the same for every patient. Value types differ on purpose of the
 * field: rpm_consent mostly holds booleans, while other forms answer with the text "yes" or "no",
 * and measurements are text as well. Values that depend on the patient are added in formContent.
 * The record is shared by all calls and must not be changed in place.
 */
const genericContent: Readonly<Record<string, Record<string, unknown>>> = {
  medicare_awv: {
    living_situation: 'Lives with spouse in a single-story home',
    tobacco_use: 'no',
    alcohol_risk: 'no',
    exercise: 'Walks 15 minutes with a walker three times a week.',
    hearing_difficulty: 'yes',
    vision_difficulty: 'no',
    memory_concern: 'no',
    fall_risk: 'yes',
    functional_status: 'Independent with feeding and dressing; needs help bathing.',
    preventive_screenings_reviewed: 'yes',
    gds_score: '3',
    screening_gaps: 'Due for a pneumococcal vaccine and an eye exam.',
    awv_summary: 'Stable; fall risk addressed with home safety review.',
    recommendations: 'Physical therapy referral; grab bars in the bathroom.',
  },
  cognitive_wellness: {
    orientation: 'Oriented to person, place and time',
    attention: 'Serial sevens with one error',
    patient_observations: 'Pleasant, engaged, occasionally searches for words.',
    informant_name: 'Ruth Whitlock',
    relationship: 'Daughter',
    reported_changes: 'Misplaces keys more often over the past six months.',
    mis_score: '6',
    mis_notes: 'Recalled two of four items freely, two with cues.',
    follow_up_required: 'yes',
    cognitive_summary: 'Mild cognitive changes; repeat screening in six months.',
  },
  patient_history: {
    medical_conditions: 'Type 2 diabetes, hypertension, heart failure with preserved ejection fraction.',
    hospitalizations: 'Ashford Memorial, 2024, for pneumonia.',
    surgeries: 'Right hip replacement, 2019.',
    family_history: 'Mother with type 2 diabetes; father with coronary artery disease.',
    occupation: 'Retired school teacher',
    tobacco_use: 'no',
    alcohol_use: 'One glass of wine on weekends.',
    living_support: 'Lives with spouse; daughter visits daily.',
    medications: 'Metformin 500 mg twice daily; lisinopril 10 mg once daily.',
    allergies: 'Penicillin (hives)',
    review_of_systems: 'Mild ankle swelling in the evenings; no chest pain.',
  },
  new_patient: {
    treatment_reviewed: 'yes',
    treatment_questions: 'Asked how often dressings are changed; answered.',
    privacy_notice_received: 'yes',
    privacy_restrictions: 'No messages left with neighbours.',
    financial_policy_reviewed: 'yes',
    financial_notes: 'Medicare primary, AARP supplement secondary.',
  },
  ccm_consent: {
    services_explained: 'yes',
    care_management_needs: 'Diabetes and heart failure monitoring; medication reconciliation.',
    access_explained: 'yes',
    care_plan_explained: 'yes',
    cost_sharing_explained: 'yes',
    revocation_right_explained: 'yes',
    consent_notes: 'Daughter present and agrees.',
  },
  rpm_consent: {
    rpm_agreement: true,
    rpm_service_explained: true,
    rpm_questions: 'Asked whether readings are watched at night; explained office hours.',
    device_use_explained: true,
    device_loss_reporting: true,
    single_user_acknowledged: true,
    rpm_serial: 'BPM-2291-7734',
    readings_instructions: true,
    communication_authorized: true,
    thirty_day_review: true,
    emergency_acknowledged: true,
    privacy_acknowledged: true,
    voluntary_acknowledged: true,
    rpm_notes: 'Cuff size large fitted.',
  },
  abn: {
    service: 'Negative pressure wound therapy supplies',
    noncoverage_reason: 'Medicare may consider the quantity above the covered limit.',
    estimated_cost: '$184.00',
    selected_option: 'option_1',
    notice_understood: 'yes',
    abn_notes: 'Patient chose to have Medicare billed.',
  },
  il_disclosure: {
    authorization_type: 'obtain',
    record_types: 'Discharge summary and wound culture results from the March admission.',
    organization_name: 'Ashford Memorial Hospital',
    address: '1200 Hospital Drive, Ashford, IL 60914',
    phone: '(815) 555-0100',
    fax: '(815) 555-0101',
    purpose: 'Continuity of care',
    delivery_method: 'fax',
    expiration_date: '2027-03-31',
    restrictions: 'Exclude behavioural health notes.',
  },
  wound_care: {
    wound_type: 'Pressure ulcer, stage 2',
    wound_length: '3.2',
    wound_width: '2.1',
    wound_depth: '0.4',
    drainage: 'Scant serous',
    odor: 'None',
    tissue: '80% granulation, 20% slough',
    periwound: 'Intact, mild erythema at the 3 o’clock edge.',
    pain_level: '3',
    cleansing: 'Normal saline irrigation.',
    dressing: 'Calcium alginate covered with a silicone foam border dressing.',
    wound_notes: 'Measurements smaller than last week; continue plan.',
  },
  wound_care_consent: {
    treatment_explained: 'yes',
    alternatives_explained: 'yes',
    risks_explained: 'yes',
    instructions_understood: 'yes',
    wound_consent_notes: 'Caregiver will change the dressing between visits.',
  },
  informed_consent_wound: {
    procedure_explained: 'yes',
    benefits_explained: 'yes',
    risks_explained: 'yes',
    alternatives_explained: 'yes',
    consent_notes: 'Consents to sharp debridement at the bedside.',
  },
  pf_signup: {
    portal_email: 'eleanor.whitlock@example.net',
    portal_phone: '(815) 555-0142',
    electronic_access_consent: 'yes',
    portal_terms_reviewed: 'yes',
    portal_notes: 'Daughter will help with the first sign-in.',
  },
};

/** The content of a completed form of this type; an unknown type gets the app's defaults alone. */
export function formContent(formType: string, context: FormContentContext): Record<string, unknown> {
  const base = appDefaults(context);
  if (formType === 'vital_cs') return { ...base, ...vitalValues(context) };
  if (formType === 'new_patient_pocket') return { ...base, ...packetValues(context) };
  // The copy is needed because the lines below assign to it. Writing into the shared record would
  // carry one patient's name or wound location over into later calls.
  const own = { ...(genericContent[formType] ?? {}) };
  if (formType === 'rpm_consent')
    own.patient_name = `${context.patient.firstName} ${context.patient.lastName}`;
  // An empty location falls back as well as a missing one, so the field is filled in either case:
  // "Left heel" stays, an empty text becomes "Sacrum".
  if (formType === 'wound_care') own.wound_location = context.patient.woundLocation || 'Sacrum';
  // Spread order decides conflicts: for il_disclosure the default record_types "all" gives way to
  // the form's own description.
  return { ...base, ...own };
}
