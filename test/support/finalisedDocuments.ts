// Final documents as the reference server builds them: a form of any type saved, signed by the three roles
// and finalised over HTTP, then fetched the way the app fetches it. Works against any reference server
// address, in-process or the one a browser-test build is served by.

import * as fixture from '../../server/seed/fixtures';
import { formContent } from '../../server/seed/formContent';
import type { PatientRecord } from '../../server/state/records';
import {
  finalizeOperation,
  operation,
  type SignedContent,
  signatureOperation,
  signedContent,
} from '../../server/testing/operations';

/** Visit 105: on Maria's and Dr. Okafor's route today, not started. */
export const DOCUMENT_VISIT = 105;
/**
 * Read once when the module loads, so a different value has to be in the environment before the
 * first import.
 */
const PASSWORD = process.env.REFERENCE_STAFF_PASSWORD ?? 'velmora-dev';

export interface FinalisedDocument {
  readonly document: Record<string, unknown>;
  readonly values: Record<string, unknown>;
  /**
   * The same signed content that the three signatures and the finalising operation were sent with,
   * for comparing with `document`.
   */
  readonly content: SignedContent;
  readonly patientName: string;
  readonly patientDob: string;
}

type Wire = Record<string, unknown>;

/**
 * The presence of `body` picks the method: with one it is a JSON POST, without one a GET. Sign-in
 * is the one call made without `token`, since its answer supplies it.
 */
async function request(apiBaseUrl: string, path: string, body?: unknown, token?: string): Promise<Wire> {
  const response = await fetch(`${apiBaseUrl}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { ok?: boolean; data?: Wire };
  // A success status is not enough: the envelope must also say `ok: true` and carry `data`, so
  // callers can read fields without checking for a refusal. An answer that is not JSON has already
  // thrown in the parse above.
  if (!response.ok || envelope.ok !== true || !envelope.data) {
    throw new Error(`${path} answered ${response.status}: ${JSON.stringify(envelope).slice(0, 300)}`);
  }
  return envelope.data;
}

/**
 * Null, missing and non-string values all become an empty string; a number is dropped rather than
 * converted, so 66 gives ''.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The seeded patient of the visit, rebuilt from the server's answers. */
function patientOf(detail: Wire): PatientRecord {
  // The status, both assigned ids and `dischargedAt` are fixed here and do not reflect the
  // server's answer.
  return {
    id: Number(detail.id),
    firstName: text(detail.first_name),
    lastName: text(detail.last_name),
    dob: text(detail.dob),
    phone: text(detail.phone),
    address: text(detail.address),
    status: 'active',
    assignedProviderId: 0,
    assignedMaId: 0,
    company: text(detail.company),
    email: text(detail.email),
    altPhone: text(detail.alt_phone),
    insurance: text(detail.insurance),
    insuranceId: text(detail.insurance_id),
    pcp: text(detail.pcp),
    race: text(detail.race),
    pharmacyName: text(detail.pharmacy_name),
    pharmacyPhone: text(detail.pharmacy_phone),
    pharmacyAddress: text(detail.pharmacy_address),
    woundLocation: text(detail.wound_location),
    homeHealthPhone: text(detail.home_health_phone),
    dischargedAt: null,
  };
}

export interface FinaliseOptions {
  /** Changes the form's content before it is saved and signed. */
  readonly change?: (values: Record<string, unknown>) => Record<string, unknown>;
  /**
   * Replaces the default first five fixture medications entirely; an empty list is kept and gives
   * a form built with none.
   */
  readonly medications?: readonly { readonly name: string; readonly frequency: string }[];
}

/**
 * Each step awaits the one before it, and a refusal at any of them throws and ends the run there.
 * Whatever was already written stays on the server, always under the same visit.
 */
export async function finaliseDocument(
  apiBaseUrl: string,
  formType: string,
  options: FinaliseOptions = {},
): Promise<FinalisedDocument> {
  const login = await request(apiBaseUrl, 'session/login.php', {
    username: 'maria.alvarez',
    password: PASSWORD,
    device_id: 'device-documents',
  });
  const token = text((login.tokens as Wire).access_token);
  const day = await request(apiBaseUrl, 'schedule/index.php', undefined, token);
  // The comparison is strict, so the id must arrive as the number 105; the string "105" would not
  // match.
  const visit = (day.visits as Wire[]).find((entry) => entry.id === DOCUMENT_VISIT);
  if (!visit) throw new Error('The seeded visit is missing.');
  const profile = await request(
    apiBaseUrl,
    `patients/show.php?patient_id=${String(visit.patient_id)}`,
    undefined,
    token,
  );
  const patient = patientOf(profile.patient as Wire);
  const base = formContent(formType, {
    visitDate: text(visit.visit_date),
    timeIn: '09:15',
    timeOut: '10:02',
    providerName: text(visit.provider_name),
    maName: text(visit.ma_name),
    patient,
    medications: options.medications ?? fixture.medications.slice(0, 5),
    vitals: {
      bp: '128/82',
      pulse: '72',
      temp: '98.4',
      o2sat: '97',
      glucose: '132',
      height: '66',
      weight: '171.0',
      resp: '16',
    },
  });
  // `change` must return the values to use. It runs before signing, so the draft and the signed
  // content are made from the same values.
  const values = options.change ? options.change(base) : base;
  const send = (body: unknown) => request(apiBaseUrl, 'sync/operations.php', body, token);
  // Built once and shared by all three signatures and the finalising operation, which therefore
  // refer to identical content.
  const content = signedContent(DOCUMENT_VISIT, patient.id, formType, values);
  await send(operation('form.draft.save', DOCUMENT_VISIT, { form_type: formType, sections: values }));
  // Sent one at a time, so the server receives patient, ma, provider in that order.
  for (const role of ['patient', 'ma', 'provider'] as const) {
    await send(signatureOperation(DOCUMENT_VISIT, role, content));
  }
  await send(finalizeOperation(DOCUMENT_VISIT, content));
  // Read back from the server, so the result is what it stored and not a copy assembled here. The
  // cast checks nothing about the document's shape.
  const { document } = (await request(
    apiBaseUrl,
    `visit/document.php?visit_id=${DOCUMENT_VISIT}&form_type=${formType}`,
    undefined,
    token,
  )) as { document: Record<string, unknown> };
  return {
    document,
    values,
    content,
    patientName: `${patient.firstName} ${patient.lastName}`,
    patientDob: patient.dob,
  };
}
