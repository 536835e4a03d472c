import type { AppInfo, AppState } from '@capacitor/app';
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
  /** The installed app's version as the platform reports it; empty reports none. */
  installedVersion = '0.2.28';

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

  getInfo = async (): Promise<AppInfo> => ({
    name: 'Velmora',
    id: 'com.velmora.mobile',
    build: '228',
    version: this.installedVersion,
  });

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

/**
 * The web view: its online flag, its hide and show events, its colour scheme, its local storage, its dialogs
 * (answered from a script, every message recorded) and the addresses it was asked to open outside the app.
 */
export class WebViewTwin implements WebViewEnvironment {
  private readonly hidden = new ListenerSet<[HideEvent]>();
  private readonly shown = new ListenerSet<[]>();
  private readonly schemes = new ListenerSet<[boolean]>();
  private dark = false;
  private readonly confirmAnswers: boolean[] = [];
  /** Every dialog shown, in order. */
  readonly dialogs: { readonly kind: 'confirm' | 'alert'; readonly message: string }[] = [];
  readonly opened: string[] = [];

  constructor(
    public isOnline = true,
    readonly localStorage: WebStorageTwin = new WebStorageTwin(),
  ) {}

  hide(event: HideEvent = 'visibility'): void {
    this.hidden.emit(event);
  }

  show(): void {
    this.shown.emit();
  }

  setPrefersDark(dark: boolean): void {
    this.dark = dark;
    this.schemes.emit(dark);
  }

  /** The answers of the next confirmations; without one the user declines. */
  answerConfirm(...answers: boolean[]): void {
    this.confirmAnswers.push(...answers);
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

  onVisible = (listener: () => void) => {
    const handle = this.shown.add(() => listener());
    return () => {
      void handle.remove();
    };
  };

  prefersDark = (): boolean => this.dark;

  onColorSchemeChange = (listener: (prefersDark: boolean) => void) => {
    const handle = this.schemes.add(listener);
    return () => {
      void handle.remove();
    };
  };

  confirm = (message: string): boolean => {
    this.dialogs.push({ kind: 'confirm', message });
    return this.confirmAnswers.shift() ?? false;
  };

  alert = (message: string): void => {
    this.dialogs.push({ kind: 'alert', message });
  };

  openExternal = (url: string): boolean => {
    this.opened.push(url);
    return true;
  };
}
