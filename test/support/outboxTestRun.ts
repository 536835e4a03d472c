// One run of the app's outbox on a phone for the store tests: the encrypted database on the device twin, the
// real draft store, signature repository and conflict records, and a sender the test can answer and hold at an
// exact point of a pass.
import { randomUUID } from 'node:crypto';
import type { OperationResult, OutboxOperation } from '../../src/common/records/outbox';
import type { Session } from '../../src/common/records/session';
import { createDraftStore, type DraftStore } from '../../src/forms/draftStore';
import { signatureRepository } from '../../src/forms/signatureRepository';
import { assertPilotEnqueueAllowed } from '../../src/session/pilotPolicy';
import { secureStore } from '../../src/session/secureStore';
import { readStoredSession } from '../../src/session/storedSession';
import { formsForOutbox } from '../../src/shell/formsForOutbox';
import { draftRepository } from '../../src/storage/draftRepository';
import { forgetPerRunForTests } from '../../src/storage/storageVariant';
import { outboxRepository, resetOutboxRepositoryForTests } from '../../src/sync/outboxRepository';
import { createOutboxStore, type OutboxStore, type OutboxStoreDeps } from '../../src/sync/outboxStore';
import { seededRandom } from './seededRandom';
import { installStorageTestDevice, type StorageTestDevice } from './storageTestDevice';

export type Answer = OperationResult | Error;

/** Answers every operation with `answer(op)` (delivered by default) and can hold the next send. */
export class TestSender {
  readonly sent: OutboxOperation[] = [];
  answer: (operation: OutboxOperation) => Answer = () => ({ ok: true, status: 200, data: {} });
  private holds: { reached: () => void; released: Promise<void> }[] = [];

  /** Holds the next send until `release` is called; `reached` settles when the pass is waiting there. */
  holdNext(): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({ reached, released });
    return { reached: reachedPromise, release };
  }

  readonly send = async (_session: Session, operation: OutboxOperation): Promise<OperationResult> => {
    this.sent.push(operation);
    const hold = this.holds.shift();
    if (hold) {
      hold.reached();
      await hold.released;
    }
    const answer = this.answer(operation);
    if (answer instanceof Error) throw answer;
    return answer;
  };

  sentIds(): string[] {
    return this.sent.map((operation) => operation.id);
  }
}

export const testSession: Session = {
  accessToken: 'access-test',
  refreshToken: 'refresh-test',
  deviceId: 'device-under-test',
  accessExpiresAt: '2099-01-01T00:00:00.000Z',
  refreshExpiresAt: '2099-01-02T00:00:00.000Z',
};

export interface OutboxRun {
  readonly device: StorageTestDevice;
  readonly store: OutboxStore;
  readonly drafts: DraftStore;
  readonly sender: TestSender;
  /** How often the store expired the session. */
  readonly expired: () => number;
  signIn(session?: Session): Promise<void>;
  signOut(): Promise<void>;
}

const runs: OutboxRun[] = [];

/** A new run of the app; pass an earlier run to start the app again on the same phone. */
export function startOutboxRun(
  options: { earlier?: OutboxRun; deps?: Partial<OutboxStoreDeps>; signedIn?: boolean } = {},
): OutboxRun {
  const earlier = options.earlier;
  earlier?.device.shutDown();
  const device = installStorageTestDevice(
    earlier ? { directory: earlier.device.directory, secureValues: earlier.device.secureStorage.values } : {},
  );
  resetOutboxRepositoryForTests();
  forgetPerRunForTests(signatureRepository);
  const drafts = createDraftStore({ repository: draftRepository(), newId: randomUUID });
  const sender = new TestSender();
  let expired = 0;
  const store = createOutboxStore({
    repository: outboxRepository(),
    conflicts: draftRepository(),
    readSession: () => readStoredSession(),
    sendOperation: sender.send,
    expireSession: async () => {
      expired += 1;
      await store.clear();
    },
    assertEnqueueAllowed: (kind, entityId) => assertPilotEnqueueAllowed(kind, entityId),
    formHooks: () => formsForOutbox(() => drafts, signatureRepository),
    random: seededRandom(11),
    ...options.deps,
  });
  const run: OutboxRun = {
    device,
    store,
    drafts,
    sender,
    expired: () => expired,
    signIn: (session = testSession) => secureStore().set('session', JSON.stringify(session)),
    signOut: () => secureStore().remove('session'),
  };
  runs.push(run);
  return run;
}

/** Ends every run of the test and removes its files. */
export function endOutboxRuns(): void {
  for (const run of runs.splice(0)) run.device.shutDown({ removeFiles: true });
}
