import type { AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPluginApi } from '../../src/platform/native/nativePlugins';
import type { WebViewEnvironment } from '../../src/platform/webView';
import { heldGate } from './heldGate';
import { ListenerSet } from './listenerSet';
import { WebStorageTwin } from './webStorage';

/**
 * The app plugin's lifecycle events. Subscriptions can be made to fail (a platform without them) or held
 * back, to show what happens to a subscription that completes late.
 */
export class AppPluginTwin implements AppPluginApi {
  private readonly stateChanges = new ListenerSet<[AppState]>();
  private readonly pauses = new ListenerSet<[]>();
  private subscriptionError: Error | null = null;
  private subscriptionGate: Promise<void> = Promise.resolve();

  setActive(isActive: boolean): void {
    this.stateChanges.emit({ isActive });
  }

  pause(): void {
    this.pauses.emit();
  }

  failSubscriptions(error = new Error('"App" plugin is not implemented on android')): void {
    this.subscriptionError = error;
  }

  holdSubscriptions(): () => void {
    const gate = heldGate();
    this.subscriptionGate = gate.wait;
    return gate.release;
  }

  get listenerCount(): number {
    return this.stateChanges.size + this.pauses.size;
  }

  // The plugin's addListener is overloaded by event name; the twin serves the two lifecycle events.
  addListener = (async (
    event: string,
    listener: (state: AppState) => void,
  ): Promise<PluginListenerHandle> => {
    await this.subscriptionGate;
    if (this.subscriptionError) throw this.subscriptionError;
    if (event === 'appStateChange') return this.stateChanges.add(listener);
    if (event === 'pause') return this.pauses.add(() => listener({ isActive: false }));
    throw new Error(`The app twin has no "${event}" event.`);
  }) as AppPluginApi['addListener'];
}

export type HideEvent = 'visibility' | 'blur' | 'pagehide';

/** The web view: its online flag, its hide events and its local storage. */
export class WebViewTwin implements WebViewEnvironment {
  private readonly hidden = new ListenerSet<[HideEvent]>();

  constructor(
    public isOnline = true,
    readonly localStorage: WebStorageTwin = new WebStorageTwin(),
  ) {}

  hide(event: HideEvent = 'visibility'): void {
    this.hidden.emit(event);
  }

  get listenerCount(): number {
    return this.hidden.size;
  }

  online = (): boolean => this.isOnline;

  storage = (): WebStorageTwin => this.localStorage;

  onHidden = (listener: () => void) => {
    const handle = this.hidden.add(() => listener());
    return () => {
      void handle.remove();
    };
  };
}
