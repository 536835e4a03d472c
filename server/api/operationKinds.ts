/*
 * Applies the operations a device has queued, each kind through the function that
 * operationAppliers names for it. An applier checks the role where one is needed, resolves the
 * visit or recipient, validates the payload, changes the practice data and returns a small result;
 * refusals are thrown as HTTP errors. A form passes through several operations: drafts are saved
 * under a revision, signatures are stored under the hash of the signed content, and formFinalize
 * gathers the signatures with one hash into the final document. The form record is shared by these
 * steps and counts as final once its document is set.
 */
import {
  type Fields,
  fieldSubject,
  isRecord,
  optionalBoolean,
  optionalIdNumber,
  optionalText,
  optionalTimestamp,
  requiredIdNumber,
  requiredText,
} from '../http/fields';
import { badRequest, forbidden, HttpError, notFound, unprocessable } from '../http/httpError';
import { nestsDeeperThan } from '../http/jsonNesting';
import { canonicalJson, snapshotHash } from '../state/canonicalJson';
import { buildClinicalDocument } from '../state/clinicalDocument';
import { blankFormRecord } from '../state/formRecord';
import type { Practice } from '../state/practice';
import { pushToUser } from '../state/pushGateway';
import type { FormRecord, SignatureRecord, StaffRecord, VisitRecord } from '../state/records';
import type { AuthorizedContext } from './context';
import { isPngDataUrl } from './sessionRoutes';

/** One operation of the device outbox, as received by sync/operations.php. */
export interface ReceivedOperation {
  readonly operationId: string;
  readonly kind: string;
  /**
   * The visit's id, except for a direct message, where it is the recipient's staff id.
   */
  readonly entityId: number;
  /**
   * The revision the device last saw. Draft saves and visit status changes compare it with the
   * stored one; 0 stands for a draft that does not exist yet.
   */
  readonly expectedRevision: number;
  readonly deviceId: string;
  readonly clientTimestamp: string;
  readonly payload: Fields;
}

/**
 * The returned object is the operation's result; a refusal is thrown, not returned.
 */
type Applier = (context: AuthorizedContext, operation: ReceivedOperation) => Record<string, unknown>;

/**
 * Applies to form types and to section keys: a lower-case letter, then up to 63 more characters,
 * so 64 at most.
 */
const FIELD_NAME = /^[a-z][a-z0-9_]{0,63}$/;
/**
 * Narrower than the roles that may open the Sign Queue: `pcc` can read there but not change
 * clinical records.
 */
const clinicalRoles = new Set(['ma', 'provider', 'admin', 'superadmin']);

function assertClinicalRole(user: StaffRecord): void {
  if (!clinicalRoles.has(user.role)) throw forbidden('Your role cannot change clinical records.');
}

/**
 * The lookup takes the acting user as well as the id, so a visit that is not visible to them is
 * answered as if it did not exist.
 */
function visitOf(context: AuthorizedContext, operation: ReceivedOperation): VisitRecord {
  const visit = context.practice.visibleVisit(context.user, operation.entityId);
  if (!visit) throw notFound('Visit not found.');
  return visit;
}

/**
 * The pattern is checked in addition to the length, so a form type has the same shape as a field
 * name. Whether a form of that type exists is not asked.
 */
function formTypeOf(payload: Fields): string {
  const formType = requiredText(payload, 'form_type', { max: 64 });
  if (!FIELD_NAME.test(formType)) {
    throw badRequest('validation_failed', `${fieldSubject('form_type')} is not a form type.`, {
      field: 'form_type',
    });
  }
  return formType;
}

/** The payload's patient must be the visit's: a write never lands on another patient's record. */
function assertVisitPatient(payload: Fields, visit: VisitRecord): void {
  const patientId = requiredIdNumber(payload.patient_id, 'patient_id');
  if (patientId !== visit.patientId) {
    throw unprocessable('patient_mismatch', 'The patient does not belong to this visit.', {
      field: 'patient_id',
    });
  }
}

/**
 * Returned, not thrown, so the `throw` stays visible at the call. The current revision goes along,
 * letting the device see what it has to catch up with.
 */
function revisionConflict(current: number, message: string): HttpError {
  return new HttpError(409, 'revision_conflict', message, { current_revision: current });
}

/**
 * Corrections add further signed records for the same visit and type, so the highest id wins.
 * Undefined means nothing has been finalized yet.
 */
function signedDocument(practice: Practice, visitId: number, formType: string): FormRecord | undefined {
  return practice.data.forms
    .filter((form) => form.visitId === visitId && form.formType === formType && form.document !== null)
    .sort((a, b) => b.id - a.id)[0];
}

function newFormRecord(
  context: AuthorizedContext,
  visit: VisitRecord,
  formType: string,
  correctsDocumentId: number | null,
): FormRecord {
  const form = blankFormRecord(
    context.practice.nextId('form'),
    visit,
    formType,
    context.nowIso(),
    correctsDocumentId,
  );
  // The caller gets the stored object itself, so fields it sets afterwards are part of the
  // practice data without another save.
  context.practice.data.forms.push(form);
  return form;
}

/** The form record of the visit's (uncorrected) form, created in draft when the first content arrives. */
function draftFormRecord(context: AuthorizedContext, visit: VisitRecord, formType: string): FormRecord {
  const existing = context.practice.data.forms.find(
    (form) =>
      form.visitId === visit.id &&
      form.formType === formType &&
      form.correctsDocumentId === null &&
      form.document === null,
  );
  // A finalized form does not match the search, so calling this after finalization would create a
  // second ordinary record. The callers check signedDocument first for that reason.
  return existing ?? newFormRecord(context, visit, formType, null);
}

/**
 * Section values may also be null, numbers or booleans; for the time fields these count as empty.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function formDraftSave(context: AuthorizedContext, operation: ReceivedOperation) {
  assertClinicalRole(context.user);
  const visit = visitOf(context, operation);
  const { payload } = operation;
  const formType = formTypeOf(payload);
  const sections = payload.sections;
  if (!isRecord(sections))
    throw badRequest('validation_failed', `${fieldSubject('sections')} must be an object.`, {
      field: 'sections',
    });
  // Sections stay flat: nested objects and arrays are refused, null is allowed. One bad entry
  // rejects the whole save before anything is written.
  for (const [key, value] of Object.entries(sections)) {
    if (!FIELD_NAME.test(key)) {
      throw unprocessable('invalid_field_name', `Unsupported form field name: ${key}`, { field: key });
    }
    if (value !== null && !['string', 'boolean', 'number'].includes(typeof value)) {
      throw unprocessable('invalid_field_value', `The value of ${key} must be text or a flag.`, {
        field: key,
      });
    }
  }
  const practice = context.practice;
  // null marks the ordinary draft; otherwise this is the id of the signed document being
  // corrected.
  const correctionOf =
    optionalIdNumber(payload.correction_of_document_id, 'correction_of_document_id') ?? null;
  if (correctionOf !== null) {
    const source = practice.data.forms.find((form) => form.id === correctionOf);
    // The optional chaining covers an unknown id and an unsigned form alike, since neither has a
    // document to correct.
    if (!source?.document || source.visitId !== visit.id || source.formType !== formType) {
      throw unprocessable(
        'invalid_correction',
        'The corrected document does not belong to this visit and form.',
      );
    }
  } else if (signedDocument(practice, visit.id, formType)) {
    throw unprocessable('form_finalized', 'This form is already final. Start a correction to change it.');
  }
  // Visit, form type and corrected document together identify a draft, so a correction has its own
  // revision count next to the ordinary draft's.
  const draft = practice.data.drafts.find(
    (entry) =>
      entry.visitId === visit.id && entry.formType === formType && entry.correctionOf === correctionOf,
  );
  // The first save must expect 0 and gets revision 1, the next must expect 1. A second device
  // still sending 0 is then refused with current_revision 1, so it cannot overwrite the newer
  // content unseen.
  const current = draft?.revision ?? 0;
  if (operation.expectedRevision !== current) {
    throw revisionConflict(current, 'This form was changed on the server.');
  }
  const now = context.nowIso();
  if (draft) {
    draft.revision = current + 1;
    // The sections are replaced, not merged: a field missing from the payload is gone from the
    // draft. A shallow copy is enough because the values were checked to be primitive.
    draft.sections = { ...sections };
    draft.updatedAt = now;
    draft.updatedById = context.user.id;
  } else {
    practice.data.drafts.push({
      visitId: visit.id,
      formType,
      correctionOf,
      revision: 1,
      sections: { ...sections },
      createdAt: now,
      updatedAt: now,
      updatedById: context.user.id,
    });
  }
  // A correction reports the id of the document it corrects, since its own form record is not
  // created until it is finalized.
  let formId: number | null = correctionOf;
  if (correctionOf === null) {
    const form = draftFormRecord(context, visit, formType);
    // The form record follows the draft, so leaving a time out of the sections clears it here too.
    form.timeIn = text(sections.time_in);
    form.timeOut = text(sections.time_out);
    formId = form.id;
  }
  return { revision: current + 1, form_id: formId, saved_at: now };
}

/**
 * The ids remain unknown because parseSnapshot does not check them; signatureCapture compares them
 * with the visit before the values are used.
 */
interface ParsedSnapshot {
  readonly visitId: unknown;
  readonly patientId: unknown;
  readonly formId: unknown;
  readonly values: Record<string, unknown>;
  readonly capturedAt: unknown;
}

function parseSnapshot(json: string): ParsedSnapshot {
  // Runs on the raw text, so deep nesting is refused before JSON.parse and the later hashing have
  // to walk it.
  if (nestsDeeperThan(json)) {
    throw badRequest('too_deeply_nested', 'The signed snapshot is nested too deeply.', {
      field: 'snapshot_json',
    });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw unprocessable('invalid_snapshot', 'The signed snapshot is not readable.', {
      field: 'snapshot_json',
    });
  }
  // JSON.parse also accepts null, numbers and lists, hence the check of the outer value before its
  // members. The cast below relies on these three tests.
  if (!isRecord(parsed) || !isRecord(parsed.values) || typeof parsed.capturedAt !== 'string') {
    throw unprocessable('invalid_snapshot', 'The signed snapshot is not readable.', {
      field: 'snapshot_json',
    });
  }
  return parsed as unknown as ParsedSnapshot;
}

/**
 * Upper-case digits do not match, so hashes can be compared as plain text wherever they are used.
 */
const HASH = /^[0-9a-f]{64}$/;

function snapshotHashOf(payload: Fields): string {
  const hash = requiredText(payload, 'snapshot_hash', { max: 64 });
  if (!HASH.test(hash)) {
    throw badRequest('validation_failed', `${fieldSubject('snapshot_hash')} must be 64 hexadecimal digits.`, {
      field: 'snapshot_hash',
    });
  }
  return hash;
}

/**
 * Builds an applier bound to the roles it accepts, so the patient and assistant signatures and the
 * provider's countersignature are separate operation kinds running the same code.
 */
function signatureCapture(expectedRoles: readonly SignatureRecord['role'][]): Applier {
  return (context, operation) => {
    assertClinicalRole(context.user);
    const visit = visitOf(context, operation);
    const { payload } = operation;
    const formType = formTypeOf(payload);
    // Any text passes the cast; the role check below is what makes it true.
    const role = requiredText(payload, 'role', { max: 20 }) as SignatureRecord['role'];
    if (!expectedRoles.includes(role)) {
      throw unprocessable(
        'invalid_role',
        `This operation records the ${expectedRoles.join(' or ')} signature.`,
        {
          field: 'role',
        },
      );
    }
    const signerName = requiredText(payload, 'signer_name', { max: 200 }).trim();
    const imageDataUrl = requiredText(payload, 'signature_data_url', { max: 2_000_000 });
    if (!isPngDataUrl(imageDataUrl, 1_000_000)) {
      throw unprocessable('invalid_signature', 'The signature must be a PNG image.', {
        field: 'signature_data_url',
      });
    }
    // The hash the device claims. It is compared below with one computed from the parsed snapshot,
    // and from then on it links the signatures given to the same content.
    const hash = snapshotHashOf(payload);
    const snapshot = parseSnapshot(requiredText(payload, 'snapshot_json', { max: 2_000_000 }));
    // Ids are compared as text because the snapshot may hold them as numbers or strings: 12 and
    // "12" both match. formId holds the form type, not the id of a form record.
    if (
      String(snapshot.visitId) !== String(visit.id) ||
      String(snapshot.patientId) !== String(visit.patientId) ||
      snapshot.formId !== formType
    ) {
      throw unprocessable('snapshot_mismatch', 'The signed snapshot belongs to another visit or form.');
    }
    // The hash must bind exactly the content that was signed.
    if (snapshotHash(snapshot as never) !== hash) {
      throw unprocessable('snapshot_hash_mismatch', 'The signature does not match the signed content.', {
        field: 'snapshot_hash',
      });
    }
    const practice = context.practice;
    const now = context.nowIso();
    // signedAt is the device's time when it sent one, receivedAt the server's. For a signature
    // captured offline the two can lie far apart.
    const record: SignatureRecord = {
      id: practice.nextId('signature'),
      visitId: visit.id,
      formType,
      role,
      signerName,
      imageDataUrl,
      snapshotHash: hash,
      values: snapshot.values,
      signedAt: optionalTimestamp(payload, 'signed_at') ?? now,
      poaMode: optionalBoolean(payload, 'poa_mode') ?? false,
      poaRelationship: optionalText(payload, 'poa_relationship', { max: 200 }) ?? '',
      receivedAt: now,
      receivedFromUserId: context.user.id,
    };
    // A new capture of a role for the same content replaces the earlier one.
    practice.data.signatures = practice.data.signatures.filter(
      (entry) =>
        !(
          entry.visitId === visit.id &&
          entry.formType === formType &&
          entry.role === role &&
          entry.snapshotHash === hash
        ),
    );
    practice.data.signatures.push(record);
    // Once a signed document exists its flags stay as they are. Signatures for a correction are
    // stored above and wait for formFinalize.
    if (!signedDocument(practice, visit.id, formType)) {
      const form = draftFormRecord(context, visit, formType);
      // Only signatures with this hash count, the new one included because it was stored first. If
      // the patient signed one content and the assistant signs an edited one, patientSigned turns
      // false, because nobody has signed the new content as the patient.
      const roles = new Set(
        practice.data.signatures
          .filter(
            (entry) =>
              entry.visitId === visit.id && entry.formType === formType && entry.snapshotHash === hash,
          )
          .map((entry) => entry.role),
      );
      form.patientSigned = roles.has('patient');
      form.maSigned = roles.has('ma');
      form.providerSigned = roles.has('provider');
    }
    return { signature_id: record.id, role, snapshot_hash: hash };
  };
}

/**
 * Wording for the message that names a missing signature; the Record type makes the compiler ask
 * for a label when a role is added.
 */
const roleLabels: Readonly<Record<SignatureRecord['role'], string>> = {
  patient: 'patient',
  ma: 'medical assistant',
  provider: 'provider',
};

/**
 * Shared by a first and a repeated submission so that the device gets the same answer for both. A
 * form and its document have one id, sent under both names.
 */
function finalizeAnswer(form: FormRecord, visit: VisitRecord) {
  return {
    id: form.id,
    document_id: form.id,
    visit_id: visit.id,
    form_type: form.formType,
    status: 'signed',
  };
}

function formFinalize(context: AuthorizedContext, operation: ReceivedOperation) {
  assertClinicalRole(context.user);
  const visit = visitOf(context, operation);
  const { payload } = operation;
  const practice = context.practice;
  const formType = formTypeOf(payload);
  const hash = snapshotHashOf(payload);
  // Strict comparison: the text "true" or the number 1 does not finalize a form.
  if (payload.finalize !== true) {
    throw badRequest('validation_failed', `${fieldSubject('finalize')} must be true.`, { field: 'finalize' });
  }
  const endedAt = optionalTimestamp(payload, 'ended_at');
  const unableFlag = optionalBoolean(payload, 'patient_unable_to_sign') ?? false;

  // The same final submission may arrive twice under two operation ids (queued offline, then resumed online).
  const alreadyFinal = practice.data.forms.find(
    (form) =>
      form.visitId === visit.id && form.formType === formType && form.snapshotHash === hash && form.document,
  );
  // A repeat ends here before the signature checks, without a second document or another change to
  // the visit. It is recognized by the content hash, which works for corrections as well.
  if (alreadyFinal) return finalizeAnswer(alreadyFinal, visit);

  // Keeps the signature with the highest id for each role, among those given to exactly this
  // content. Signatures on an earlier version of the form carry another hash and are passed over.
  const newestByRole = new Map<SignatureRecord['role'], SignatureRecord>();
  for (const signature of practice.data.signatures) {
    if (signature.visitId !== visit.id || signature.formType !== formType || signature.snapshotHash !== hash)
      continue;
    const seen = newestByRole.get(signature.role);
    if (!seen || signature.id > seen.id) newestByRole.set(signature.role, signature);
  }
  // The signatures found share one hash, so the first one's values can stand for the signed
  // content. Without signatures this is undefined.
  const values = [...newestByRole.values()][0]?.values;
  // The signed content itself records whether the patient could sign; the flag alone cannot waive it.
  const patientUnableToSign = unableFlag && values?.patient_unable_to_sign !== false;
  // With the flag set but patient_unable_to_sign signed as false, the patient stays on the list
  // and three signatures are needed; if the waiver holds, two are enough.
  const required: SignatureRecord['role'][] = patientUnableToSign
    ? ['ma', 'provider']
    : ['patient', 'ma', 'provider'];
  // The first gap in list order is reported, so with the patient's and the provider's signatures
  // both absent the error names the patient.
  const missing = required.find((role) => !newestByRole.has(role));
  // The `ma` role is required in both cases, so values exist once nothing is missing. Testing them
  // as well narrows the type for the code below.
  if (missing || !values) {
    const role = missing ?? 'ma';
    throw unprocessable(
      'signatures_incomplete',
      `The ${roleLabels[role]} signature for this form content has not reached the server.`,
      { missing_role: role, snapshot_hash: hash },
    );
  }

  // Used to find the draft that was signed. An ordinary draft and a correction can exist side by
  // side, and the payload fields read here do not say which one is meant.
  const signedText = canonicalJson(values);
  const drafts = practice.data.drafts
    .filter((draft) => draft.visitId === visit.id && draft.formType === formType)
    .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
  // The draft whose sections equal the signed values wins; if none does, the most recently updated
  // one is taken. Its correctionOf then decides between finalizing the ordinary form and adding a
  // correction.
  const draft = drafts.find((entry) => canonicalJson(entry.sections) === signedText) ?? drafts[0];
  const correctionOf = draft?.correctionOf ?? null;
  // Must come before draftFormRecord, which would otherwise open a second ordinary record next to
  // the final one.
  if (correctionOf === null && signedDocument(practice, visit.id, formType)) {
    throw unprocessable('form_already_final', 'This form is already final. Start a correction to change it.');
  }

  const now = context.nowIso();
  let form: FormRecord;
  if (correctionOf === null) {
    form = draftFormRecord(context, visit, formType);
  } else {
    // A correction gets a form record of its own, so the document it corrects is left unchanged.
    form = newFormRecord(context, visit, formType, correctionOf);
    // The correction is consumed: a later correction of the same document starts anew.
    practice.data.drafts = practice.data.drafts.filter((entry) => entry !== draft);
  }
  // Leaves out a patient signature that exists although the patient counts as unable to sign, in
  // line with patientSigned below.
  const signatures = [...newestByRole.values()].filter((signature) => required.includes(signature.role));
  // Fills the record before the document is built, because the builder receives this same form
  // object.
  Object.assign(form, {
    status: 'signed',
    signedAt: now,
    patientSigned: newestByRole.has('patient') && !patientUnableToSign,
    maSigned: true,
    providerSigned: true,
    timeIn: text(values.time_in),
    timeOut: text(values.time_out),
    snapshotHash: hash,
  });
  const patient = practice.patient(visit.patientId);
  if (!patient) throw notFound('Patient not found.');
  // Setting the document is what makes the form final: signedDocument and the repeat check above
  // both look for it.
  form.document = buildClinicalDocument({
    form,
    visit,
    patient,
    provider: practice.staff(visit.providerId),
    values,
    signatures,
    patientUnableToSign,
    practiceName: context.services.settings.practiceName,
    timeZone: context.services.settings.timeZone,
    signedAt: now,
    staffName: (id) => practice.staff(id)?.displayName ?? '',
  });
  // Correcting a form of a completed visit leaves the end time and revision alone. Otherwise the
  // revision goes up, so a status change based on the older one is refused as a conflict.
  if (visit.status !== 'completed') {
    visit.status = 'completed';
    visit.endedAt = endedAt ?? now;
    visit.revision += 1;
  }
  return finalizeAnswer(form, visit);
}

/**
 * `en_route` is included so that starting a visit again is accepted; the handler then changes
 * nothing.
 */
const startable = new Set(['scheduled', 'pending', 'en_route']);

function visitStatus(context: AuthorizedContext, operation: ReceivedOperation) {
  assertClinicalRole(context.user);
  const visit = visitOf(context, operation);
  const { payload } = operation;
  const status = requiredText(payload, 'status', { max: 20 });
  // Completion is not offered here because it follows from formFinalize.
  if (status !== 'en_route' && status !== 'missed') {
    throw unprocessable('invalid_status', 'A visit can only be started or marked missed here.', {
      field: 'status',
    });
  }
  // Checked before the transition rules. Starting a visit at revision 3 makes it 4; a repeat still
  // sending 3 gets a conflict, while one sending 4 passes and leaves the visit as it is.
  if (operation.expectedRevision !== visit.revision) {
    throw revisionConflict(visit.revision, 'This visit was changed on the server.');
  }
  if (status === 'en_route') {
    // The parser allows the field to be absent, so the start time is demanded separately; the
    // server's clock is not used in its place.
    const startedAt = optionalTimestamp(payload, 'started_at');
    if (!startedAt)
      throw badRequest('validation_failed', `${fieldSubject('started_at')} is required.`, {
        field: 'started_at',
      });
    if (!startable.has(visit.status)) {
      throw unprocessable('invalid_transition', `This visit is already ${visit.status.replace('_', ' ')}.`);
    }
    // A repeated start keeps the first start time and does not raise the revision.
    if (visit.status !== 'en_route') {
      visit.status = 'en_route';
      visit.startedAt = startedAt;
      visit.revision += 1;
    }
  } else {
    const reason = requiredText(payload, 'reason', { max: 2000 }).trim();
    // A visit already under way can still be marked missed; a completed or cancelled one cannot.
    if (visit.status === 'completed' || visit.status === 'cancelled') {
      throw unprocessable('invalid_transition', `This visit is already ${visit.status}.`);
    }
    // The first report counts: for a visit already missed, a new reason or end time is not stored.
    if (visit.status !== 'missed') {
      visit.status = 'missed';
      visit.missedReason = reason;
      visit.endedAt = optionalTimestamp(payload, 'ended_at') ?? context.nowIso();
      visit.revision += 1;
    }
  }
  return { visit_id: visit.id, status: visit.status, revision: visit.revision };
}

/**
 * The first group is the declared type, the second the base64 text; other image types do not
 * match.
 */
const IMAGE_DATA_URL = /^data:(image\/(?:png|jpeg));base64,([A-Za-z0-9+/]+={0,2})$/;
/**
 * Applies to the decoded bytes. Base64 needs four characters for three bytes, so 10,485,760 bytes
 * take about 13.98 million characters, which fits the 15,000,000 allowed for the text.
 */
const PHOTO_LIMIT_BYTES = 10 * 1024 * 1024;

function photoUpload(context: AuthorizedContext, operation: ReceivedOperation) {
  assertClinicalRole(context.user);
  const visit = visitOf(context, operation);
  const { payload } = operation;
  assertVisitPatient(payload, visit);
  const attachmentId = requiredText(payload, 'attachment_id', { max: 100 });
  const match = IMAGE_DATA_URL.exec(requiredText(payload, 'image_data_url', { max: 15_000_000 }));
  // Without a match the buffer is empty, so the two content checks can run regardless and the
  // refusal is made in one place below.
  const bytes = match ? Buffer.from(match[2] ?? '', 'base64') : Buffer.alloc(0);
  const isPng = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const isJpeg = bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
  // The declared type must agree with the leading bytes: a PNG sent as image/jpeg is refused,
  // since the stored mimeType is taken from the declaration.
  if (!match || bytes.length > PHOTO_LIMIT_BYTES || (match[1] === 'image/png' ? !isPng : !isJpeg)) {
    throw unprocessable('invalid_image', 'The photo must be a PNG or JPEG image of at most 10 MB.', {
      field: 'image_data_url',
    });
  }
  const practice = context.practice;
  const existing = practice.data.photos.find(
    (photo) => photo.visitId === visit.id && photo.attachmentId === attachmentId,
  );
  // An upload sent again after a lost answer gets the first photo's id. The new image, note and
  // location are not stored, so the attachment id must be unique within the visit.
  if (existing) return { photo_id: existing.id, attachment_id: attachmentId };
  const note = optionalText(payload, 'note', { max: 2000 }) ?? '';
  const photo = {
    id: practice.nextId('photo'),
    patientId: visit.patientId,
    visitId: visit.id,
    attachmentId,
    description: note,
    woundLocation: optionalText(payload, 'wound_location', { max: 200 }) ?? '',
    createdAt: context.nowIso(),
    mimeType: match[1] ?? 'image/png',
    dataBase64: bytes.toString('base64'),
    // The server keeps no image library; the phone shows uploaded photos scaled down itself.
    thumbnailBase64: bytes.toString('base64'),
  };
  practice.data.photos.push(photo);
  return { photo_id: photo.id, attachment_id: attachmentId };
}

function messageSend(context: AuthorizedContext, operation: ReceivedOperation) {
  const { payload } = operation;
  const practice = context.practice;
  const body = requiredText(payload, 'body', { max: 4000 }).trim();
  // The presence of to_user_id decides the kind of message: with it a direct message to a
  // colleague, without it a message on the visit.
  if (payload.to_user_id !== undefined) {
    const to = requiredIdNumber(payload.to_user_id, 'to_user_id');
    // The recipient is given twice, as the operation's entity and in the payload, and both must
    // agree before anything is sent.
    if (to !== operation.entityId) {
      throw unprocessable('recipient_mismatch', 'The recipient does not match the operation.', {
        field: 'to_user_id',
      });
    }
    // Same rule as for conversations and calls: nobody is their own peer.
    if (to === context.user.id) throw unprocessable('invalid_peer', 'Choose another staff member.');
    if (!practice.staff(to)) throw notFound('Staff member not found.');
    const message = {
      id: practice.nextId('message'),
      fromUserId: context.user.id,
      toUserId: to,
      body,
      kind: 'text',
      createdAt: context.nowIso(),
      editedAt: null,
      readAt: null,
    };
    practice.data.messages.push(message);
    // The message is stored before the push, so a device that reacts to the push can already load
    // it.
    pushToUser(practice, to, 'message', message.createdAt);
    return { message_id: message.id };
  }
  // Here the entity id is a visit. No clinical role is demanded, but the visit must be visible to
  // the sender and the patient must match. No push is sent for it.
  const visit = visitOf(context, operation);
  assertVisitPatient(payload, visit);
  const message = {
    id: practice.nextId('visitMessage'),
    visitId: visit.id,
    senderId: context.user.id,
    body,
    sentAt: context.nowIso(),
  };
  practice.visitMessages.push(message);
  return { message_id: message.id };
}

function quickNoteSave(context: AuthorizedContext, operation: ReceivedOperation) {
  assertClinicalRole(context.user);
  const visit = visitOf(context, operation);
  const { payload } = operation;
  assertVisitPatient(payload, visit);
  // An empty note is accepted, so clearing the text keeps the record and its id.
  const note = requiredText(payload, 'note', { max: 4000, allowEmpty: true });
  const practice = context.practice;
  const now = context.nowIso();
  // A visit has one note per author: saving again overwrites one's own note and leaves a
  // colleague's alone. No revision is compared, so the last save wins.
  const existing = practice.data.quickNotes.find(
    (entry) => entry.visitId === visit.id && entry.staffId === context.user.id,
  );
  if (existing) {
    existing.note = note;
    existing.updatedAt = now;
    return { note_id: existing.id };
  }
  const id = practice.nextId('note');
  practice.data.quickNotes.push({
    id,
    source: 'visit',
    patientId: visit.patientId,
    visitId: visit.id,
    note,
    staffId: context.user.id,
    createdAt: now,
    updatedAt: now,
  });
  return { note_id: id };
}

function prescriptionDraftSave(context: AuthorizedContext, operation: ReceivedOperation) {
  assertClinicalRole(context.user);
  const visit = visitOf(context, operation);
  const { payload } = operation;
  assertVisitPatient(payload, visit);
  // Refused outright instead of being saved without sending, so the device cannot take a stored
  // draft for a transmitted prescription.
  if (payload.transmit === true) {
    throw unprocessable('transmit_not_supported', 'Prescriptions are not transmitted from the mobile app.');
  }
  const text = requiredText(payload, 'medications_text', { max: 10_000, allowEmpty: true });
  const practice = context.practice;
  const now = context.nowIso();
  // Unlike quick notes, the draft belongs to the visit and not to its author: a save by another
  // staff member replaces the text, and updatedById names whoever saved last.
  const existing = practice.prescriptionDrafts.find((draft) => draft.visitId === visit.id);
  if (existing) {
    existing.text = text;
    existing.updatedAt = now;
    existing.updatedById = context.user.id;
  } else {
    practice.prescriptionDrafts.push({
      visitId: visit.id,
      text,
      updatedAt: now,
      updatedById: context.user.id,
    });
  }
  return { saved_at: now, transmitted: false };
}

/**
 * The keys are the `kind` values devices send, so renaming one would strand operations still
 * queued under the old name.
 */
export const operationAppliers: Readonly<Record<string, Applier>> = {
  'form.draft.save': formDraftSave,
  'signature.capture': signatureCapture(['patient', 'ma']),
  'signature.provider_countersign': signatureCapture(['provider']),
  'form.finalize': formFinalize,
  'visit.status': visitStatus,
  'photo.upload': photoUpload,
  'message.send': messageSend,
  'quick_note.save': quickNoteSave,
  'prescription.draft.save': prescriptionDraftSave,
};
