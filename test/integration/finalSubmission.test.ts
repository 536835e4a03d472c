/*
 * Signs in through the live client before each test, then signs and finalizes one visit's vital_cs
 * form against the test server. Form values become a snapshot, a hash and its JSON text; each
 * signature carries both, while the final request carries the hash alone. Signatures therefore go
 * first and the final request last, with the same hash. The session is shared by the helpers and
 * replaced for each test, because each operation is sent under it and carries its device id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signaturePng } from '../../server/testing/operations';
import { STAFF_PASSWORD, useTestServer } from '../../server/testing/testServer';
import type { OutboxOperation } from '../../src/common/records/outbox';
import type { Session } from '../../src/common/records/session';
import { wireFieldValues } from '../../src/forms/fieldNames';
import { missingRoleOf } from '../../src/forms/signatureRules';
import {
  buildSignatureSnapshot,
  computeSnapshotHash,
  snapshotJsonOf,
} from '../../src/forms/signatureSnapshot';
import type { Api } from '../../src/session/api';
import { setAppConfigForTests } from '../../src/session/appConfig';
import { LiveApi } from '../../src/session/liveApi';
import { installMode } from '../support/platforms';
import { sendingOperation } from './sendingOperation';

/**
 * A visit's final submission from the app's own signature snapshots and hashes to the server's document:
 * the server checks each signature against the hash of the content it signs, the same canonical text the
 * phone hashed.
 */

const t = useTestServer();
/**
 * Built once, before any test has set the server's address; beforeEach supplies that through the
 * app config.
 */
const live: Api = new LiveApi();
let uninstall: () => void;
let session: Session;

/** Visit 105 of Maria's route; its patient is 205. */
const VISIT = '105';
const PATIENT = '205';
/**
 * The complaint mixes an umlaut, a long dash and double quotes, so phone and server must agree on
 * encoding and JSON escaping or their hashes would differ. The document read back at the end must
 * hold these same values, strings and booleans alike.
 */
const values = {
  form_date: '2026-03-14',
  visit_date: '2026-03-14',
  time_in: '13:30',
  time_out: '14:10',
  provider_name: 'Adaeze Okafor, MD',
  ma_name: 'Maria Alvarez, MA',
  bp: '128/82',
  bp_source: 'checked',
  med_count: '1',
  med_type_1: 'Refill',
  med_name_1: 'Metformin 500 mg',
  med_freq_1: 'Twice daily',
  chief_complaint: 'Ödem am linken Knöchel — "stable"',
  poa_mode: false,
  patient_unable_to_sign: false,
};

// The order matters: login already talks to the server, so the mode and the address have to be in
// place first.
beforeEach(async () => {
  uninstall = installMode('native');
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: t.server.apiBaseUrl });
  ({ session } = await live.login('maria.alvarez', STAFF_PASSWORD));
});
afterEach(() => {
  uninstall();
  setAppConfigForTests();
});

/**
 * No caller here passes expectedRevision, so it stays 0 even for the signatures and the final
 * request sent after the draft save has returned revision 1; the first test expects those to be
 * accepted too.
 */
function operation(kind: string, payload: Record<string, unknown>, expectedRevision = 0): OutboxOperation {
  return sendingOperation({ kind, entityId: VISIT, payload, expectedRevision, deviceId: session.deviceId });
}

/**
 * Visit, patient, form type and time are fixed, so two snapshots differ only by the form values
 * given. Changing bp alone is enough to get another hash.
 */
async function signedSnapshot(formValues: Record<string, unknown>) {
  const snapshot = buildSignatureSnapshot(VISIT, PATIENT, 'vital_cs', formValues, '2026-03-14T19:05:00.000Z');
  return { hash: await computeSnapshotHash(snapshot), json: snapshotJsonOf(snapshot) };
}

/**
 * The provider's signature travels as its own operation kind, the other two roles share
 * signature.capture. signed_at repeats the time that signedSnapshot puts into the snapshot.
 */
async function sign(role: 'patient' | 'ma' | 'provider', snapshot: { hash: string; json: string }) {
  const kind = role === 'provider' ? 'signature.provider_countersign' : 'signature.capture';
  return live.sendOperation(
    session,
    operation(kind, {
      form_type: 'vital_cs',
      role,
      signer_name: { patient: 'Loretta Jessup', ma: 'Maria Alvarez', provider: 'Adaeze Okafor' }[role],
      signature_data_url: signaturePng,
      snapshot_hash: snapshot.hash,
      snapshot_json: snapshot.json,
      signed_at: '2026-03-14T19:05:00.000Z',
      poa_mode: false,
      poa_relationship: '',
      draft_only: true,
      staging_only: true,
    }),
  );
}

/**
 * Sends no snapshot text, only its hash. A caller whose signed values have patient_unable_to_sign
 * set must pass the flag here as well, since it is not derived from the snapshot.
 */
const finalize = (hash: string, patientUnableToSign = false) =>
  live.sendOperation(
    session,
    operation('form.finalize', {
      form_type: 'vital_cs',
      snapshot_hash: hash,
      finalize: true,
      ended_at: '2026-03-14T19:10:00.000Z',
      staging_only: true,
      patient_unable_to_sign: patientUnableToSign,
    }),
  );

describe('final submission against the server', () => {
  it("accepts the phone's hashes and produces the document that the app then reads", async () => {
    const draft = await live.sendOperation(
      session,
      operation('form.draft.save', {
        form_type: 'vital_cs',
        sections: wireFieldValues(values),
        draft_only: true,
      }),
    );
    // The save was sent with expected revision 0, and the accepted draft comes back as revision 1.
    expect(draft).toMatchObject({ ok: true, data: { revision: 1 } });
    const snapshot = await signedSnapshot(values);
    // All three roles sign one and the same snapshot, so a single hash can finalize the form.
    for (const role of ['patient', 'ma', 'provider'] as const) {
      expect(await sign(role, snapshot)).toMatchObject({ ok: true, status: 200 });
    }
    const final = await finalize(snapshot.hash);
    expect(final).toMatchObject({ ok: true, status: 200, data: { id: expect.any(Number) } });

    // Read back through the app's own client, and matched by id to the document the final request
    // reported.
    const document = await live.clinicalDocument(session, VISIT, 'vital_cs');
    expect(document).toMatchObject({
      id: final.data?.id,
      form_type: 'vital_cs',
      status: 'signed',
      form_data: values,
      patient_signed: true,
      ma_signed: true,
      provider_signed: true,
      practice: { name: 'Velmora Home Wound Care' },
    });
    // Finalizing the form also completes the visit, which the app sees in its day schedule.
    const day = await live.schedule(session);
    expect(day.visits.find((visit) => visit.id === VISIT)).toMatchObject({
      status: 'completed',
      revision: 1,
    });
  });

  // The medical assistant's signature is left out on purpose. The refusal is a 422, and
  // missingRoleOf has to find "ma" in that result for the app to know whom to ask.
  it('names the missing role so the app can ask for that signature again', async () => {
    const snapshot = await signedSnapshot(values);
    await sign('patient', snapshot);
    await sign('provider', snapshot);
    const result = await finalize(snapshot.hash);
    expect(result).toMatchObject({ ok: false, status: 422, errorCode: 'signatures_incomplete' });
    expect(missingRoleOf(result)).toBe('ma');
  });

  // The flag is set twice, in the content that is signed and in the final request. The document
  // must then report patient_signed as false rather than count the form as signed by the patient.
  it('needs no patient signature when the signed content says the patient is unable to sign', async () => {
    const unable = { ...values, patient_unable_to_sign: true };
    const snapshot = await signedSnapshot(unable);
    await sign('ma', snapshot);
    await sign('provider', snapshot);
    expect(await finalize(snapshot.hash, true)).toMatchObject({ ok: true });
    expect(await live.clinicalDocument(session, VISIT, 'vital_cs')).toMatchObject({ patient_signed: false });
  });

  it('refuses a signature whose hash does not bind the content sent with it', async () => {
    const snapshot = await signedSnapshot(values);
    const other = await signedSnapshot({ ...values, bp: '150/95' });
    // The text sent says 128/82 while the hash belongs to the 150/95 snapshot, so each half is
    // well formed and only the pairing is wrong.
    const result = await sign('patient', { hash: other.hash, json: snapshot.json });
    expect(result).toMatchObject({ ok: false, status: 422, errorCode: 'snapshot_hash_mismatch' });
  });
});
