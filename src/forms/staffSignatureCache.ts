import type { SecureStorage } from '../platform/secureStorage';
import { type SecureStoreKey, secureStore } from '../session/secureStore';

/** The secure-store key of the signed-in staff member's saved signature. */
export const staffSignatureCacheKey = 'staff_signature_cache' satisfies SecureStoreKey;

const pngDataUrlPrefix = 'data:image/png;base64,';

type KeyValueStore = Pick<SecureStorage, 'get' | 'set' | 'remove'>;

/** The staff member's own saved signature, as last read from the server profile. */
export interface StaffSignatureCache {
  /** The cached PNG data URL of this user, or null. */
  load(userId: string): Promise<string | null>;
  /** Stores the signature of this user; anything but a PNG data URL removes the entry. */
  save(userId: string, signatureDataUrl: string | null | undefined, updatedAt: string): Promise<void>;
  clear(): Promise<void>;
}

/** Whether a value is a PNG image as a base64 data URL, the only form a signature mark takes. */
export function isPngDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(pngDataUrlPrefix);
}

export function createStaffSignatureCache(store: () => KeyValueStore): StaffSignatureCache {
  return {
    async load(userId) {
      const text = await store().get(staffSignatureCacheKey);
      if (text === null) return null;
      let entry: unknown;
      try {
        entry = JSON.parse(text);
      } catch {
        entry = undefined;
      }
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
        await store().remove(staffSignatureCacheKey);
        return null;
      }
      const record = entry as Record<string, unknown>;
      return record.userId === userId && isPngDataUrl(record.signatureDataUrl)
        ? record.signatureDataUrl
        : null;
    },
    async save(userId, signatureDataUrl, updatedAt) {
      if (!isPngDataUrl(signatureDataUrl)) {
        await store().remove(staffSignatureCacheKey);
        return;
      }
      await store().set(staffSignatureCacheKey, JSON.stringify({ userId, signatureDataUrl, updatedAt }));
    },
    async clear() {
      await store().remove(staffSignatureCacheKey);
    },
  };
}

let appCache: StaffSignatureCache | null = null;

/** The app's saved staff signature, in the secure store. */
export function staffSignatureCache(): StaffSignatureCache {
  appCache ??= createStaffSignatureCache(secureStore);
  return appCache;
}
