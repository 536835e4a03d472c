/*
 * Drives the server through its own endpoints to check whom a final document names as signer and
 * as submitter of each signature. Every test starts with fresh access tokens for an assistant and
 * a provider, sends signatures through the sync endpoint, then finalizes and reads the document
 * back. The token used for a send decides the submitter, while the role in the operation decides
 * the signer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  finalizeOperation,
  type OperationBody,
  operation,
  signatureOperation,
  signedContent,
} from '../testing/operations';
import { useTestServer } from '../testing/testServer';

const t = useTestServer({ timeZone: 'America/Denver' });
let ma: string;
let provider: string;

beforeEach(async () => {
  ma = (await t.signIn('maria.alvarez')).accessToken;
  provider = (await t.signIn('dr.okafor')).accessToken;
});

/** Visit 105: on Maria's and Dr. Okafor's route today, not started, patient 205. */
const VISIT = 105;
const PATIENT = 205;
const values = {
  form_date: '2026-03-14',
  time_in: '13:30',
  time_out: '14:10',
  patient_unable_to_sign: false,
};
/**
 * Shared by the first two tests: signatures and finalization must all refer to this one content,
 * and its hash is what each signature in the document has to report.
 */
const content = signedContent(VISIT, PATIENT, 'vital_cs', values);

async function send(body: OperationBody, token: string): Promise<void> {
  const result = await t.call('sync/operations.php', { body, token });
  expect(result.status, JSON.stringify(result.body)).toBe(200);
}

async function finalDocument(): Promise<Record<string, unknown>> {
  // Finalization comes after the signatures, so callers send those first and call this last.
  await send(finalizeOperation(VISIT, content), ma);
  const { document } = await t.data<{ document: Record<string, unknown> }>(
    `visit/document.php?visit_id=${VISIT}&form_type=vital_cs`,
    { token: ma },
  );
  return document;
}

/**
 * Allows a second of slack on both sides. The upper bound reads the clock when the matcher runs,
 * not when it is built; a value that is no date parses to NaN, fails both comparisons and is
 * rejected.
 */
const isoNear = (from: number) =>
  expect.toSatisfy((value: unknown) => {
    const time = Date.parse(String(value));
    return time >= from - 1000 && time <= Date.now() + 1000;
  });

describe('who applied each signature of a final document', () => {
  it('names the assistant who applied the provider’s saved signature, beside the provider as signer', async () => {
    const started = Date.now();
    await send(operation('form.draft.save', VISIT, { form_type: 'vital_cs', sections: values }), ma);
    for (const role of ['patient', 'ma', 'provider'] as const) {
      // All three roles go out under the assistant's token, the provider's included, so
      // signer_name differs by role below while submitted_by_name stays the same.
      await send(signatureOperation(VISIT, role, content), ma);
    }
    const document = await finalDocument();
    expect(document.signatures).toEqual(
      (['patient', 'ma', 'provider'] as const).map((role) => ({
        role,
        present: true,
        image_data_url: expect.stringMatching(/^data:image\/png;base64,/),
        signer_name: { patient: 'Pat Example', ma: 'Maria Alvarez', provider: 'Adaeze Okafor, MD' }[role],
        signed_at: '2026-03-14T15:00:00.000Z',
        submitted_by_name: 'Maria Alvarez, MA',
        received_at: isoNear(started),
        snapshot_hash: content.hash,
      })),
    );
    expect(document.practice).toEqual({ name: 'Velmora Home Wound Care', time_zone: 'America/Denver' });
  });

  it('names the provider where the provider countersigned on their own device', async () => {
    for (const role of ['patient', 'ma'] as const) await send(signatureOperation(VISIT, role, content), ma);
    await send(signatureOperation(VISIT, 'provider', content), provider);
    const signatures = (await finalDocument()).signatures as Record<string, unknown>[];
    expect(signatures.map((signature) => [signature.role, signature.submitted_by_name])).toEqual([
      ['patient', 'Maria Alvarez, MA'],
      ['ma', 'Maria Alvarez, MA'],
      ['provider', 'Adaeze Okafor, MD'],
    ]);
  });

  it('leaves a role without a signature empty, with nobody named as having applied it', async () => {
    // The inability to sign is one of the signed values, so this test needs content of its own,
    // used for both signatures and the finalization.
    const unable = signedContent(VISIT, PATIENT, 'vital_cs', { ...values, patient_unable_to_sign: true });
    await send(signatureOperation(VISIT, 'ma', unable), ma);
    await send(signatureOperation(VISIT, 'provider', unable), ma);
    await send(finalizeOperation(VISIT, unable, true), ma);
    const { document } = await t.data<{ document: { signatures: Record<string, unknown>[] } }>(
      `visit/document.php?visit_id=${VISIT}&form_type=vital_cs`,
      { token: ma },
    );
    // The patient's entry is first because the document lists the roles in a fixed order,
    // whichever of them signed.
    expect(document.signatures[0]).toEqual({
      role: 'patient',
      present: false,
      image_data_url: '',
      signer_name: '',
      signed_at: '',
      submitted_by_name: '',
      received_at: '',
      snapshot_hash: '',
    });
  });
});
