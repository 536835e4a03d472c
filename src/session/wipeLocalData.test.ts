import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { secureStore } from './secureStore';
import {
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
  for (const unregister of registrations) unregister();
  harness.dispose();
});

function register(step: WipeStep, fn: () => Promise<void> | void): void {
  registrations.push(registerWipeStep(step, fn));
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the local wipe', () => {
  it('runs the steps strictly in their order, each awaited, then removes the session and the user', async () => {
    const ran: string[] = [];
    // Registered out of order, some slow: the order is the steps', not the registrations'.
    for (const step of [...wipeSteps].reverse()) {
      register(step, async () => {
        ran.push(`${step} start`);
        await tick();
        ran.push(`${step} end`);
      });
    }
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
    expect(harness.secureStorage.operations.slice(-2)).toEqual(['remove session', 'remove user']);
    expect(await secureStore().get('outbox_database_secret')).toBe('x');
  });

  it('stops at a failing step and leaves the session in place', async () => {
    const ran: string[] = [];
    register('outbox', () => {
      ran.push('outbox');
    });
    register('patientCache', () => Promise.reject(new Error('disk full')));
    register('notifications', () => {
      ran.push('notifications');
    });
    await secureStore().set('session', 's');
    await expect(wipeLocalData()).rejects.toThrow('disk full');
    expect(ran).toEqual(['outbox']);
    expect(await secureStore().get('session')).toBe('s');
  });

  it('waits for its preparation (the steps registered late) before the first step', async () => {
    const ran: string[] = [];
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
    expect(await secureStore().get('session')).toBe('s');
    registerLate();
    await wipe;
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
    expect(ran).toEqual([]);
    expect(await secureStore().get('session')).toBe('s');
  });

  it('no longer runs a step function once it is unregistered', async () => {
    let runs = 0;
    const unregister = registerWipeStep('quickNotes', () => {
      runs += 1;
    });
    await wipeLocalData();
    unregister();
    unregister();
    await wipeLocalData();
    expect(runs).toBe(1);
  });
});
