// Captured signatures travel from a phone (device harness: encrypted database, keychain, native HTTP) to the
// reference server over real HTTP, which checks that each hash binds the content it was sent with.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { signaturePng } from '../../../server/testing/operations';
import { STAFF_PASSWORD, startTestServer, type TestServer } from '../../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../../test/device/deviceHarness';
import { setApiForTests } from '../../session/apiFacade';
import { setAppConfigForTests } from '../../session/appConfig';
import { sessionStore } from '../../session/sessionStore';
import { wireOutbox } from '../../shell/wireOutbox';
import { forgetPerRunForTests } from '../../storage/storageVariant';
import { outboxStore, resetOutboxStoreForTests } from '../../sync/outboxStore';
import { resetDraftStoreForTests } from '../draftStore';
import type { FormValues } from '../formValues';
import { signatureRepository } from '../signatureRepository';
import type { SignatureRole, VisitSignature } from '../visitSignature';
import { captureSignature } from './captureSignature';

/**
 * Started once for the file; its data is reset before each test instead.
 */
let server: TestServer;
let phone: DeviceHarness;
/**
 * Undoes wireOutbox, so one test's wiring does not stay active in the next.
 */
let unwire: () => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());

// Order matters: the server's data and the phone are renewed first, then the live address is set
// and the module-level stores forget the earlier device. Login comes last because it already goes
// to the server.
beforeEach(async () => {
  server.server.reset();
  phone = createDeviceHarness();
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(null);
  resetOutboxStoreForTests();
  resetDraftStoreForTests();
  forgetPerRunForTests(signatureRepository);
  unwire = wireOutbox();
  await sessionStore.login('maria.alvarez', STAFF_PASSWORD);
});

afterEach(() => {
  unwire();
  phone.dispose();
  setApiForTests(null);
  setAppConfigForTests();
});

it('sends a set of three signatures that the server accepts as bound to one content', async () => {
  const practice = server.server.practice;
  const maria = practice.staffByUsername('maria.alvarez')!;
  // Takes a visit assigned to the signed-in MA that has no abn form yet, which fits the
  // draftRevision of 0 sent below.
  const visit = practice.data.visits.find(
    (candidate) =>
      candidate.maId === maria.id &&
      !practice.data.forms.some((form) => form.visitId === candidate.id && form.formType === 'abn'),
  )!;
  // Dashes, curly quotes, an umlaut and booleans are there on purpose: phone and server must hash
  // exactly the same text, or the signatures are refused.
  const values: FormValues = {
    form_date: visit.date,
    service: 'Compression wrap — “bilateral”',
    noncoverage_reason: 'Über 20 % nicht gedeckt',
    time_out: '10:45',
    poa_mode: true,
    patient_unable_to_sign: false,
  };
  // The list and the memo go from one capture to the next, as the signing screen does it.
  let signatures: VisitSignature[] = [];
  let memo = '';
  for (const role of ['patient', 'ma', 'provider'] as SignatureRole[]) {
    const outcome = await captureSignature({
      visitId: String(visit.id),
      patientId: String(visit.patientId),
      formId: 'abn',
      values,
      draftRevision: 0,
      correctionOf: null,
      editable: true,
      signatures,
      role,
      imageDataUrl: signaturePng,
      signerName: role === 'patient' ? 'Ann Example' : role === 'ma' ? maria.displayName : 'Dr. Okafor',
      acknowledged: true,
      representative: true,
      relationship: 'Daughter',
      queuedContentHash: memo,
    });
    // Stops at the first role that fails and shows its outcome; it also narrows the type for the
    // two lines below.
    if (outcome.status !== 'captured') throw new Error(`capture of ${role}: ${JSON.stringify(outcome)}`);
    signatures = outcome.signatures;
    memo = outcome.queuedContentHash;
  }
  // The countersignature started the pass; wait for the outbox to drain.
  const deadline = Date.now() + 10_000;
  // Both conditions are needed: an idle outbox may still hold items, and a pass may still be
  // finishing after the last one left.
  while (outboxStore().getState().running || outboxStore().getState().items.length > 0) {
    if (Date.now() > deadline) throw new Error(JSON.stringify(outboxStore().getState().items));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Read from the server's own records, so this proves what arrived, not what the phone believes
  // it sent.
  const onServer = practice.data.signatures.filter((s) => s.visitId === visit.id && s.formType === 'abn');
  // All three captures asked for a representative, yet only the patient's row may carry the mode
  // and relationship.
  expect(onServer.map((s) => [s.role, s.signerName, s.poaMode, s.poaRelationship])).toEqual([
    ['patient', 'Ann Example', true, 'Daughter'],
    ['ma', maria.displayName, false, ''],
    ['provider', 'Dr. Okafor', false, ''],
  ]);
  // A set collapses equal hashes, so one remaining entry means all three signatures share the
  // phone's hash.
  const hashes = new Set(onServer.map((s) => s.snapshotHash));
  expect([...hashes]).toEqual([signatures[0]!.snapshotHash]);
  expect((await signatureRepository().load(String(visit.id), 'abn')).map((s) => s.status)).toEqual([
    'valid',
    'valid',
    'valid',
  ]);
  const answers = server.server.requests('/api/sync/operations.php').map((request) => request.status);
  // Four accepted requests: one draft save and three signatures.
  expect(answers).toEqual([200, 200, 200, 200]);
});
