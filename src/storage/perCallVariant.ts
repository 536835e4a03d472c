import { isNativePlatform } from '../platform/platform';

/**
 * One object for callers whose every method goes, at the moment of the call, to the database variant on a
 * device and to the memory variant elsewhere.
 */
export function perCallVariant<T extends object>(database: T, memory: T): T {
  return new Proxy(database, {
    get(_target, key) {
      const variant = isNativePlatform() ? database : memory;
      const value: unknown = Reflect.get(variant, key);
      return typeof value === 'function' ? value.bind(variant) : value;
    },
  });
}
