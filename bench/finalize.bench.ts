// Online Complete & Sync on the phone (device harness: the encrypted database, native HTTP) against the
// reference server on loopback, with the three signatures and the draft already uploaded: the time from the
// confirm button to the locked draft, side by side with the bare requests it cannot do without (the final
// operation and the document fetch) made through the same API in the same run. Then the same completion while
// a sync pass of the background timer is still in flight, waiting for it as the app does (woken by the outbox's
// own notification) and as a 200 ms poll would.
import { startTestServer } from '../server/testing/testServer';
import type { Visit } from '../src/common/records/schedule';
import { completeAndSync } from '../src/forms/completion/completeAndSync';
import { finalOperation } from '../src/forms/completion/finalOperation';
import { appFinalSyncDeps, type FinalSyncDeps } from '../src/forms/completion/finalSyncDeps';
import { syncIdleLimitMs } from '../src/forms/completion/waitForSyncIdle';
import { api } from '../src/session/apiFacade';
import { readStoredSession } from '../src/session/storedSession';
import { outboxStore } from '../src/sync/outboxStore';
import {
  completeVitalValues,
  completionInput,
  currentDraft,
  openVisits,
  RecordedEffects,
  signForm,
  startFinalSyncPhone,
} from '../test/support/finalSyncPhone';
import { reportFigure } from './figures';
import { median } from './timing';

const rounds = 21;

async function bareRequests(visit: Visit, hash: string): Promise<void> {
  const session = await readStoredSession();
  if (!session) throw new Error('No stored session.');
  const operation = finalOperation(
    {
      operationId: crypto.randomUUID(),
      visitId: visit.id,
      formId: 'vital_cs',
      requestedAt: new Date().toISOString(),
      snapshotHash: hash,
      patientUnableToSign: false,
    },
    currentDraft(visit)?.revision ?? 0,
    session.deviceId,
  );
  const result = await api().sendOperation(session, operation);
  if (!result.ok) throw new Error(`The bare final operation answered ${result.status}.`);
  if (!(await api().clinicalDocument(session, visit.id, 'vital_cs'))) throw new Error('No document.');
}

async function completeOnline(visit: Visit, deps: FinalSyncDeps = appFinalSyncDeps()): Promise<void> {
  const outcome = await completeAndSync(await completionInput(visit), new RecordedEffects(), deps);
  if (outcome.status !== 'completed')
    throw new Error(`Complete & Sync ended ${outcome.status}: ${outcome.message}`);
}

/** The wait as a poll of the outbox's flag every 200 ms, for comparison. */
async function pollForSyncIdle(): Promise<void> {
  const started = Date.now();
  while (outboxStore().getState().running && Date.now() - started < syncIdleLimitMs) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const server = await startTestServer();
try {
  const flowMs: number[] = [];
  const bareMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    server.server.reset();
    const phone = startFinalSyncPhone(server);
    try {
      await phone.signIn();
      const [completed, bare] = await openVisits(server, 2);
      await signForm(completed!, completeVitalValues());
      const { hash } = await signForm(bare!, completeVitalValues());
      await outboxStore().sync();
      if (outboxStore().getState().items.length > 0) throw new Error('The uploads did not all arrive.');
      const measure = async (work: () => Promise<void>, into: number[]) => {
        const started = performance.now();
        await work();
        into.push(performance.now() - started);
      };
      // Alternating the order keeps a warming connection from favouring one side.
      if (round % 2 === 0) {
        await measure(() => completeOnline(completed!), flowMs);
        await measure(() => bareRequests(bare!, hash), bareMs);
      } else {
        await measure(() => bareRequests(bare!, hash), bareMs);
        await measure(() => completeOnline(completed!), flowMs);
      }
    } finally {
      phone.dispose();
    }
  }
  // The first round warms the connection pool and the database code up.
  const flow = median(flowMs.slice(1));
  const bare = median(bareMs.slice(1));
  reportFigure('finalize.online.confirmToLockedMs', flow, 'ms');
  reportFigure('finalize.online.bareRequestsMs', bare, 'ms');
  reportFigure('finalize.online.ratioToBareRequests', flow / bare, 'x');

  const woken: number[] = [];
  const polled: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    for (const [wait, into] of [
      [null, woken],
      [pollForSyncIdle, polled],
    ] as const) {
      server.server.reset();
      const phone = startFinalSyncPhone(server);
      try {
        await phone.signIn();
        const [visit] = await openVisits(server, 1);
        await signForm(visit!, completeVitalValues());
        await outboxStore().sync();
        // The background timer's pass, slowed by the server, is still running when the user confirms.
        await outboxStore().enqueue('message.send', visit!.id, {
          body: 'Dressing supplies low.',
          patient_id: Number(visit!.patientId),
          draft_only: true,
          fixture_only: true,
        });
        server.server.injectFault({ path: '/api/sync/operations.php', delayMs: 60 });
        const background = outboxStore().sync();
        const deps = wait ? { ...appFinalSyncDeps(), waitForSyncIdle: wait } : appFinalSyncDeps();
        const started = performance.now();
        await completeOnline(visit!, deps);
        into.push(performance.now() - started);
        await background;
      } finally {
        phone.dispose();
      }
    }
  }
  reportFigure('finalize.online.passInFlightMs', median(woken.slice(1)), 'ms');
  reportFigure('finalize.online.passInFlightPolledMs', median(polled.slice(1)), 'ms');
} finally {
  await server.server.stop();
}
