/** The parts of the Web Storage API the adapter uses: the web view's own `localStorage`, or a twin of it. */
export type WebStorageApi = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The web view's plain local key-value storage, for non-secret values only (it is neither encrypted nor
 * wiped at sign-out). Reads and writes are immediate. Both raise when the storage cannot be used (switched
 * off, full); callers decide what a failure means to them.
 */
export interface LocalStorageService {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
