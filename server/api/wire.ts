/*
 * Turns internal records into the plain objects the API sends, renaming the fields and leaving the
 * records unchanged. Functions that take the practice use it to replace ids of staff, patients and
 * visits with names and other details. A referenced record may be missing, so each lookup has a
 * fallback, and that fallback is sometimes an empty text and sometimes null. Clients see the
 * difference, so changing one changes the API.
 */
import type { Practice } from '../state/practice';
import type {
  DiagnosisRecord,
  FormRecord,
  MedicationRecord,
  MessageRecord,
  PatientRecord,
  PhotoRecord,
  QuickNoteRecord,
  StaffRecord,
  VisitDocumentRecord,
  VisitRecord,
  VitalsRecord,
} from '../state/records';

/** The server's records in the wire's snake_case keys, as the practice's API answers them. */

export function wireStaffProfile(member: StaffRecord) {
  // The two signature keys are present only when a signature exists; signature_available is sent
  // either way, so a client can rely on it.
  return {
    id: member.id,
    display_name: member.displayName,
    username: member.username,
    email: member.email,
    role: member.role,
    timezone: member.timezone,
    created_at: member.createdAt,
    signature_available: member.signature !== null,
    ...(member.signature
      ? { signature_data_url: member.signature.dataUrl, signature_updated_at: member.signature.updatedAt }
      : {}),
  };
}

/**
 * A reduced view of a staff member for others to see: it leaves out the e-mail address, user name
 * and signature that the full profile carries.
 */
export function wireStaffContact(member: StaffRecord) {
  return { id: member.id, name: member.displayName, role: member.role };
}

export function wireVisit(practice: Practice, visit: VisitRecord) {
  // The patient can be undefined. The visit is still sent then, with an empty address and null for
  // the phone.
  const patient = practice.patient(visit.patientId);
  // Here wound_location and home_health_phone use || so that an empty text also becomes null,
  // while ?? elsewhere replaces only null and undefined. A missing provider gives an empty name,
  // but a missing assistant gives null.
  return {
    id: visit.id,
    patient_id: visit.patientId,
    patient_name: practice.patientName(patient),
    visit_date: visit.date,
    visit_time: visit.time,
    patient_address: patient?.address ?? '',
    patient_phone: patient?.phone ?? null,
    status: visit.status,
    mobile_revision: visit.revision,
    visit_order: visit.order,
    visit_type: visit.type,
    visit_subtype: visit.subtype,
    provider_name: practice.staff(visit.providerId)?.displayName ?? '',
    ma_name: practice.staff(visit.maId)?.displayName ?? null,
    notes: visit.notes,
    missed_reason: visit.missedReason,
    wound_location: patient?.woundLocation || null,
    home_health_phone: patient?.homeHealthPhone || null,
    visit_started_at: visit.startedAt,
    visit_ended_at: visit.endedAt,
  };
}

/**
 * Carries the assigned provider as a name only, without the id. The detail view spreads this
 * object, so a key added here appears there too.
 */
export function wirePatientSummary(practice: Practice, patient: PatientRecord) {
  return {
    id: patient.id,
    first_name: patient.firstName,
    last_name: patient.lastName,
    dob: patient.dob,
    phone: patient.phone,
    address: patient.address,
    status: patient.status,
    assigned_provider: practice.staff(patient.assignedProviderId)?.displayName ?? '',
    company: patient.company,
  };
}

export function wirePatientDetail(practice: Practice, patient: PatientRecord) {
  // Unlike in a visit, an unknown assistant gives an empty text here, and wound_location and
  // home_health_phone are passed on unchanged, so an empty text stays empty.
  return {
    ...wirePatientSummary(practice, patient),
    email: patient.email,
    alt_phone: patient.altPhone,
    insurance: patient.insurance,
    insurance_id: patient.insuranceId,
    pcp: patient.pcp,
    race: patient.race,
    assigned_ma_name: practice.staff(patient.assignedMaId)?.displayName ?? '',
    pharmacy_name: patient.pharmacyName,
    pharmacy_phone: patient.pharmacyPhone,
    pharmacy_address: patient.pharmacyAddress,
    wound_location: patient.woundLocation,
    home_health_phone: patient.homeHealthPhone,
    discharged_at: patient.dischargedAt,
  };
}

export function wireMedication(medication: MedicationRecord) {
  return {
    id: medication.id,
    med_name: medication.name,
    med_frequency: medication.frequency,
    status: medication.status,
    added_at: medication.addedAt,
    updated_at: medication.updatedAt,
  };
}

/**
 * The author is stored as an id and sent as a name, which is empty when that staff member is not
 * found.
 */
export function wireDiagnosis(practice: Practice, diagnosis: DiagnosisRecord) {
  return {
    id: diagnosis.id,
    icd_code: diagnosis.code,
    icd_desc: diagnosis.description,
    notes: diagnosis.notes,
    added_at: diagnosis.addedAt,
    added_by_name: practice.staff(diagnosis.addedById)?.displayName ?? '',
  };
}

/**
 * The measurements are passed on as recorded, with no conversion or default, so a value that is
 * null in the record is null in the answer.
 */
export function wireVitals(vitals: VitalsRecord) {
  return {
    bp: vitals.bp,
    pulse: vitals.pulse,
    temperature: vitals.temperature,
    o2_sat: vitals.o2Sat,
    glucose: vitals.glucose,
    height: vitals.height,
    weight: vitals.weight,
    respiration: vitals.respiration,
    recorded_at: vitals.recordedAt,
  };
}

/**
 * A shorter form of a visit without patient fields, for use where the patient is already known.
 */
export function wirePatientVisit(practice: Practice, visit: VisitRecord) {
  return {
    id: visit.id,
    visit_date: visit.date,
    visit_time: visit.time,
    visit_type: visit.type,
    status: visit.status,
    provider_name: practice.staff(visit.providerId)?.displayName ?? '',
    visit_started_at: visit.startedAt,
    visit_ended_at: visit.endedAt,
  };
}

/**
 * A form without a visit is sent with visit_id 0, not null, so a client has to read 0 as no visit.
 */
export function wirePatientForm(practice: Practice, form: FormRecord) {
  return {
    id: form.id,
    visit_id: form.visitId ?? 0,
    form_type: form.formType,
    status: form.status,
    created_at: form.createdAt,
    signed_at: form.signedAt,
    provider_name: practice.staff(form.providerId)?.displayName ?? '',
  };
}

/**
 * Describes a photo without its image data or any link to it, which keeps lists of photos small.
 */
export function wirePhotoSummary(photo: PhotoRecord) {
  return {
    id: photo.id,
    description: photo.description,
    wound_location: photo.woundLocation,
    created_at: photo.createdAt,
  };
}

/**
 * The kind field tells list items apart, because forms, missed visits and documents each bring the
 * id of their own record and those may coincide.
 */
export function wireFormListItem(practice: Practice, form: FormRecord) {
  const patient = practice.patient(form.patientId);
  return {
    kind: 'form',
    id: form.id,
    patient_id: form.patientId,
    patient_name: practice.patientName(patient),
    dob: patient?.dob ?? '',
    form_type: form.formType,
    status: form.status,
    created_at: form.createdAt,
    ma_name: practice.staff(form.maId)?.displayName ?? '',
    provider_name: practice.staff(form.providerId)?.displayName ?? '',
    patient_signed: form.patientSigned,
    provider_signed: form.providerSigned,
    time_in: form.timeIn,
    time_out: form.timeOut,
    visit_id: form.visitId ?? 0,
  };
}

/**
 * Presents a missed visit with the same keys as a form item, so both fit into one list. No form is
 * involved: signatures are false, times are empty, the visit's type stands in for the form type,
 * and id and visit_id are both the visit's id.
 */
export function wireMissedItem(practice: Practice, visit: VisitRecord) {
  const patient = practice.patient(visit.patientId);
  // The status is fixed, not read from the visit, so the caller has to pass only visits that were
  // missed. When the visit has no end time, created_at falls back to its date.
  return {
    kind: 'missed',
    id: visit.id,
    patient_id: visit.patientId,
    patient_name: practice.patientName(patient),
    dob: patient?.dob ?? '',
    form_type: visit.type,
    status: 'missed',
    created_at: visit.endedAt ?? visit.date,
    ma_name: practice.staff(visit.maId)?.displayName ?? '',
    provider_name: practice.staff(visit.providerId)?.displayName ?? '',
    patient_signed: false,
    provider_signed: false,
    time_in: '',
    time_out: '',
    visit_id: visit.id,
    missed_reason: visit.missedReason ?? '',
  };
}

export function wireDocumentListItem(practice: Practice, document: VisitDocumentRecord) {
  const patient = practice.patient(document.patientId);
  const visit = practice.visit(document.visitId);
  // A null uploader and one who is no longer found both give an empty name. Likewise a missing
  // visit leaves its date and type empty while visit_id is still sent.
  return {
    kind: 'document',
    id: document.id,
    patient_id: document.patientId,
    patient_name: practice.patientName(patient),
    dob: patient?.dob ?? '',
    original_name: document.originalName,
    uploaded_at: document.uploadedAt,
    visit_id: document.visitId,
    visit_date: visit?.date ?? '',
    visit_type: visit?.type ?? '',
    uploaded_by_name:
      document.uploadedById === null ? '' : (practice.staff(document.uploadedById)?.displayName ?? ''),
  };
}

/**
 * The viewer affects only the editable flag, which is true for the note's own author. It informs
 * the client and does not itself prevent an edit.
 */
export function wireQuickNote(practice: Practice, note: QuickNoteRecord, viewer: StaffRecord) {
  const patient = practice.patient(note.patientId);
  // A note can exist without a visit, so the lookup is skipped for null. The status then comes
  // from the patient: a note on a visit shows the visit's status, one without shows the patient's,
  // and an empty text remains if neither is found.
  const visit = note.visitId === null ? undefined : practice.visit(note.visitId);
  return {
    id: note.id,
    source: note.source,
    patient_id: note.patientId,
    patient_name: practice.patientName(patient),
    visit_id: note.visitId ?? 0,
    visit_date: visit?.date ?? '',
    visit_type: visit?.type ?? '',
    status: visit?.status ?? patient?.status ?? '',
    note: note.note,
    staff_id: note.staffId,
    staff_name: practice.staff(note.staffId)?.displayName ?? '',
    editable: note.staffId === viewer.id,
    updated_at: note.updatedAt,
  };
}

/**
 * edited_at is sent only for a message that was edited, so its presence alone marks an edit.
 * Sender and receiver stay as ids here, without names.
 */
export function wireMessage(message: MessageRecord) {
  return {
    id: message.id,
    from_user_id: message.fromUserId,
    to_user_id: message.toUserId,
    body: message.body,
    kind: message.kind,
    created_at: message.createdAt,
    ...(message.editedAt ? { edited_at: message.editedAt } : {}),
  };
}
