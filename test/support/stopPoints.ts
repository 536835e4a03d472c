// Stops a flow of the app at one of its awaits, as a killed app stops: the awaited call is never made
// ("before"), or it completes and the flow never learns of it ("after"). Every await of Complete & Sync and of
// final-sync recovery is a call of their dependencies, so wrapping those reaches each one.
import type { FinalSyncDeps } from '../../src/forms/completion/finalSyncDeps';

export type StopPhase = 'before' | 'after';

export interface StopPoint {
  /** The awaited call, as `group.method`. */
  readonly call: string;
  /** Which occurrence of that call in the flow (0 for the first). */
  readonly occurrence: number;
  readonly phase: StopPhase;
}

/** The asynchronous calls of the dependencies: the awaits of the flows. */
const awaitedCalls: Readonly<Record<string, readonly string[]>> = {
  drafts: ['hydrate', 'save', 'setLifecycle'],
  outbox: ['hydrate', 'enqueue', 'retry', 'sync', 'remove'],
  signatures: [
    'load',
    'replace',
    'invalidateChanged',
    'invalidateForRevisionConflict',
    'invalidate',
    'clear',
  ],
  api: ['sendOperation', 'clinicalDocument'],
  schedule: ['markEnded'],
  documents: ['save'],
  '': ['readSession', 'expireSession', 'hashSnapshot', 'waitForSyncIdle'],
};

export interface Interception {
  readonly deps: FinalSyncDeps;
  /** The awaited calls made so far, in order. */
  readonly calls: string[];
  /** Settles when the flow was stopped at the chosen point. */
  readonly stopped: Promise<void>;
}

/**
 * The dependencies with every awaited call recorded and, when a stop point is given, the flow stopped there
 * for good: the promise it waits on never settles.
 */
export function intercept(deps: FinalSyncDeps, stopAt: StopPoint | null = null): Interception {
  const calls: string[] = [];
  const seen = new Map<string, number>();
  let markStopped!: () => void;
  const stopped = new Promise<void>((resolve) => {
    markStopped = resolve;
  });
  const never = () => {
    markStopped();
    return new Promise<never>(() => undefined);
  };

  function gated<A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>) {
    return (...args: A): Promise<R> => {
      const occurrence = seen.get(name) ?? 0;
      seen.set(name, occurrence + 1);
      calls.push(name);
      const here = stopAt !== null && stopAt.call === name && stopAt.occurrence === occurrence;
      if (here && stopAt.phase === 'before') return never();
      const result = call(...args);
      return here ? result.then(never) : result;
    };
  }

  const wrapped: Record<string, unknown> = { ...deps };
  for (const [group, methods] of Object.entries(awaitedCalls)) {
    const source = (group === '' ? deps : deps[group as keyof FinalSyncDeps]) as Record<string, unknown>;
    const target: Record<string, unknown> = group === '' ? wrapped : Object.create(source);
    for (const method of methods) {
      const call = source[method];
      if (typeof call !== 'function') continue;
      const name = group === '' ? method : `${group}.${method}`;
      target[method] = gated(name, (...args: unknown[]) => Promise.resolve(call.apply(source, args)));
    }
    if (group !== '') wrapped[group] = target;
  }
  return { deps: wrapped as unknown as FinalSyncDeps, calls, stopped };
}

/** Every stop point of a flow whose awaited calls were these: before and after each. */
export function stopPointsOf(calls: readonly string[]): StopPoint[] {
  const counts = new Map<string, number>();
  return calls.flatMap((call) => {
    const occurrence = counts.get(call) ?? 0;
    counts.set(call, occurrence + 1);
    return (['before', 'after'] as const).map((phase) => ({ call, occurrence, phase }));
  });
}
