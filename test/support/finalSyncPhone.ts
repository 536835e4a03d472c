// One phone for the final-submission tests: the production native platform on the device harness (an
// SQLCipher-encrypted database file, the keychain, native HTTP over real sockets, the network's events), the
// app's own stores and repositories, the live API talking to a reference server, and a signed-in user. A
// restart ends the run as a killed app would and starts the app again on the same files.
import type { FaultSpec } from '../../server/control';
import type { FormRecord, VisitRecord } from '../../server/state/records';
import { signaturePng } from '../../server/testing/operations';
import { STAFF_PASSWORD, type TestServer } from '../../server/testing/testServer';
import { connectivityStore, startNetworkWatch } from '../../src/common/connectivityStore';
import type { OutboxOperation } from '../../src/common/records/outbox';
import type { Visit } from '../../src/common/records/schedule';
import type { CompletionEffects, CompletionInput } from '../../src/forms/completion/completeAndSync';
import {
  appFinalSyncDeps,
  type FinalSyncDeps,
  registerFinalSyncSchedule,
} from '../../src/forms/completion/finalSyncDeps';
import { draftStore, resetDraftStoreForTests } from '../../src/forms/draftStore';
import { formDefinitionsById } from '../../src/forms/formDefinitions';
import { type FormDraft, selectDraft } from '../../src/forms/formDraft';
import { newLifecycle } from '../../src/forms/formLifecycle';
import { formReadiness, patientCannotSign } from '../../src/forms/formReadiness';
import type { FormValues } from '../../src/forms/formValues';
import { signatureRepository } from '../../src/forms/signatureRepository';
import {
  buildSignatureSnapshot,
  computeSnapshotHash,
  setCaptureTime,
  snapshotJsonOf,
} from '../../src/forms/signatureSnapshot';
import {
  draftSavePayload,
  signatureOperationKind,
  signaturePayload,
} from '../../src/forms/signing/signatureOperations';
import type { SignatureRole, VisitSignature } from '../../src/forms/visitSignature';
import type { Api } from '../../src/session/api';
import { setApiForTests } from '../../src/session/apiFacade';
import { setAppConfigForTests } from '../../src/session/appConfig';
import { LiveApi } from '../../src/session/liveApi';
import { sessionStore } from '../../src/session/sessionStore';
import { wireLocalWipe } from '../../src/shell/localWipe';
import { wireOutbox } from '../../src/shell/wireOutbox';
import { forgetPerRunForTests } from '../../src/storage/storageVariant';
import { outboxStore, resetOutboxStoreForTests } from '../../src/sync/outboxStore';
import { scheduleRepository } from '../../src/visits/scheduleRepository';
import { scheduleStore } from '../../src/visits/scheduleStore';
import { createDeviceHarness, type DeviceHarness } from '../device/deviceHarness';

export { completeVitalValues } from './visitNoteValues';

export const operationsPath = '/api/sync/operations.php';
export const documentPath = '/api/visit/document.php';

/** What Complete & Sync did to the editor, in order. */
export class RecordedEffects implements CompletionEffects {
  readonly reports: string[] = [];
  readonly progressed: string[] = [];
  readonly completing: boolean[] = [];
  closed = 0;
  previews = 0;
  shownSignatures: (readonly VisitSignature[])[] = [];
  shownDocuments: unknown[] = [];
  report = (message: string) => {
    this.reports.push(message);
  };
  progress = (message: string) => {
    this.progressed.push(message);
  };
  setCompleting = (completing: boolean) => {
    this.completing.push(completing);
  };
  closeConfirmation = () => {
    this.closed += 1;
  };
  showSignatures = (signatures: readonly VisitSignature[]) => {
    this.shownSignatures.push(signatures);
  };
  showDocument = (document: unknown) => {
    this.shownDocuments.push(document);
  };
  openPreview = () => {
    this.previews += 1;
  };
  get last(): string | undefined {
    return this.reports.at(-1);
  }
}

export interface FinalSyncPhone {
  readonly server: TestServer;
  readonly harness: DeviceHarness;
  /** Called before each operation leaves the phone through the API. */
  beforeSend: (operation: OutboxOperation) => void;
  /** The app's parts for the final submission, in this run. */
  deps(): FinalSyncDeps;
  signIn(username?: string): Promise<void>;
  /** The network's and the web view's flag, with the change event (the connectivity store follows it). */
  setOnline(online: boolean): void;
  /** The app is killed and started again on the same phone; the session is restored from the keychain. */
  restart(): Promise<void>;
  /** Stops the run; the files are removed. */
  dispose(): void;
}

function assertSignedIn(what: string): void {
  const { status, error } = sessionStore.getState();
  if (status !== 'authenticated') throw new Error(`${what} ended ${status}: ${error ?? 'no message'}`);
}

/** A phone with a fresh run of the app, not signed in yet. */
export function startFinalSyncPhone(server: TestServer): FinalSyncPhone {
  let harness = createDeviceHarness();
  let stopRun: () => void = () => undefined;

  function startRun(): void {
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
    setApiForTests(watchedLiveApi(() => phone.beforeSend));
    resetOutboxStoreForTests();
    resetDraftStoreForTests();
    forgetPerRunForTests(signatureRepository);
    forgetPerRunForTests(scheduleRepository);
    scheduleStore.reset();
    sessionStore.setState({ status: 'restoring', user: null, error: null });
    const undo = [
      wireLocalWipe(),
      wireOutbox(),
      registerFinalSyncSchedule({
        allVisits: () => scheduleStore.getState().allVisits,
        markEnded: (visitId, endedAt) => scheduleStore.markEnded(visitId, endedAt),
      }),
      startNetworkWatch(connectivityStore, harness.platform.network),
    ];
    stopRun = () => {
      for (const step of undo) step();
    };
  }

  const phone: FinalSyncPhone = {
    server,
    get harness() {
      return harness;
    },
    beforeSend: () => undefined,
    deps: () => appFinalSyncDeps(),
    async signIn(username = 'maria.alvarez') {
      await sessionStore.login(username, STAFF_PASSWORD);
      assertSignedIn(`Sign-in of ${username}`);
    },
    setOnline(online) {
      harness.webView.isOnline = online;
      harness.network.setConnected(online);
    },
    async restart() {
      stopRun();
      harness = harness.restart();
      startRun();
      await sessionStore.bootstrap();
      assertSignedIn('The restored session');
    },
    dispose() {
      stopRun();
      harness.dispose();
      setApiForTests(null);
      setAppConfigForTests();
    },
  };
  startRun();
  return phone;
}

/** The live API of the app, with a look at each operation just before it is sent. */
function watchedLiveApi(before: () => (operation: OutboxOperation) => void): Api {
  const live = new LiveApi();
  return new Proxy(live, {
    get(target, key) {
      if (key === 'sendOperation') {
        return (session: Parameters<Api['sendOperation']>[0], operation: OutboxOperation) => {
          before()(operation);
          return target.sendOperation(session, operation);
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Visits of the signed-in medical assistant whose form has no final document yet, loaded into the schedule. */
export async function openVisits(server: TestServer, count: number, formId = 'vital_cs'): Promise<Visit[]> {
  const { visits, forms } = server.server.practice.data;
  const open = visits.filter(
    (entry: VisitRecord) =>
      entry.maId === 1 &&
      !forms.some(
        (form: FormRecord) => form.visitId === entry.id && form.formType === formId && form.document,
      ),
  );
  if (open.length < count) throw new Error(`The seed has fewer than ${count} open visits of maria.alvarez.`);
  await scheduleStore.load();
  return open.slice(0, count).map((candidate) => {
    const visit = scheduleStore.getState().allVisits.find((entry) => entry.id === String(candidate.id));
    if (!visit) throw new Error(`Visit ${candidate.id} is not on the loaded day.`);
    return visit;
  });
}

export async function openVisit(server: TestServer, formId = 'vital_cs'): Promise<Visit> {
  const [visit] = await openVisits(server, 1, formId);
  return visit!;
}

export interface SignOptions {
  readonly formId?: string;
  readonly roles?: readonly SignatureRole[];
  /** The corrected document, for a correction draft. */
  readonly correctionOf?: string;
}

/**
 * Saves the draft and signs it as the signing guide does: the content is queued as a draft save before the
 * first signature, each signature is bound to the snapshot hash, stored encrypted and queued for upload.
 */
export async function signForm(
  visit: Visit,
  values: FormValues,
  options: SignOptions = {},
): Promise<{ draft: FormDraft; hash: string; signatures: VisitSignature[] }> {
  const formId = options.formId ?? 'vital_cs';
  const correctionOf = options.correctionOf ?? null;
  const roles =
    options.roles ?? (patientCannotSign(values) ? ['ma', 'provider'] : ['patient', 'ma', 'provider']);
  const draft = await draftStore().save({
    visitId: visit.id,
    patientId: visit.patientId,
    formId,
    revision: currentDraft(visit, formId)?.revision ?? 0,
    values,
    schemaVersion: 4,
    lastSection: 3,
    ...(correctionOf === null ? {} : { correctionOfDocumentId: correctionOf }),
  });
  const existing = (await signatureRepository().load(visit.id, formId)).filter(
    (signature) => signature.status !== 'valid',
  );
  const capturedAt = setCaptureTime(existing) ?? new Date().toISOString();
  const snapshot = buildSignatureSnapshot(visit.id, visit.patientId, formId, values, capturedAt);
  const hash = await computeSnapshotHash(snapshot);
  await outboxStore().enqueue(
    'form.draft.save',
    visit.id,
    draftSavePayload(formId, values, correctionOf),
    draft.revision,
  );
  const names = { patient: 'Loretta Jessup', ma: 'Maria Alvarez', provider: 'Adaeze Okafor' };
  const signatures: VisitSignature[] = roles.map((role, index) => ({
    id: crypto.randomUUID(),
    visitId: visit.id,
    patientId: visit.patientId,
    formId,
    role,
    signerName: names[role],
    imageDataUrl: signaturePng,
    snapshotHash: hash,
    snapshotJson: snapshotJsonOf(snapshot),
    signedAt: new Date(Date.parse(capturedAt) + index).toISOString(),
    status: 'valid',
  }));
  await signatureRepository().replace(visit.id, formId, [...existing, ...signatures]);
  for (const signature of signatures) {
    await outboxStore().enqueue(
      signatureOperationKind(signature.role),
      visit.id,
      signaturePayload({ signature, representative: false, relationship: '' }),
      draft.revision,
    );
  }
  return { draft, hash, signatures };
}

export function currentDraft(visit: Visit, formId = 'vital_cs'): FormDraft | undefined {
  return selectDraft(draftStore().getState().drafts, visit.id, formId);
}

/** What the form editor hands Complete & Sync for the form as it stands. */
export async function completionInput(
  visit: Visit,
  formId = 'vital_cs',
  overrides: Partial<CompletionInput> = {},
): Promise<CompletionInput> {
  const draft = currentDraft(visit, formId);
  const values = draft?.values ?? {};
  const signatures = await signatureRepository().load(visit.id, formId);
  const definition = formDefinitionsById.get(formId);
  if (!definition) throw new Error(`No form ${formId}.`);
  const unable = patientCannotSign(values);
  return {
    visit: { id: visit.id, patientId: visit.patientId, patientName: visit.patientName },
    formId,
    values,
    step: definition.sections.length - 1,
    draft,
    lifecycle: draft?.lifecycle ?? newLifecycle(),
    signatures,
    patientUnableToSign: unable,
    readiness: formReadiness(formId, definition, values, signatures, unable),
    connected: connectivityStore.getState().connected,
    ...overrides,
  };
}

/** The final documents the server holds for a visit's form. */
export function serverDocuments(server: TestServer, visit: Visit, formId = 'vital_cs'): FormRecord[] {
  return server.server.practice.data.forms.filter(
    (form) => String(form.visitId) === visit.id && form.formType === formId && form.document !== null,
  );
}

/** The `form.finalize` requests the server received: operation id, expected revision, ended_at, status. */
export function finalizeRequests(server: TestServer) {
  return server.server
    .requests(operationsPath)
    .filter((request) => (request.body as { kind?: unknown } | null)?.kind === 'form.finalize')
    .map((request) => {
      const body = request.body as {
        operation_id: string;
        expected_revision: number;
        payload: { ended_at?: string; patient_unable_to_sign?: boolean };
      };
      return {
        id: body.operation_id,
        expectedRevision: body.expected_revision,
        endedAt: body.payload.ended_at,
        patientUnableToSign: body.payload.patient_unable_to_sign,
        status: request.status,
      };
    });
}

/** A fault on the next send of one kind of operation. */
export function faultOnKind(phone: FinalSyncPhone, kind: string, fault: Omit<FaultSpec, 'path'>): void {
  const before = phone.beforeSend;
  let done = false;
  phone.beforeSend = (operation) => {
    before(operation);
    if (!done && operation.kind === kind) {
      done = true;
      phone.server.server.injectFault({ path: operationsPath, method: 'POST', ...fault });
    }
  };
}
