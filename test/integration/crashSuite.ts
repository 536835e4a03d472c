// The crash suite: every flow of crashFlows/ stopped at each of its database, keychain and network calls in
// turn, in each of the three ways (the call never runs; it runs and never answers; it fails once), then the
// app started again on the same encrypted files and the flow run to its end, where the flow's checks must
// hold. The stop points are shared out over the suite's parts (crashSuite.<n>.test.ts), which Vitest runs in
// parallel; each part prints how many stop points it tried. Every log line written meanwhile is checked for
// tokens, the password, patient names and the flows' form values.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../server/testing/testServer';
import { type GatedCall, type StopRule, stopWays } from '../device/callGate';
import type { CrashFlow } from '../support/crashFlow';
import { runFlow } from '../support/crashRunner';
import { fixtureSecrets, leakedSecrets } from '../support/logSecrets';
import { crashFlows } from './crashFlows';

/** How many parts the suite is split into: one file per part, crashSuite.1.test.ts and on. */
export const crashSuiteParts = 8;

interface StopPoint {
  readonly flow: CrashFlow;
  readonly rule: StopRule;
  readonly call: GatedCall;
}

function describeCall(call: GatedCall): string {
  return `${call.twin}.${call.method}${call.about ? ` (${call.about})` : ''}`;
}

/** Collects every line written to the console, without printing it. */
function collectConsole(): string[] {
  const lines: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(
        args
          .map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message} ${arg.stack}` : String(arg)))
          .join(' '),
      );
    });
  }
  return lines;
}

export function defineCrashSuitePart(part: number): void {
  const server = useTestServer();
  let written: string[] = [];
  const tokens = new Set<string>();
  const points: StopPoint[] = [];
  let tried = 0;
  let total = 0;
  let startedAt = 0;

  beforeAll(async () => {
    startedAt = Date.now();
    written = collectConsole();
    let index = 0;
    for (const flow of crashFlows) {
      const { calls, tokens: used } = await runFlow(flow, server.server, null);
      for (const token of used) tokens.add(token);
      for (const [at, call] of calls.entries()) {
        for (const way of stopWays) {
          if (index % crashSuiteParts === part - 1) points.push({ flow, rule: { at, way }, call });
          index += 1;
        }
      }
    }
    total = index;
    expect(points.length).toBeGreaterThan(0);
  }, 120_000);

  afterAll(() => {
    vi.restoreAllMocks();
  });

  describe(`crash suite, part ${part} of ${crashSuiteParts}`, () => {
    it('stops every flow at each of its calls, three ways, and finds its checks holding after a restart', async () => {
      const failures: string[] = [];
      for (const point of points) {
        const name = `${point.flow.name}: ${point.rule.way} at call ${point.rule.at} ${describeCall(point.call)}`;
        try {
          const run = await runFlow(point.flow, server.server, point.rule);
          for (const token of run.tokens) tokens.add(token);
        } catch (error) {
          failures.push(
            `${name}: ${error instanceof Error ? `${error.message} ${String(error.cause ?? '')}` : String(error)}`,
          );
        }
        tried += 1;
      }
      // Written past the console, which the suite collects.
      process.stdout.write(
        `crash suite part ${part} of ${crashSuiteParts}: ${tried} of the suite's ${total} stop points tried in ${Math.round(
          (Date.now() - startedAt) / 1000,
        )} s\n`,
      );
      expect(failures).toEqual([]);
    }, 600_000);

    it('wrote no token, password, patient name or form value to the log', () => {
      const leaks = leakedSecrets(written, [
        ...fixtureSecrets(server.server.practice),
        ...tokens,
        ...crashFlows.flatMap((flow) => flow.secrets),
      ]);
      process.stdout.write(`crash suite part ${part}: ${written.length} log lines checked\n`);
      // The count of leaks only: the report must not repeat what leaked.
      expect(leaks.length, 'secrets found in the log lines of the crash suite').toBe(0);
    });
  });
}
