// A session the server no longer renews, met by a sync: the wipe that follows leaves nothing of Maria's day
// (her downloaded schedule and patients, a note, a queued message) for Dr. Okafor, who signs in next on the
// same phone, wherever the app was stopped on the way.
import { expect } from 'vitest';
import {
  type CrashFlow,
  expectNothingOfTheUserBefore,
  type FlowWorld,
  receivedOperations,
} from '../../support/crashFlow';

const PASSWORD = 'velmora-dev';
const VISIT = '105';
const PATIENT = 205;
const OKAFOR = 3;
/**
 * In milliseconds, 2,678,400,000, the unit the server's clock is advanced by in the step 'a month
 * passes'.
 */
const THIRTY_ONE_DAYS = 31 * 24 * 60 * 60 * 1000;
const note = { time_in: '13:30', chief_complaint: 'Venous ulcer, left shin, wound bed granulating' };
const message = 'Family asks for a call before the next visit.';

/**
 * The display name is lower-cased but `username` is not, so callers pass lower case, as in
 * 'maria'. The comparison with true turns a missing user into false.
 */
const signedInAs = (world: FlowWorld, username: string) => {
  const state = world.app.sessions.getState();
  return (
    state.status === 'authenticated' && state.user?.displayName.toLowerCase().includes(username) === true
  );
};

/**
 * Nothing is synced between queueing the message and the month passing, so the message is still on
 * the phone when the session can no longer be renewed.
 */
export const expiryDuringSync: CrashFlow = {
  name: 'a session that expires during a sync',
  secrets: [note.chief_complaint, message],
  steps: [
    {
      name: 'Maria signs in',
      done: (world) => signedInAs(world, 'maria'),
      run: (world) => world.app.sessions.login('maria.alvarez', PASSWORD),
    },
    { name: 'her day is downloaded', run: (world) => world.app.schedule.load() },
    {
      name: 'a note is saved',
      done: (world) => world.app.drafts.getState().drafts.length > 0,
      async run(world) {
        // The drafts are hydrated right before the save, because after a restart this step can be
        // the first to use them.
        await world.app.drafts.hydrate();
        await world.app.drafts.save({
          visitId: VISIT,
          patientId: String(PATIENT),
          formId: 'vital_cs',
          revision: 0,
          values: note,
          schemaVersion: 4,
          lastSection: 0,
        });
      },
    },
    {
      name: 'a message is queued',
      // Found by its text, since the id is made inside `enqueue` and the flow never learns it.
      done: (world) => world.app.items().some((operation) => operation.payload.body === message),
      run: (world) =>
        world.app.outbox.enqueue('message.send', VISIT, {
          body: message,
          patient_id: PATIENT,
          draft_only: true,
          fixture_only: true,
        }),
    },
    {
      name: 'a month passes',
      done: (world) => world.notes.has('a month passed'),
      async run(world) {
        world.server.advanceClock(THIRTY_ONE_DAYS);
        // Moving the server's clock leaves no trace in the app, so the step records it here. A
        // repeat without this mark would move the clock to 62 days.
        world.notes.add('a month passed');
      },
    },
    { name: 'the phone syncs', run: (world) => world.app.outbox.sync() },
    {
      name: 'Dr. Okafor signs in',
      done: (world) => signedInAs(world, 'okafor'),
      run: (world) => world.app.sessions.login('dr.okafor', PASSWORD),
    },
    {
      name: 'Dr. Okafor finds nothing of Maria’s on the phone',
      run: expectNothingOfTheUserBefore,
    },
    { name: 'Dr. Okafor syncs', run: (world) => world.app.outbox.sync() },
  ],
  check(world) {
    // Dr. Okafor's steps queue nothing, so whatever the server received under that user id would
    // be left over from Maria.
    const asOkafor = receivedOperations(world.server).filter((operation) => operation.userId === OKAFOR);
    expect(asOkafor).toEqual([]);
  },
};
