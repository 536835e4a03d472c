import { createHash } from 'node:crypto';

// The "en" collation whatever the server's own locale, with code-unit order for keys it holds equal: the same
// content must give the same text on the server and on every phone.
const collator = new Intl.Collator('en', { usage: 'sort', sensitivity: 'variant', numeric: false });
const compareKeys = (a: string, b: string) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

/**
 * The canonical JSON text a signature's snapshot hash is computed over: no white space, object keys in
 * ascending "en" collation order (an underscore before digits, digits before letters), lists in their order.
 * The server recomputes it from the signed snapshot to check that a signature's hash binds its content.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort(compareKeys)
      .map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The snapshot of signed content in the key order the app writes it. */
export interface SignatureSnapshot {
  readonly visitId: string;
  readonly patientId: string;
  readonly formId: string;
  readonly values: Readonly<Record<string, unknown>>;
  readonly capturedAt: string;
}

export function snapshotHash(snapshot: SignatureSnapshot): string {
  return sha256Hex(canonicalJson(snapshot));
}
