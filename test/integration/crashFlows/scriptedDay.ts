// Maria's day on the phone: drafts saved and queued (the second save replacing the first in the outbox), a
// visit started, photos queued as one batch with one the server refuses (422), a signature and a message; a
// sync that loses its connection, a retry, a draft another device changed first (409) and its rebase, the
// refused photo removed; then she signs out and Dr. Okafor signs in on the same phone.
import { expect } from 'vitest';
import type { ReferenceServer } from '../../../server/referenceServer';
import { signatureOperation, signaturePng, signedContent } from '../../../server/testing/operations';
import type { OutboxOperation } from '../../../src/common/records/outbox';
import {
  appliedOperations,
  type CrashFlow,
  expectNothingOfTheUserBefore,
  type FlowWorld,
  operationsPath,
  type QueuedShape,
  queuedOrTaken,
  receivedOperations,
} from '../../support/crashFlow';

const PASSWORD = 'velmora-dev';
const MARIA = 1;
const OKAFOR = 3;
/** Visit 105 (patient 205) and visit 106 (patient 206) of Maria's route with Dr. Okafor, both not started. */
const VISIT_A = 105;
const PATIENT_A = 205;
const VISIT_B = 106;
const PATIENT_B = 206;
const FORM = 'vital_cs';

const firstNote = { time_in: '13:30', bp: '128/82', chief_complaint: 'Heel ulcer, first look, moist base' };
/**
 * Differs from the first note in `chief_complaint` alone. Spreading the first note also keeps the
 * order of its keys, which matters to the JSON comparisons below.
 */
const secondNote = {
  ...firstNote,
  chief_complaint: 'Heel ulcer draining serous fluid, foam dressing applied',
};
const noteB = {
  time_in: '14:45',
  bp: '136/88',
  chief_complaint: 'Sacral pressure injury stage 2, pink edges',
};
/**
 * Shares no value with `noteB`, so the final check can tell whose note visit 106 ended up with.
 */
const otherDevicesNote = { time_in: '14:40', chief_complaint: 'Entered on the provider tablet' };
const message = 'Please bring two more foam dressings to the Jessup home.';
const photos = ['day-photo-1', 'day-photo-2'] as const;
const refusedPhoto = 'day-photo-unreadable';
/**
 * Built once from the second note, so the content signed is the content of the last save. Its
 * `snapshot_hash` then identifies the signature in the outbox and on the server.
 */
const signature = signatureOperation(VISIT_A, 'ma', signedContent(VISIT_A, PATIENT_A, FORM, secondNote));

/**
 * Used for the phone's saves and for the tablet's direct request in `prepare`, so both send the
 * same shape and differ in `sections` alone.
 */
const draftPayload = (sections: Readonly<Record<string, unknown>>) => ({
  form_type: FORM,
  sections,
  draft_only: true,
  staging_only: true,
});
const photoPayload = (attachmentId: string, image = signaturePng) => ({
  attachment_id: attachmentId,
  patient_id: PATIENT_A,
  image_data_url: image,
  note: 'Left heel, lateral view',
  wound_location: 'Left heel',
  draft_only: true,
  staging_only: true,
});

/**
 * Compares the sections as JSON text, so key order counts as well as values: the same fields in
 * another order would not match. The visit number is turned into a string because a queued
 * operation holds its entity id as one.
 */
const isDraft = (operation: QueuedShape, visit: number, sections: Readonly<Record<string, unknown>>) =>
  operation.kind === 'form.draft.save' &&
  operation.entityId === String(visit) &&
  JSON.stringify((operation.payload as { sections?: unknown }).sections) === JSON.stringify(sections);
const isStatus = (operation: QueuedShape, visit: number, status: string) =>
  operation.kind === 'visit.status' &&
  operation.entityId === String(visit) &&
  operation.payload.status === status;
/**
 * These matchers recognise an operation by what it carries and not by its operation id, which for
 * most of them is made when they are queued. That lets the same matcher work on the outbox and on
 * the server's records.
 */
const isStart = (operation: QueuedShape) => isStatus(operation, VISIT_A, 'en_route');
const isStartB = (operation: QueuedShape) => isStatus(operation, VISIT_B, 'en_route');
const isMissedB = (operation: QueuedShape) => isStatus(operation, VISIT_B, 'missed');
const isPhoto = (operation: QueuedShape, attachmentId: string) =>
  operation.kind === 'photo.upload' && operation.payload.attachment_id === attachmentId;
const isSignature = (operation: QueuedShape) =>
  operation.kind === 'signature.capture' &&
  operation.payload.snapshot_hash === signature.payload.snapshot_hash;
const isMessage = (operation: QueuedShape) =>
  operation.kind === 'message.send' && operation.payload.body === message;

/** The order the flow queues its operations in. */
const queueOrder: readonly ((operation: QueuedShape) => boolean)[] = [
  (operation) => isDraft(operation, VISIT_A, firstNote),
  (operation) => isDraft(operation, VISIT_A, secondNote),
  isStart,
  (operation) => isPhoto(operation, photos[0]),
  (operation) => isPhoto(operation, refusedPhoto),
  (operation) => isPhoto(operation, photos[1]),
  isSignature,
  (operation) => isDraft(operation, VISIT_B, noteB),
  isMessage,
  isStartB,
  isMissedB,
];

function signedInAs(world: FlowWorld, userId: number): boolean {
  const state = world.app.sessions.getState();
  return state.status === 'authenticated' && state.user?.id === String(userId);
}

/**
 * Looks at the values and not just the visit and form, because visit 105 is saved twice: a draft
 * still holding the first note must not count as the second save.
 */
function draftHas(world: FlowWorld, visit: number, values: Readonly<Record<string, unknown>>): boolean {
  return world.app.drafts
    .getState()
    .drafts.some(
      (draft) =>
        draft.visitId === String(visit) &&
        draft.formId === FORM &&
        JSON.stringify(draft.values) === JSON.stringify(values),
    );
}

async function saveDraft(world: FlowWorld, visit: number, patient: number, values: Record<string, string>) {
  // After a restart the saved drafts have to be read back before a new save is made on top of
  // them.
  await world.app.drafts.hydrate();
  await world.app.drafts.save({
    visitId: String(visit),
    patientId: String(patient),
    formId: FORM,
    revision: 0,
    values,
    schemaVersion: 4,
    lastSection: 0,
  });
}

const items = (world: FlowWorld) => world.app.items();

/** The day as the schedule screens show it; after a restart it is read again first. */
async function shownDay(world: FlowWorld) {
  // An empty list means the day has not been read since the app started. Once visits are there,
  // they are used without another load, so marks made on them earlier are not put at risk by a
  // reload.
  if (world.app.schedule.getState().allVisits.length === 0) await world.app.schedule.load();
  return world.app.schedule;
}

/**
 * Limited to POST on the operations path, so sign-in and schedule requests do not use up the
 * fault. It has to be injected before the sync it is meant to break.
 */
const dropNextSend = (world: FlowWorld) =>
  world.server.injectFault({ path: operationsPath, method: 'POST', drop: true });
/**
 * A pending operation without `nextAttemptAt` has no retry time to wait for and goes with the next
 * sync as it is, so it is left out here.
 */
const waiting = (operation: OutboxOperation) =>
  operation.status === 'pending' && operation.nextAttemptAt !== undefined;

/**
 * What the user does before signing out: retries what waits for a connection, rebases a draft another device
 * changed first, and syncs, until nothing is left but what the server refused.
 */
async function settle(world: FlowWorld): Promise<void> {
  // One sync can uncover the work of the next round: a retried note may come back as a conflict,
  // which round two rebases and sends. Eight rounds bound the loop. Running out of them throws
  // nothing here; the final `check` judges the result.
  for (let round = 0; round < 8; round += 1) {
    for (const operation of items(world).filter(waiting)) await world.app.outbox.retry(operation.id);
    // The outbox is read again after the retries, so the conflicts come from its current state.
    // `filter` gives a new array, so changes made to the outbox inside the loop do not disturb the
    // iteration.
    for (const operation of items(world).filter((each) => each.status === 'conflict')) {
      await world.app.outbox.resolveFormRevisionConflict(operation.id);
    }
    await world.app.outbox.sync();
    // `every` is true for an empty list, so an emptied outbox ends the loop just as one holding
    // failed operations does.
    if (items(world).every((operation) => operation.status === 'failed')) return;
  }
}

/**
 * Runs in four stretches: queue a day's work, get it through a dropped connection, a conflict and
 * a refusal, add a second visit's start and missed status, then change users. A step's `done`
 * looks for the effect of that step, and steps without one are written so that a repeat does no
 * harm: load, sync, or act on what is found.
 */
export const scriptedDay: CrashFlow = {
  name: 'the scripted day',
  secrets: [
    firstNote.chief_complaint,
    secondNote.chief_complaint,
    noteB.chief_complaint,
    otherDevicesNote.chief_complaint,
    message,
  ],

  async prepare(server: ReferenceServer) {
    // Dr. Okafor's tablet saved visit 106's note first: the phone's save of it meets a conflict.
    const login = await fetch(`${server.apiBaseUrl}/session/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'dr.okafor', password: PASSWORD, device_id: 'provider-tablet' }),
    });
    const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens
      .access_token;
    // Sent straight to the server with `expected_revision` 0, so the form's first revision is the
    // tablet's. The phone's draft of the same form starts from 0 as well and therefore no longer
    // fits.
    const saved = await fetch(`${server.apiBaseUrl}/sync/operations.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        operation_id: 'provider-tablet-save',
        kind: 'form.draft.save',
        entity_id: VISIT_B,
        expected_revision: 0,
        device_id: 'provider-tablet',
        client_timestamp: new Date().toISOString(),
        payload: draftPayload(otherDevicesNote),
      }),
    });
    expect(saved.status).toBe(200);
    // The tablet's login and save are dropped from the request log, so what is read from it later
    // is the phone's own traffic.
    server.clearRequests();
  },

  steps: [
    {
      name: 'Maria signs in',
      done: (world) => signedInAs(world, MARIA),
      run: (world) => world.app.sessions.login('maria.alvarez', PASSWORD),
    },
    {
      name: 'her day is downloaded',
      run: (world) => world.app.schedule.load(),
    },
    {
      name: 'the visit note is saved',
      done: (world) => draftHas(world, VISIT_A, firstNote),
      run: (world) => saveDraft(world, VISIT_A, PATIENT_A, firstNote),
    },
    {
      name: 'the visit note is queued',
      done: (world) => queuedOrTaken(world, (operation) => isDraft(operation, VISIT_A, firstNote)),
      run: (world) => world.app.outbox.enqueue('form.draft.save', String(VISIT_A), draftPayload(firstNote)),
    },
    {
      name: 'the visit note is saved again',
      done: (world) => draftHas(world, VISIT_A, secondNote),
      run: (world) => saveDraft(world, VISIT_A, PATIENT_A, secondNote),
    },
    {
      name: 'the second save is queued over the first',
      done: (world) => queuedOrTaken(world, (operation) => isDraft(operation, VISIT_A, secondNote)),
      // Same kind and entity as the first enqueue with new sections. That is what makes it a newer
      // version of the waiting note and not a second change.
      run: (world) => world.app.outbox.enqueue('form.draft.save', String(VISIT_A), draftPayload(secondNote)),
    },
    {
      name: 'the visit is started',
      done: (world) => queuedOrTaken(world, isStart),
      run: (world) =>
        world.app.outbox.enqueue(
          'visit.status',
          String(VISIT_A),
          { status: 'en_route', started_at: '2026-03-14T19:30:00.000Z' },
          0,
        ),
    },
    {
      name: 'the visit shows as started',
      // The time is fixed and equals the one in the queued status, so marking twice gives the same
      // card and the card agrees with what is sent.
      run: async (world) => (await shownDay(world)).markStarted(String(VISIT_A), '2026-03-14T19:30:00.000Z'),
    },
    {
      name: 'three wound photos are queued in one batch',
      // Looking for the first photo is enough only because the three are queued in one batch: it
      // stands for the whole batch, so `enqueueBatch` must store the three together or none.
      done: (world) => queuedOrTaken(world, (operation) => isPhoto(operation, photos[0])),
      // The refused photo sits between the two good ones. If its refusal held up what comes after
      // it, the second good photo would be missing on the server at the end.
      run: (world) =>
        world.app.outbox.enqueueBatch(
          [
            photoPayload(photos[0]),
            photoPayload(refusedPhoto, 'data:image/png;base64,bm90IGFuIGltYWdl'),
            photoPayload(photos[1]),
          ].map((payload) => ({ kind: 'photo.upload' as const, entityId: String(VISIT_A), payload })),
        ),
    },
    {
      name: 'the medical assistant signs',
      done: (world) => queuedOrTaken(world, isSignature),
      run: (world) => world.app.outbox.enqueue('signature.capture', String(VISIT_A), signature.payload),
    },
    {
      name: 'the next visit’s note is saved',
      done: (world) => draftHas(world, VISIT_B, noteB),
      run: (world) => saveDraft(world, VISIT_B, PATIENT_B, noteB),
    },
    {
      name: 'the next visit’s note is queued',
      done: (world) => queuedOrTaken(world, (operation) => isDraft(operation, VISIT_B, noteB)),
      // The tablet has already saved this form, so this is the operation that comes back as a
      // conflict and is rebased later.
      run: (world) => world.app.outbox.enqueue('form.draft.save', String(VISIT_B), draftPayload(noteB)),
    },
    {
      name: 'a message is queued',
      done: (world) => queuedOrTaken(world, isMessage),
      run: (world) =>
        world.app.outbox.enqueue('message.send', String(VISIT_A), {
          body: message,
          patient_id: PATIENT_A,
          draft_only: true,
          fixture_only: true,
        }),
    },
    {
      name: 'a sync loses its connection',
      async run(world) {
        dropNextSend(world);
        await world.app.outbox.sync();
      },
    },
    {
      // The note waits for its retry time; what must follow it waits with it, the rest goes.
      name: 'a sync comes before the retry time',
      run: (world) => world.app.outbox.sync(),
    },
    {
      name: 'the waiting operation is retried and the outbox synced',
      async run(world) {
        // If a dropped connection is still set up but was not used, it would hit the retry below,
        // so it is cleared first.
        world.server.clearFaults();
        for (const operation of items(world).filter(waiting)) await world.app.outbox.retry(operation.id);
        await world.app.outbox.sync();
      },
    },
    {
      name: 'the conflicted note is rebased',
      async run(world) {
        // There may be no conflict to find, for example when it has been rebased already. One that
        // shows up later is handled by `settle`.
        const conflicted = items(world).find((operation) => operation.status === 'conflict');
        if (conflicted) await world.app.outbox.resolveFormRevisionConflict(conflicted.id);
      },
    },
    {
      name: 'the refused photo is removed',
      async run(world) {
        const refused = items(world).find((operation) => isPhoto(operation, refusedPhoto));
        // Removed only after the server has refused it. Removing it while it still waits would
        // skip the refusal this flow is about.
        if (refused?.status === 'failed') await world.app.outbox.remove(refused.id);
      },
    },
    { name: 'everything else is sent', run: settle },
    {
      name: 'the next visit is started',
      done: (world) => queuedOrTaken(world, isStartB),
      run: (world) =>
        world.app.outbox.enqueue(
          'visit.status',
          String(VISIT_B),
          { status: 'en_route', started_at: '2026-03-14T20:40:00.000Z' },
          0,
        ),
    },
    {
      name: 'its patient is not home: the visit is marked missed',
      done: (world) => queuedOrTaken(world, isMissedB),
      // Passes 1 where the start of the same visit passed 0: the missed status builds on the start
      // having been applied, so the two must arrive in that order.
      run: (world) =>
        world.app.outbox.enqueue(
          'visit.status',
          String(VISIT_B),
          { status: 'missed', reason: 'Patient not home.', ended_at: '2026-03-14T20:50:00.000Z' },
          1,
        ),
    },
    {
      name: 'the card shows it missed',
      run: async (world) =>
        (await shownDay(world)).markMissed(String(VISIT_B), 'Patient not home.', '2026-03-14T20:50:00.000Z'),
    },
    {
      name: 'the start is sent and its answer lost',
      async run(world) {
        // The start is sent again after this loss. `check` allows a single operation id for it, so
        // the repeat has to go out under the id it was queued with.
        dropNextSend(world);
        await world.app.outbox.sync();
      },
    },
    {
      // The start waits for its retry time; the visit's later status must not overtake it.
      name: 'another sync before the retry time',
      run: (world) => world.app.outbox.sync(),
    },
    { name: 'the rest is sent', run: settle },
    {
      name: 'Maria signs out',
      done: (world) => world.app.sessions.getState().status === 'signed-out',
      run: (world) => world.app.sessions.logout(),
    },
    {
      name: 'Dr. Okafor signs in',
      done: (world) => signedInAs(world, OKAFOR),
      run: (world) => world.app.sessions.login('dr.okafor', PASSWORD),
    },
    {
      name: 'Dr. Okafor finds nothing of Maria’s on the phone',
      run: expectNothingOfTheUserBefore,
    },
    { name: 'Dr. Okafor’s day is downloaded', run: (world) => world.app.schedule.load() },
    { name: 'Dr. Okafor syncs', run: (world) => world.app.outbox.sync() },
  ],

  // Gives an operation its place in `queueOrder`: the second good photo is 5, the message 8, the
  // missed status 10. An operation the flow did not queue matches nothing, and the -1 becomes null
  // so that it is not taken for a place before the first.
  queuedRank(operation) {
    const rank = queueOrder.findIndex((matches) => matches(operation));
    return rank < 0 ? null : rank;
  },

  check(world) {
    const { server } = world;
    const practice = server.practice;
    const applied = appliedOperations(server);

    // Nothing saved or queued was lost: the server holds the last note of each visit, the visit's start,
    // both photos, the signature and the message.
    const draftA = practice.data.drafts.find((draft) => draft.visitId === VISIT_A && draft.formType === FORM);
    expect(draftA?.sections).toEqual(secondNote);
    const draftB = practice.data.drafts.find((draft) => draft.visitId === VISIT_B && draft.formType === FORM);
    // Visit 106 must hold Maria's note: the rebase put it over the tablet's, and not the other way
    // round.
    expect(draftB?.sections).toEqual(noteB);
    expect(practice.data.visits.find((visit) => visit.id === VISIT_A)?.status).toBe('en_route');
    const photosTaken = practice.data.photos
      .filter((photo) => photo.visitId === VISIT_A)
      .map((p) => p.attachmentId);
    // Both lists are sorted because the order of arrival does not matter here; the constant is
    // copied first since `sort` works in place. Equality also proves that the refused photo was
    // not stored.
    expect(photosTaken.sort()).toEqual([...photos].sort());
    expect(
      practice.data.signatures.filter((each) => each.snapshotHash === signature.payload.snapshot_hash),
    ).toHaveLength(1);
    expect(practice.visitMessages.filter((each) => each.body === message)).toHaveLength(1);

    // Nothing applied twice as two different changes: one operation id per change the user made.
    for (const [change, matches] of queueOrder.entries()) {
      // A set of ids counts a resent operation once, while the same change under a new id makes
      // two. Zero is allowed, because the first note can be replaced before it is sent and the
      // refused photo is not applied.
      const ids = new Set(applied.filter(matches).map((operation) => operation.operationId));
      expect(ids.size, `operation ids the server applied for change ${change}`).toBeLessThanOrEqual(1);
    }

    // The order of each visit: a note save before the signature that follows it, the start once.
    const position = (matches: (operation: QueuedShape) => boolean) =>
      applied.findIndex((operation) => matches(operation));
    // `position` gives -1 for a change that was not applied, so a missing signature fails here. A
    // missing note would pass, but the comparison of `draftA` above has already ruled that out.
    expect(position(isSignature)).toBeGreaterThan(
      position((operation) => isDraft(operation, VISIT_A, secondNote)),
    );
    // Counts applied entries and not ids, so the start applied twice under one id would fail as
    // well.
    expect(applied.filter(isStart)).toHaveLength(1);
    expect(practice.data.visits.find((visit) => visit.id === VISIT_B)?.status).toBe('missed');
    expect(position(isMissedB)).toBeGreaterThan(position(isStartB));

    // Nothing of Maria's went out as Dr. Okafor's.
    const mariasIds = new Set(
      receivedOperations(server)
        .filter((operation) => operation.userId === MARIA)
        .map((operation) => operation.operationId),
    );
    // Checked in two ways. The id finds an operation of Maria's sent again under the new session,
    // and the matchers find the same content queued under a new id. Her ids come from what was
    // received, so they include operations the server refused.
    const asOkafor = receivedOperations(server).filter((operation) => operation.userId === OKAFOR);
    expect(
      asOkafor.filter(
        (operation) => mariasIds.has(operation.operationId) || queueOrder.some((m) => m(operation)),
      ),
    ).toEqual([]);
  },
};
