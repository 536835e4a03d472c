import { platform } from '../platform/platform';

/** A new random UUID (version 4) for a record made on the device. */
export function newId(): string {
  return platform().crypto.randomUuid();
}
