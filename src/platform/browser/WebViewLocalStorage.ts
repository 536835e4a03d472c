import type { LocalStorageService, WebStorageApi } from '../localStorage';

/**
 * The web view's local storage, in a desktop browser and inside the phone app alike (both are web views with
 * their own `localStorage`). The storage is resolved at every use, so building the platform touches no page API.
 */
export class WebViewLocalStorage implements LocalStorageService {
  constructor(private readonly storage: () => WebStorageApi) {}

  get(key: string): string | null {
    return this.storage().getItem(key);
  }

  set(key: string, value: string): void {
    this.storage().setItem(key, value);
  }

  remove(key: string): void {
    this.storage().removeItem(key);
  }
}
