// @vitest-environment happy-dom
// The app root's final-sync recovery on a phone (device harness) against the reference server: at once when
// signed in and online, again when the connection returns, and on the return to the foreground.
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../server/testing/testServer';
import {
  completeVitalValues,
  completionInput,
  currentDraft,
  type FinalSyncPhone,
  openVisit,
  RecordedEffects,
  serverDocuments,
  signForm,
  startFinalSyncPhone,
} from '../../test/support/finalSyncPhone';
import { releaseAutoLock, suppressAutoLock } from '../common/autoLock';
import type { Visit } from '../common/records/schedule';
import { completeAndSync } from '../forms/completion/completeAndSync';
import { sessionStore } from '../session/sessionStore';
import { AppRoot } from './AppRoot';
import { wireFinalSync } from './wireFinalSync';

// The phone's HTTP twin sends with the test page's fetch, which asks for CORS like a browser; a phone's native
// HTTP does not, so the server allows the test page's origin.
const server = useTestServer({ allowedOrigins: [window.location.origin] });
let phone: FinalSyncPhone;
let unwire: () => void;
let visit: Visit;

beforeEach(async () => {
  phone = startFinalSyncPhone(server);
  unwire = wireFinalSync();
  releaseAutoLock();
  await phone.signIn();
  visit = await openVisit(server);
  await signForm(visit, completeVitalValues());
});

afterEach(() => {
  cleanup();
  unwire();
  phone.dispose();
  releaseAutoLock();
});

/** Complete & Sync through its offline branch: the final copy waits frozen on the phone. */
async function completeOffline(): Promise<void> {
  await completeAndSync(
    await completionInput(visit, 'vital_cs', { connected: false }),
    new RecordedEffects(),
    phone.deps(),
  );
  expect(currentDraft(visit)!.lifecycle.status).toBe('pending_final_sync');
}

async function mount(): Promise<void> {
  render(<AppRoot sessions={sessionStore} />);
  await screen.findByRole('navigation', { name: 'Primary navigation' }, { timeout: 5000 });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

const locked = () =>
  vi.waitFor(() => expect(currentDraft(visit)!.lifecycle.status).toBe('synced_locked'), { timeout: 10_000 });

describe('final-sync recovery of the app root', () => {
  it('runs at once when the app opens signed in and online', async () => {
    await completeOffline();
    await mount();
    await locked();
    expect(serverDocuments(server, visit)).toHaveLength(1);
  });

  it('waits while offline and runs as soon as the connection returns', async () => {
    phone.setOnline(false);
    await completeOffline();
    await mount();
    await settle();
    expect(currentDraft(visit)!.lifecycle.status).toBe('pending_final_sync');
    expect(serverDocuments(server, visit)).toEqual([]);
    phone.setOnline(true);
    await locked();
  });
});

describe('the return to the foreground', () => {
  it('resumes a frozen final copy when the app itself sent the user out', async () => {
    await mount();
    await settle();
    // Frozen after the run at start; nothing but the foreground handler runs recovery before the next tick.
    await completeOffline();
    suppressAutoLock();
    phone.harness.app.setActive(true);
    await locked();
    expect(sessionStore.getState().status).toBe('authenticated');
  });

  it('locks instead, and recovery waits for the unlock', async () => {
    await mount();
    await settle();
    await completeOffline();
    phone.harness.app.setActive(true);
    expect(sessionStore.getState().status).toBe('locked');
    await settle();
    expect(currentDraft(visit)!.lifecycle.status).toBe('pending_final_sync');
  });
});
