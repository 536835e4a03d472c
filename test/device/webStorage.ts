import type { WebStorageApi } from '../../src/platform/localStorage';

/**
 * The web view's local storage: text values by key, kept by the phone across runs of the app. Writes can be
 * refused, as a full or switched-off storage refuses them.
 */
export class WebStorageTwin implements WebStorageApi {
  readonly values = new Map<string, string>();
  /** While set, every write fails with this error. */
  refuseWrites: Error | null = null;

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw this.refuseWrites;
    this.values.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.refuseWrites) throw this.refuseWrites;
    this.values.delete(key);
  }
}
