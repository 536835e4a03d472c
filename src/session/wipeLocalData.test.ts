/*
 * Exercises the local wipe on a device harness with an in-memory record of the secure store's
 * operations. Tests register step functions that log to an array or reject, run the wipe, then
 * compare the log and the keys left behind. Step and preparation registrations live in the wipe
 * module and outlast a test, so their undo functions are collected and called after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { secureStore } from './secureStore';
import {
  owedWipe,
  registerWipePreparation,
  registerWipeStep,
  type WipeStep,
  wipeLocalData,
  wipeSteps,
} from './wipeLocalData';

let harness: DeviceHarness;
let registrations: Array<() => void>;

beforeEach(() => {
  harness = createDeviceHarness();
  registrations = [];
});

afterEach(() => {
  // Without this, a step that rejects in one test would also stop the wipes of the tests after it.
  for (const unregister of registrations) unregister();
  harness.dispose();
});

function register(step: WipeStep, fn: () => Promise<void> | void): void {
  registrations.push(registerWipeStep(step, fn));
}

/**
 * A real timer, not just a resolved promise: a step that was not awaited would let the next one
 * log its start before this one's end.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the local wipe', () => {
  it('runs the steps strictly in their order, each awaited, then removes the session and the user', async () => {
    const ran: string[] = [];
    // Registered out of order, some slow: the order is the steps', not the registrations'.
    for (const step of [...wipeSteps].reverse()) {
      // The reversed loop registers 'notifications' first and 'outbox' last, yet 'outbox start'
      // must head the log.
      register(step, async () => {
        ran.push(`${step} start`);
        await tick();
        ran.push(`${step} end`);
      });
    }
    // A second function on a step that already has one: it must wait for the first, so it is
    // logged after 'drafts end'.
    register('drafts', () => {
      ran.push('drafts second');
    });
    for (const key of ['session', 'user', 'outbox_database_secret', 'quick_notes'] as const)
      await secureStore().set(key, 'x');
    await wipeLocalData();
    expect(ran).toEqual(
      wipeSteps.flatMap((step) =>
        step === 'drafts'
          ? [`${step} start`, `${step} end`, 'drafts second']
          : [`${step} start`, `${step} end`],
      ),
    );
    // The session and the user go after every other key, and the mark of the owed wipe after them.
    expect(harness.secureStorage.operations.slice(-3)).toEqual([
      'remove session',
      'remove user',
      'remove local_wipe_owed',
    ]);
    // The database secret is one of the kept keys and survives the wipe with its value.
    expect(await secureStore().get('outbox_database_secret')).toBe('x');
  });

  it('records itself as owed before its first step and keeps that mark when a step fails', async () => {
    const marks: (string | null)[] = [];
    register('outbox', async () => {
      // Read from inside the first step, so it proves the mark was written before any step ran,
      // not merely by the end.
      marks.push(await secureStore().get('local_wipe_owed'));
    });
    // This step comes after 'outbox' in the order, so the mark has been read by the time the wipe
    // fails.
    register('staffSignature', () => Promise.reject(new Error('disk I/O error')));
    await expect(wipeLocalData('expired')).rejects.toThrow('disk I/O error');
    expect(marks).toEqual(['expired']);
    expect(await owedWipe()).toBe('expired');
  });

  it('removes every secure key but the database secret, also those no step was registered for', async () => {
    const keys = [
      'session',
      'user',
      'outbox_database_secret',
      'staff_signature_cache',
      'quick_notes',
      'local_wipe_owed',
    ] as const;
    for (const key of keys) await secureStore().set(key, `${key} value`);
    await wipeLocalData();
    // The harness lists the raw storage names; the prefix is cut off to compare them with the
    // store's own keys.
    const left = [...harness.secureStorage.items.keys()].map((key) => key.replace('velmora_mobile_', ''));
    expect(left).toEqual(['outbox_database_secret']);
    expect(await owedWipe()).toBeNull();
  });

  it('stops at a failing step and leaves the session in place', async () => {
    const ran: string[] = [];
    register('outbox', () => {
      ran.push('outbox');
    });
    register('patientCache', () => Promise.reject(new Error('disk full')));
    register('quickNotes', () => {
      ran.push('quickNotes');
    });
    await secureStore().set('session', 's');
    await expect(wipeLocalData()).rejects.toThrow('disk full');
    // 'quickNotes' follows the failing 'patientCache', so its absence shows that later steps are
    // not attempted.
    expect(ran).toEqual(['outbox']);
    expect(await secureStore().get('session')).toBe('s');
  });

  it('waits for its preparation (the steps registered late) before the first step', async () => {
    const ran: string[] = [];
    // A placeholder until the promise's executor, which runs synchronously, puts the real function
    // here.
    let registerLate: () => void = () => undefined;
    const prepared = new Promise<void>((resolve) => {
      registerLate = () => {
        register('outbox', () => {
          ran.push('outbox');
        });
        resolve();
      };
    });
    registrations.push(registerWipePreparation(() => prepared));
    await secureStore().set('session', 's');
    const wipe = wipeLocalData();
    await tick();
    // The wipe is still held by the preparation after a timer turn, so no key has been removed
    // yet.
    expect(await secureStore().get('session')).toBe('s');
    registerLate();
    await wipe;
    // The step was added while the wipe was already running; it still runs because the steps are
    // looked up only after the preparations finish.
    expect(ran).toEqual(['outbox']);
    expect(await secureStore().get('session')).toBeNull();
  });

  it('stops when its preparation fails, and leaves the session in place', async () => {
    const ran: string[] = [];
    register('outbox', () => {
      ran.push('outbox');
    });
    registrations.push(registerWipePreparation(() => Promise.reject(new Error('offline'))));
    await secureStore().set('session', 's');
    await expect(wipeLocalData()).rejects.toThrow('offline');
    // A failed preparation may mean that steps are missing, so even those already registered do
    // not run.
    expect(ran).toEqual([]);
    expect(await secureStore().get('session')).toBe('s');
  });

  it('no longer runs a step function once it is unregistered', async () => {
    let runs = 0;
    // Registered directly rather than through the helper, since the test needs the undo function
    // itself.
    const unregister = registerWipeStep('quickNotes', () => {
      runs += 1;
    });
    await wipeLocalData();
    unregister();
    // The second call finds the function gone from the list and does nothing.
    unregister();
    await wipeLocalData();
    expect(runs).toBe(1);
  });
});
