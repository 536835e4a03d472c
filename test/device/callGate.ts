// The calls of one run of the app into the twins that keep or send its data (the SQLite database, the secure
// store, the network client), counted in the order they are made, with the power to stop the run at any one
// of them as the end of the app's process would: the call never reaches the twin, or it reaches the twin and
// its answer never reaches the app; or to fail that one call once and let the run go on.
import { twinRegistry } from './bridge/twinRegistry';
import { StorageErrorTwin } from './secureStoragePlugin';

export type GatedTwin = 'sqlite' | 'secureStorage' | 'http';

export interface GatedCall {
  readonly twin: GatedTwin;
  readonly method: string;
  /** What the call was about, without any value: a statement's first words, a key, a request's path. */
  readonly about: string;
}

/**
 * - `never-runs`: the app ends just before the call; the twin never sees it.
 * - `never-answers`: the twin carries the call out, and the app ends before the answer arrives.
 * - `throws-once`: the call fails as the platform fails it (a disk error, a locked keychain, a reset
 *   connection), and the run goes on.
 */
export type StopWay = 'never-runs' | 'never-answers' | 'throws-once';

export const stopWays: readonly StopWay[] = ['never-runs', 'never-answers', 'throws-once'];

export interface StopRule {
  /** The position of the call among the gated calls of the run, from 0, or the first call that matches. */
  readonly at: number | ((call: GatedCall) => boolean);
  readonly way: StopWay;
}

/** The methods of each twin that the app calls (those the device bridge forwards); the rest is the test's. */
const gatedMethods: Readonly<Record<GatedTwin, ReadonlySet<string>>> = {
  sqlite: new Set(twinRegistry.sqlite.methods),
  secureStorage: new Set(twinRegistry.secureStorage.methods),
  http: new Set(twinRegistry.http.methods),
};

function firstWords(statement: unknown): string {
  return typeof statement === 'string' ? statement.trim().split(/\s+/).slice(0, 4).join(' ') : '';
}

function aboutOf(twin: GatedTwin, method: string, args: readonly unknown[]): string {
  const [first] = args as [Record<string, unknown> | string | undefined];
  if (twin === 'secureStorage') return typeof first === 'string' ? first : '';
  if (twin === 'http') {
    const options = first as { method?: string; url?: string } | undefined;
    const path = options?.url ? new URL(options.url).pathname : '';
    return `${options?.method ?? 'GET'} ${path}`;
  }
  const options = (first ?? {}) as { statement?: unknown; statements?: unknown };
  return method === 'run' || method === 'query'
    ? firstWords(options.statement)
    : method === 'execute'
      ? firstWords(options.statements)
      : '';
}

/** The failure each twin gives when a call fails as the platform would fail it. */
function platformFailure(twin: GatedTwin): Error {
  switch (twin) {
    case 'sqlite':
      return new Error('disk I/O error');
    case 'secureStorage':
      return new StorageErrorTwin('The keychain could not be read.', 'osError');
    case 'http':
      return Object.assign(new Error('Failed to connect: Connection reset'), { code: 'ConnectException' });
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class CallGate {
  /** The calls made so far, in order. Calls made after the run ended are not counted: they never happen. */
  readonly calls: GatedCall[] = [];
  private ended = false;
  private fired = false;
  private readonly inFlight = new Set<Promise<unknown>>();
  private markStopped!: (call: GatedCall) => void;
  /** Settles with the call the rule fired at. */
  readonly stopped: Promise<GatedCall>;

  constructor(private readonly rule: StopRule | null = null) {
    this.stopped = new Promise((resolve) => {
      this.markStopped = resolve;
    });
  }

  /** Whether the run has ended (by the rule, or by `end`). */
  get hasEnded(): boolean {
    return this.ended;
  }

  /** Ends the run now: no call of it answers any more, and none reaches a twin. */
  end(): void {
    this.ended = true;
  }

  /** Settles once every call that reached a twin has been carried out there (its answer may be dropped). */
  async quiet(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** The twin as the app sees it: every call of the app goes through this gate. */
  wrap<T extends object>(twin: GatedTwin, target: T): T {
    const methods = gatedMethods[twin];
    return new Proxy(target, {
      get: (object, property, receiver) => {
        const value = Reflect.get(object, property, receiver);
        if (typeof property !== 'string' || !methods.has(property) || typeof value !== 'function')
          return value;
        return (...args: unknown[]) =>
          this.call(twin, property, args, () => (value as (...a: unknown[]) => unknown).apply(object, args));
      },
    });
  }

  private fires(call: GatedCall, index: number): boolean {
    if (!this.rule || this.fired) return false;
    const { at } = this.rule;
    this.fired = typeof at === 'number' ? at === index : at(call);
    return this.fired;
  }

  private call(
    twin: GatedTwin,
    method: string,
    args: readonly unknown[],
    run: () => unknown,
  ): Promise<unknown> {
    if (this.ended) return never();
    const call: GatedCall = { twin, method, about: aboutOf(twin, method, args) };
    const index = this.calls.length;
    this.calls.push(call);
    const here = this.fires(call, index) ? this.rule!.way : null;
    if (here === 'throws-once') {
      this.markStopped(call);
      return Promise.reject(platformFailure(twin));
    }
    if (here === 'never-runs') {
      this.ended = true;
      this.markStopped(call);
      return never();
    }
    const carried = new Promise<unknown>((resolve) => resolve(run()));
    this.inFlight.add(carried);
    const forget = () => this.inFlight.delete(carried);
    carried.then(forget, forget);
    if (here === 'never-answers') {
      this.ended = true;
      this.markStopped(call);
      return never();
    }
    // An answer that arrives after the run ended has nobody left to receive it.
    return carried.then(
      (value) => (this.ended ? never() : value),
      (error: unknown) => (this.ended ? never() : Promise.reject(error)),
    );
  }
}
