import { randomUUID } from 'node:crypto';
import type {
  BridgedError,
  BridgedPluginName,
  BridgeEvent,
} from '../../../src/platform/bridge/bridgeProtocol';
import { RUN_ENDED } from '../../../src/platform/bridge/bridgeProtocol';
import { heldGate } from '../heldGate';
import { PhoneFolder } from './phoneFolder';
import { type ControlBody, type TwinContext, type TwinEntry, type Twins, twinRegistry } from './twinRegistry';

/** A failure the bridge hands to the page as the plugin's own. */
export class PluginCallError extends Error {
  override readonly name = 'PluginCallError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** What a test made of the next calls of one plugin method: fail them, or hold them until released. */
export interface CallFault {
  readonly plugin: BridgedPluginName;
  readonly method: string;
  /** How many calls from now (default 1). */
  readonly count?: number;
  readonly error?: BridgedError;
  readonly hang?: boolean;
}

interface PendingFault {
  readonly fault: CallFault;
  remaining: number;
}

type EventSink = (event: BridgeEvent) => void;

interface EventStream {
  readonly sink: EventSink;
  /** The run ended: the stream has nothing more to carry. */
  readonly end: () => void;
}

interface Run {
  readonly id: string;
  readonly twins: Partial<Twins>;
  readonly ended: AbortController;
  readonly subscriptions: Map<string, { remove: () => Promise<void> }>;
  /** Events waiting for the page to (re)open its stream. */
  readonly backlog: BridgeEvent[];
  stream: EventStream | null;
  readonly held: Set<{ release: () => void; drop: (error: Error) => void }>;
}

const pluginNames = Object.keys(twinRegistry) as (keyof Twins)[];

/** A failure as the page receives it: the message, and the plugin's code when it has one. */
export function bridgedErrorOf(error: unknown): BridgedError {
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : undefined;
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : 'The plugin call failed.';
  return code === undefined ? { message } : { message, code };
}

/**
 * One phone on the desk: its folder, the twins that outlive the app, and at most one running app process (a
 * run) with the twins that live in it. Starting a run ends the one before it as the process's death would:
 * subscriptions dropped, requests in flight aborted, database files closed, held calls abandoned.
 */
export class DevicePhone {
  readonly folder: PhoneFolder;
  private phoneTwins: Partial<Twins> = {};
  private run: Run | null = null;
  private faults: PendingFault[] = [];
  /** `plugin.method` of every call the app made, in order (never the arguments: they carry secrets). */
  readonly calls: string[] = [];

  constructor(directory: string) {
    this.folder = new PhoneFolder(directory);
    this.phoneTwins = this.makeTwins('phone', new AbortController().signal);
  }

  private makeTwins(lives: 'phone' | 'run', runEnded: AbortSignal): Partial<Twins> {
    const twins: Partial<Twins> = {};
    const context: TwinContext = {
      folder: this.folder,
      runEnded,
      twin: (name) => {
        const twin = twins[name] ?? this.phoneTwins[name];
        if (!twin) throw new Error(`The twin "${name}" is made after the one asking for it.`);
        return twin as Twins[typeof name];
      },
    };
    for (const name of pluginNames) {
      const entry = twinRegistry[name] as TwinEntry<Twins[typeof name]>;
      if (entry.lives === lives) (twins as Record<string, unknown>)[name] = entry.create(context);
    }
    return twins;
  }

  /** The twin the current run talks to (phone twins exist without a run). */
  twin<K extends keyof Twins>(name: K): Twins[K] {
    const twin = this.run?.twins[name] ?? this.phoneTwins[name];
    if (!twin) throw new PluginCallError(`No app is running, so "${name}" has no twin yet.`);
    return twin as Twins[K];
  }

  get runId(): string | null {
    return this.run?.id ?? null;
  }

  /** The app starts (a page load); the run before it ends. */
  async startRun(): Promise<string> {
    await this.endRun();
    const ended = new AbortController();
    const run: Run = {
      id: randomUUID(),
      twins: this.makeTwins('run', ended.signal),
      ended,
      subscriptions: new Map(),
      backlog: [],
      stream: null,
      held: new Set(),
    };
    this.run = run;
    return run.id;
  }

  private current(runId: string): Run {
    if (!this.run || this.run.id !== runId) {
      throw new PluginCallError(
        'This app run has ended: the app was started again. Reload the page.',
        RUN_ENDED,
      );
    }
    return this.run;
  }

  isCurrent(runId: string): boolean {
    return this.run?.id === runId;
  }

  async endRun(): Promise<void> {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.ended.abort();
    for (const held of run.held) held.drop(new PluginCallError('The app run ended.', RUN_ENDED));
    run.held.clear();
    await Promise.allSettled([...run.subscriptions.values()].map((handle) => handle.remove()));
    run.subscriptions.clear();
    run.stream?.end();
    run.stream = null;
    for (const name of pluginNames) {
      const entry = twinRegistry[name] as TwinEntry<Twins[typeof name]>;
      const twin = run.twins[name] ?? this.phoneTwins[name];
      if (twin) entry.endRun?.(twin);
    }
  }

  private takeFault(plugin: BridgedPluginName, method: string): CallFault | null {
    const pending = this.faults.find((each) => each.fault.plugin === plugin && each.fault.method === method);
    if (!pending) return null;
    pending.remaining -= 1;
    if (pending.remaining <= 0) this.faults.splice(this.faults.indexOf(pending), 1);
    return pending.fault;
  }

  async call(
    runId: string,
    plugin: BridgedPluginName,
    method: string,
    args: readonly unknown[],
  ): Promise<unknown> {
    const run = this.current(runId);
    const entry = twinRegistry[plugin] as TwinEntry<Twins[typeof plugin]> | undefined;
    if (!entry?.methods.includes(method)) {
      throw new PluginCallError(`"${plugin}" has no method "${method}" on this device.`, 'UNIMPLEMENTED');
    }
    this.calls.push(`${plugin}.${method}`);
    const fault = this.takeFault(plugin, method);
    if (fault?.hang) {
      const gate = heldGate();
      let drop!: (error: Error) => void;
      const dropped = new Promise<never>((_resolve, reject) => {
        drop = reject;
      });
      const held = { release: gate.release, drop };
      run.held.add(held);
      await Promise.race([gate.wait, dropped]);
      run.held.delete(held);
      this.current(runId);
    } else if (fault) {
      throw new PluginCallError(fault.error?.message ?? 'The plugin call failed.', fault.error?.code);
    }
    const twin = this.twin(plugin);
    const method_ = (twin as unknown as Record<string, (...values: unknown[]) => unknown>)[method];
    if (typeof method_ !== 'function')
      throw new PluginCallError(`"${plugin}.${method}" is not implemented.`, 'UNIMPLEMENTED');
    try {
      return await method_.apply(twin, [...args]);
    } finally {
      if (this.run === run) entry.save?.(twin, this.folder);
    }
  }

  async listen(runId: string, plugin: BridgedPluginName, event: string): Promise<string> {
    const run = this.current(runId);
    const twin = this.twin(plugin) as {
      addListener?: (event: string, listener: (data: unknown) => void) => unknown;
    };
    if (typeof twin.addListener !== 'function') {
      throw new PluginCallError(`"${plugin}" has no events on this device.`, 'UNIMPLEMENTED');
    }
    const subscription = randomUUID();
    const handle = (await twin.addListener(event, (data: unknown) =>
      this.emit(run, { subscription, data }),
    )) as {
      remove: () => Promise<void>;
    };
    // The run may have ended while the subscription was made.
    if (this.run !== run) {
      await handle.remove();
      this.current(runId);
    }
    run.subscriptions.set(subscription, handle);
    return subscription;
  }

  async unlisten(runId: string, subscription: string): Promise<void> {
    const run = this.current(runId);
    const handle = run.subscriptions.get(subscription);
    run.subscriptions.delete(subscription);
    await handle?.remove();
  }

  private emit(run: Run, event: BridgeEvent): void {
    if (run.stream) run.stream.sink(event);
    else run.backlog.push(event);
  }

  /**
   * The page's event stream of a run (a newer stream of the same run replaces it); events that came while
   * the run had none are delivered first. Returns the function that detaches it.
   */
  attachEvents(runId: string, stream: EventStream): () => void {
    const run = this.current(runId);
    run.stream?.end();
    run.stream = stream;
    for (const event of run.backlog.splice(0)) stream.sink(event);
    return () => {
      if (run.stream === stream) run.stream = null;
    };
  }

  addFault(fault: CallFault): void {
    if (!(fault.plugin in twinRegistry)) throw new TypeError(`There is no plugin "${String(fault.plugin)}".`);
    if (typeof fault.method !== 'string' || fault.method === '')
      throw new TypeError('A fault needs a method.');
    if (!fault.hang && !fault.error) throw new TypeError('A fault either hangs or carries an error.');
    const count = fault.count ?? 1;
    if (!Number.isInteger(count) || count < 1) throw new TypeError('"count" must be a whole number above 0.');
    this.faults.push({ fault, remaining: count });
  }

  /** Held calls go on as if nothing had held them; pending faults are dropped. */
  releaseCalls(): void {
    this.faults = [];
    for (const held of this.run?.held ?? []) held.release();
  }

  control(plugin: keyof Twins, name: string, body: ControlBody): unknown {
    const entry = twinRegistry[plugin] as TwinEntry<Twins[typeof plugin]> | undefined;
    const control = entry?.controls?.[name];
    if (!control) throw new TypeError(`"${String(plugin)}" has no control "${name}".`);
    return control(this.twin(plugin), body);
  }

  /** A phone fresh from the box: the run ended, the folder emptied, every twin new, no fault, no call log. */
  async reset(): Promise<void> {
    await this.endRun();
    this.faults = [];
    this.calls.length = 0;
    this.folder.empty();
    this.phoneTwins = this.makeTwins('phone', new AbortController().signal);
  }

  async close(): Promise<void> {
    await this.endRun();
  }
}
