// Runs a flow of the crash suite on a phone of the device harness against the reference server, optionally
// stopping the app at one of its database, keychain or network calls (CallGate), then starting it again on
// the same encrypted files and running the flow to its end.
import { expect } from 'vitest';
import type { ReferenceServer } from '../../server/referenceServer';
import { CallGate, type GatedCall, type StopRule } from '../device/callGate';
import type { CrashFlow, FlowStep, FlowWorld } from './crashFlow';
import { newPhone, type Phone } from './phoneRuns';

export interface FlowRun {
  /** The gated calls of the first run of the app, up to the stop (all of them without one). */
  readonly calls: readonly GatedCall[];
  /** The call the stop rule fired at, or null. */
  readonly stoppedAt: GatedCall | null;
  /** Tokens the phone held or sent during the flow, for the log audit. */
  readonly tokens: readonly string[];
}

const starting: FlowStep = {
  name: 'the app starts',
  run: (world) => world.app.start(),
};

type Outcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'stopped' };

const never = new Promise<never>(() => undefined);

/** Tokens in the phone's keychain and in the requests it sent. */
function tokensOf(phone: Phone): string[] {
  const found: string[] = [];
  const session = phone.run.harness.secureStorage.items.get('velmora_mobile_session')?.value;
  if (session) {
    const parsed = JSON.parse(session) as { accessToken?: string; refreshToken?: string };
    for (const token of [parsed.accessToken, parsed.refreshToken]) if (token) found.push(token);
  }
  for (const request of phone.run.harness.http.sent) {
    const bearer = /^Bearer (.+)$/.exec(String(request.headers?.Authorization ?? ''));
    if (bearer?.[1]) found.push(bearer[1]);
    const data = request.data as { refresh_token?: unknown } | undefined;
    if (typeof data?.refresh_token === 'string') found.push(data.refresh_token);
  }
  return found;
}

/** After a restart the outbox holds the flow's operations in the order the flow queued them. */
function expectQueueOrder(flow: CrashFlow, world: FlowWorld): void {
  if (!flow.queuedRank) return;
  const ranks = world.app
    .items()
    .map((operation) => flow.queuedRank!(operation))
    .filter((rank): rank is number => rank !== null);
  expect(ranks, 'the outbox after a restart is in the order it was queued').toEqual(
    [...ranks].sort((a, b) => a - b),
  );
}

/**
 * Runs the flow once. With a stop rule, the first run of the app ends at the call the rule names (or, for a
 * call that fails once, after the step it failed in); the app is started again on the same phone, the step in
 * progress is done again unless the user can see it was done, and the flow goes on to its end. Without a rule
 * the flow runs without a stop; its calls are the stop points of the flow.
 */
export async function runFlow(
  flow: CrashFlow,
  server: ReferenceServer,
  rule: StopRule | null,
): Promise<FlowRun> {
  server.reset();
  await flow.prepare?.(server);
  const gate = new CallGate(rule);
  let stoppedAt: GatedCall | null = null;
  void gate.stopped.then((call) => {
    stoppedAt = call;
  });
  const phone = await newPhone(server.apiBaseUrl, { gate });
  const world: FlowWorld = {
    server,
    notes: new Set(),
    get app() {
      return phone.run;
    },
  };
  const tokens: string[] = [];
  let restarted = false;

  async function attempt(step: FlowStep): Promise<Outcome> {
    const ran = step.run(world).then(
      (): Outcome => ({ kind: 'done' }),
      (error: unknown): Outcome => ({ kind: 'failed', error }),
    );
    if (restarted) return ran;
    // A stop that ends the run leaves the step waiting for ever; a failure of one call lets it go on.
    const ended = gate.stopped.then(() => (gate.hasEnded ? ({ kind: 'stopped' } as const) : never));
    return Promise.race([ran, ended]);
  }

  try {
    const steps = [starting, ...flow.steps];
    let index = 0;
    while (index < steps.length) {
      const step = steps[index]!;
      const outcome = await attempt(step);
      const stopHere = !restarted && stoppedAt !== null;
      if (outcome.kind === 'failed' && !stopHere) {
        throw new Error(`The step "${step.name}" of ${flow.name} failed`, { cause: outcome.error });
      }
      if (!stopHere) {
        index += 1;
        continue;
      }
      await gate.quiet();
      gate.end();
      tokens.push(...tokensOf(phone));
      await phone.restart();
      restarted = true;
      await world.app.start();
      expectQueueOrder(flow, world);
      const done = index === 0 || (await step.done?.(world)) === true;
      if (done) index += 1;
    }
    await flow.check(world);
    tokens.push(...tokensOf(phone));
    return { calls: [...gate.calls], stoppedAt, tokens };
  } finally {
    phone.discard();
  }
}
