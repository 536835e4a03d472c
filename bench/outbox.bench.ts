// The outbox on the encrypted database of the device twin: the cost of one enqueue with 10, 100 and 1,000
// photo uploads already queued (200 KB of image data each), side by side with a whole-set replace of the same
// list in the same run; the hydrate at start with 10 and 1,000 queued photos, in time and in memory kept, beside
// a bare read of the same rows (its floor); and the sync throughput against the reference server on loopback,
// side by side with bare HTTP requests of the same size. `tsx --expose-gc bench/outbox.bench.ts
// enqueue|hydrate|sync` runs one part.
import { randomBytes } from 'node:crypto';
import { STAFF_PASSWORD, startTestServer } from '../server/testing/testServer';
import type { Session } from '../src/common/records/session';
import { createDraftStore } from '../src/forms/draftStore';
import { signatureRepository } from '../src/forms/signatureRepository';
import { setApiForTests } from '../src/session/apiFacade';
import { setAppConfigForTests } from '../src/session/appConfig';
import { LiveApi } from '../src/session/liveApi';
import { sessionStore } from '../src/session/sessionStore';
import { readStoredSession } from '../src/session/storedSession';
import { formsForOutbox } from '../src/shell/formsForOutbox';
import { wireOutbox } from '../src/shell/wireOutbox';
import { draftRepository } from '../src/storage/draftRepository';
import { readRows } from '../src/storage/statements';
import { runInTransaction } from '../src/storage/transaction';
import { outboxRepository, resetOutboxRepositoryForTests } from '../src/sync/outboxRepository';
import {
  createOutboxStore,
  type OutboxStore,
  type OutboxStoreDeps,
  outboxStore,
  resetOutboxStoreForTests,
} from '../src/sync/outboxStore';
import { createDeviceHarness, type DeviceHarness } from '../test/device/deviceHarness';
import { reportFigure } from './figures';
import { disposePhones, newPhone, usePhone } from './phones';
import { collectGarbage, median, timed } from './timing';

const session: Session = {
  accessToken: 'bench-access',
  refreshToken: 'bench-refresh',
  deviceId: 'bench-device',
  accessExpiresAt: '2099-01-01T00:00:00.000Z',
  refreshExpiresAt: '2099-01-02T00:00:00.000Z',
};

/** A JPEG data URL of about `bytes` characters. */
function imageDataUrl(bytes: number): string {
  return `data:image/jpeg;base64,${randomBytes(Math.ceil((bytes * 3) / 4))
    .toString('base64')
    .slice(0, bytes)}`;
}

const image = imageDataUrl(200 * 1024);

function photoPayload(index: number) {
  return {
    attachment_id: `attachment-${index}`,
    patient_id: 88,
    image_data_url: image,
    note: 'Left heel, lateral view',
    wound_location: 'left heel',
    draft_only: true,
    staging_only: true,
  };
}

function outboxStoreOn(deps: Partial<OutboxStoreDeps> = {}): OutboxStore {
  const drafts = createDraftStore({ repository: draftRepository() });
  return createOutboxStore({
    repository: outboxRepository(),
    conflicts: draftRepository(),
    readSession: async () => session,
    sendOperation: async () => ({ ok: true, status: 200 }),
    expireSession: async () => undefined,
    assertEnqueueAllowed: () => undefined,
    formHooks: () => formsForOutbox(() => drafts, signatureRepository),
    ...deps,
  });
}

/** The whole-set replace every list writer could use: delete the table, insert every record, in one transaction. */
async function wholeSetReplace(list: readonly { id: string; createdAt: string }[]): Promise<void> {
  await runInTransaction(
    async (db) => {
      await db.run('DELETE FROM outbox_operations', [], false);
      for (const operation of list) {
        await db.run(
          'INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)',
          [operation.id, JSON.stringify(operation), operation.createdAt],
          false,
        );
      }
    },
    { rollbackStaleTransaction: true },
  );
}

/** One phone of the side-by-side runs, with its own encrypted database file and its own outbox. */
interface QueuedPhone {
  readonly size: number;
  readonly device: DeviceHarness;
  readonly store: OutboxStore;
}

async function queuedPhone(size: number): Promise<QueuedPhone> {
  const device = newPhone();
  await usePhone(device);
  resetOutboxRepositoryForTests();
  const store = outboxStoreOn();
  await store.hydrate();
  // Queued as the app queues photos: one batch, through the store.
  await store.enqueueBatch(
    Array.from({ length: size }, (_, i) => ({
      kind: 'photo.upload' as const,
      entityId: '101',
      payload: photoPayload(i),
    })),
  );
  return { size, device, store };
}

const ENQUEUE_ROUNDS = 31;

/**
 * One enqueue per phone and round, the phones in a different order each round, so that drift of the machine
 * and the garbage of one size land on every size alike. The operation each sample adds is removed again
 * (untimed), so every sample sees the same outbox.
 */
async function enqueueAgainstWholeSet(): Promise<void> {
  const sizes = [10, 100, 1000];
  const phones: QueuedPhone[] = [];
  for (const size of sizes) phones.push(await queuedPhone(size));
  const samples = new Map<number, number[]>(sizes.map((size) => [size, []]));
  const wholeSetMs: Record<number, number> = {};
  try {
    // Photos of their own, never one of those queued before: each sample stores a new image.
    let next = 100_000;
    for (let round = 0; round < ENQUEUE_ROUNDS; round += 1) {
      for (let turn = 0; turn < phones.length; turn += 1) {
        const phone = phones[(round + turn) % phones.length]!;
        await usePhone(phone.device);
        collectGarbage();
        const started = performance.now();
        await phone.store.enqueue('photo.upload', '101', photoPayload(next++));
        samples.get(phone.size)!.push(performance.now() - started);
        await phone.store.remove(phone.store.getState().items.at(-1)!.id);
      }
    }
    for (const phone of phones) {
      await usePhone(phone.device);
      const list = phone.store.getState().items;
      wholeSetMs[phone.size] = await timed(phone.size >= 1000 ? 3 : 5, () => wholeSetReplace(list));
    }
  } finally {
    disposePhones(phones.map((phone) => phone.device));
  }
  const enqueueMs = Object.fromEntries(sizes.map((size) => [size, median(samples.get(size)!)]));
  for (const size of sizes) {
    reportFigure(`outbox.enqueue.ms${size}`, enqueueMs[size]!, 'ms');
    reportFigure(`outbox.wholeSetReplace.ms${size}`, wholeSetMs[size]!, 'ms');
  }
  reportFigure('outbox.enqueue.ratio1000to10', enqueueMs[1000]! / enqueueMs[10]!, 'x');
  reportFigure('outbox.wholeSetReplace.ratio1000to10', wholeSetMs[1000]! / wholeSetMs[10]!, 'x');
  reportFigure('outbox.enqueue.leadOverWholeSet1000', wholeSetMs[1000]! / enqueueMs[1000]!, 'x');
}

const HYDRATE_ROUNDS = 15;

/** What the process holds: the JavaScript heap and the memory of native objects tied to it. */
function heldBytes(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/**
 * The floor under any hydrate: the run's first database call, through the app's own database layer (so with the
 * same open of the encrypted database), reading every row of the outbox once, and the parse of each row's JSON.
 * Nothing is checked, ordered, kept or published.
 */
async function bareRead(): Promise<number> {
  const rows = await readRows('SELECT id, created_at, operation_json FROM outbox_operations');
  let parsed = 0;
  for (const row of rows) {
    JSON.parse(row.operation_json as string);
    parsed += 1;
  }
  return parsed;
}

/**
 * The start of a new run of the app on a phone with 10 and one with 1,000 photo uploads queued: the time of the
 * outbox's hydrate, the run's first database call as at the app's start (so with the open of the encrypted
 * database), and what the hydrated outbox keeps in memory (garbage collected before and after), in
 * alternating rounds. In each round and on each phone, a bare read of the same rows in a new run of its own
 * stands beside the hydrate, the two in turn first.
 */
async function hydrateBySize(): Promise<void> {
  const sizes = [10, 1000];
  const phones: QueuedPhone[] = [];
  for (const size of sizes) phones.push(await queuedPhone(size));
  const times = new Map<number, number[]>(sizes.map((size) => [size, []]));
  const bareTimes = new Map<number, number[]>(sizes.map((size) => [size, []]));
  const retained = new Map<number, number[]>(sizes.map((size) => [size, []]));

  async function hydrateOnce(phone: QueuedPhone): Promise<void> {
    // A new run of the app: its hydrate is the run's first database call, which opens the database.
    await usePhone(phone.device, { opened: false });
    resetOutboxRepositoryForTests();
    collectGarbage();
    const before = heldBytes();
    const started = performance.now();
    const store = outboxStoreOn();
    await store.hydrate();
    times.get(phone.size)!.push(performance.now() - started);
    collectGarbage();
    retained.get(phone.size)!.push(heldBytes() - before);
    if (store.getState().items.length !== phone.size) throw new Error('The hydrate lost operations.');
  }

  async function bareReadOnce(phone: QueuedPhone): Promise<void> {
    await usePhone(phone.device, { opened: false });
    collectGarbage();
    const started = performance.now();
    const parsed = await bareRead();
    bareTimes.get(phone.size)!.push(performance.now() - started);
    if (parsed !== phone.size) throw new Error('The bare read missed rows.');
  }

  try {
    for (let round = 0; round < HYDRATE_ROUNDS; round += 1) {
      for (let turn = 0; turn < phones.length; turn += 1) {
        const phone = phones[(round + turn) % phones.length]!;
        if ((round + turn) % 2 === 0) {
          await hydrateOnce(phone);
          await bareReadOnce(phone);
        } else {
          await bareReadOnce(phone);
          await hydrateOnce(phone);
        }
      }
    }
  } finally {
    disposePhones(phones.map((phone) => phone.device));
  }
  const ms = (size: number) => median(times.get(size)!);
  const bareMs = (size: number) => median(bareTimes.get(size)!);
  const mb = (size: number) => median(retained.get(size)!) / (1024 * 1024);
  for (const size of sizes) {
    reportFigure(`outbox.hydrate.ms${size}`, ms(size), 'ms');
    reportFigure(`outbox.hydrate.retainedMb${size}`, mb(size), 'MB');
  }
  reportFigure('outbox.hydrate.ratio1000to10', ms(1000) / ms(10), 'x');
  for (const size of sizes) reportFigure(`outbox.hydrate.bareRead.ms${size}`, bareMs(size), 'ms');
  reportFigure('outbox.hydrate.bareRead.ratio1000to10', bareMs(1000) / bareMs(10), 'x');
  reportFigure('outbox.hydrate.ratioToBareRead1000', ms(1000) / bareMs(1000), 'x');
}

const syncedOperations = 200;

/** A request body of the size the outbox sends for one of these operations. */
function wireBody(visitId: number, patientId: number, index: number, body: string) {
  return {
    operation_id: `bare-${index}-${randomBytes(6).toString('hex')}`,
    kind: 'message.send',
    entity_id: visitId,
    expected_revision: 0,
    device_id: session.deviceId,
    client_timestamp: new Date().toISOString(),
    payload: { body, patient_id: patientId, draft_only: true, fixture_only: true },
  };
}

async function syncAgainstBareHttp(): Promise<void> {
  const server = await startTestServer();
  const phone = createDeviceHarness();
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(new LiveApi());
  resetOutboxStoreForTests();
  const unwire = wireOutbox();
  try {
    await sessionStore.login('maria.alvarez', STAFF_PASSWORD);
    const signedIn = await readStoredSession();
    const visit = server.server.practice.data.visits.find((candidate) => candidate.maId === 1)!;
    const text = 'Wound dressing changed; patient tolerated well. '.repeat(40);
    const syncMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await outboxStore().enqueueBatch(
        Array.from({ length: syncedOperations }, () => ({
          kind: 'message.send' as const,
          entityId: String(visit.id),
          payload: { body: text, patient_id: visit.patientId, draft_only: true, fixture_only: true },
        })),
      );
      const started = performance.now();
      await outboxStore().sync();
      syncMs.push(performance.now() - started);
      if (outboxStore().getState().items.length > 0) throw new Error('The pass left operations behind.');
      const bareStarted = performance.now();
      for (let i = 0; i < syncedOperations; i += 1) {
        const response = await fetch(`${server.server.apiBaseUrl}/sync/operations.php`, {
          method: 'POST',
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            Authorization: `Bearer ${signedIn!.accessToken}`,
          },
          body: JSON.stringify(wireBody(visit.id, visit.patientId, i, text)),
        });
        if (response.status !== 200) throw new Error(`A bare request answered ${response.status}.`);
        await response.text();
      }
      bareMs.push(performance.now() - bareStarted);
    }
    const syncRate = syncedOperations / (median(syncMs) / 1000);
    const bareRate = syncedOperations / (median(bareMs) / 1000);
    reportFigure('outbox.sync.opsPerSecond', syncRate, 'ops/s');
    reportFigure('outbox.sync.bareHttpRequestsPerSecond', bareRate, 'ops/s');
    reportFigure('outbox.sync.ratioToBareHttp', syncRate / bareRate, 'x');
  } finally {
    unwire();
    phone.dispose();
    await server.server.stop();
  }
}

const only = process.argv[2];
if (!only || only === 'enqueue') await enqueueAgainstWholeSet();
if (!only || only === 'hydrate') await hydrateBySize();
if (!only || only === 'sync') await syncAgainstBareHttp();
