export interface NetworkStatus {
  readonly connected: boolean;
}

export type Unsubscribe = () => void;

export interface NetworkService {
  /** The web view's own online flag, read synchronously at start. */
  initiallyConnected(): boolean;
  getStatus(): Promise<NetworkStatus>;
  /** Calls the listener on every status change until unsubscribed. */
  onStatusChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe>;
}
