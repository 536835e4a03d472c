/*
 * Keeps one connection status in memory: getStatus reads it on demand, and setConnected replaces
 * it, then pushes it to the listeners.
 */
import type { ConnectionStatus } from '@capacitor/network';
import type { NetworkPluginApi } from '../../src/platform/native/nativePlugins';
import { ListenerSet } from './listenerSet';

/** The network plugin: a connection flag the test switches, with change events. */
export class NetworkPluginTwin implements NetworkPluginApi {
  private status: ConnectionStatus;
  private readonly changes = new ListenerSet<[ConnectionStatus]>();

  constructor(connected = true) {
    this.status = { connected, connectionType: connected ? 'wifi' : 'none' };
  }

  setConnected(connected: boolean): void {
    this.status = { connected, connectionType: connected ? 'wifi' : 'none' };
    // Runs even when the flag is unchanged, so two setConnected(true) calls notify each listener
    // twice.
    this.changes.emit(this.status);
  }

  get connected(): boolean {
    return this.status.connected;
  }

  get listenerCount(): number {
    return this.changes.size;
  }

  getStatus = async (): Promise<ConnectionStatus> => this.status;

  /**
   * A new listener isn't told the current status; it first hears at the next setConnected.
   */
  addListener = async (_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) =>
    this.changes.add(listener);
}
