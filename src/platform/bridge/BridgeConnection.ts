import {
  type BridgeAnswer,
  type BridgedPluginName,
  type BridgeEvent,
  bridgePaths,
  type CallRequest,
  type ListenRequest,
  type UnlistenRequest,
} from './bridgeProtocol';

/** The device bridge does not answer at all. */
export class DeviceBridgeUnavailableError extends Error {
  override readonly name = 'DeviceBridgeUnavailableError';
  constructor(readonly bridgeUrl: string) {
    super(
      `The device bridge at ${bridgeUrl} does not answer. Start the device build with npm run start:device.`,
    );
  }
}

/** A plugin call failed on the bridge: the plugin's message and code, as Capacitor passes them on. */
export class BridgedPluginError extends Error {
  override readonly name = 'BridgedPluginError';
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

const RECONNECT_MS = 500;

/**
 * One app run on the device bridge: plugin calls as JSON requests, and the events of the run's subscriptions
 * from one long-lived response, opened again when it breaks off.
 */
export class BridgeConnection {
  private readonly listeners = new Map<string, (data: unknown) => void>();
  private closed = false;
  private readonly abort = new AbortController();

  private constructor(
    readonly bridgeUrl: string,
    readonly run: string,
  ) {
    void this.readEvents();
  }

  /** Starts a new app run on the bridge, which ends any run before it. */
  static async start(bridgeUrl: string): Promise<BridgeConnection> {
    const base = bridgeUrl.replace(/\/+$/, '');
    const value = await post(base, bridgePaths.runs, {});
    const run = (value as { run?: unknown } | undefined)?.run;
    if (typeof run !== 'string')
      throw new BridgedPluginError('The device bridge did not start an app run.', undefined);
    return new BridgeConnection(base, run);
  }

  call(plugin: BridgedPluginName, method: string, args: readonly unknown[]): Promise<unknown> {
    // JSON turns a trailing undefined argument into null; the plugin should see it left out, as on a phone.
    const sent = [...args];
    while (sent.length > 0 && sent[sent.length - 1] === undefined) sent.pop();
    const request: CallRequest = { run: this.run, plugin, method, args: sent };
    return post(this.bridgeUrl, bridgePaths.call, request);
  }

  async listen(
    plugin: BridgedPluginName,
    event: string,
    listener: (data: unknown) => void,
  ): Promise<ListenerHandle> {
    const request: ListenRequest = { run: this.run, plugin, event };
    const value = await post(this.bridgeUrl, bridgePaths.listen, request);
    const subscription = (value as { subscription?: unknown } | undefined)?.subscription;
    if (typeof subscription !== 'string') {
      throw new BridgedPluginError('The device bridge did not confirm the subscription.', undefined);
    }
    this.listeners.set(subscription, listener);
    return {
      remove: async () => {
        if (!this.listeners.delete(subscription)) return;
        const removal: UnlistenRequest = { run: this.run, subscription };
        await post(this.bridgeUrl, bridgePaths.unlisten, removal);
      },
    };
  }

  /** Stops reading events (tests; a page simply goes away). */
  close(): void {
    this.closed = true;
    this.abort.abort();
  }

  private deliver(line: string): void {
    if (line.trim() === '') return;
    let event: BridgeEvent;
    try {
      event = JSON.parse(line) as BridgeEvent;
    } catch {
      return;
    }
    this.listeners.get(event.subscription)?.(event.data);
  }

  private async readEvents(): Promise<void> {
    const url = `${this.bridgeUrl}${bridgePaths.events}?run=${encodeURIComponent(this.run)}`;
    while (!this.closed) {
      try {
        const response = await fetch(url, { cache: 'no-store', signal: this.abort.signal });
        // A run that a newer one replaced gets no more events.
        if (response.status === 409) return;
        if (!response.ok || !response.body) throw new Error(`events answered ${response.status}`);
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        let pending = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          pending += value;
          const lines = pending.split('\n');
          pending = lines.pop() ?? '';
          for (const line of lines) this.deliver(line);
        }
      } catch {
        // The stream broke off or the bridge is restarting: read again shortly.
      }
      if (!this.closed) await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
    }
  }
}

async function post(base: string, path: string, body: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
  } catch {
    throw new DeviceBridgeUnavailableError(base);
  }
  let answer: BridgeAnswer;
  try {
    answer = (await response.json()) as BridgeAnswer;
  } catch {
    throw new BridgedPluginError(
      `The device bridge answered ${response.status} without a readable body.`,
      undefined,
    );
  }
  if (answer.ok) return answer.value;
  throw new BridgedPluginError(answer.error.message, answer.error.code);
}
