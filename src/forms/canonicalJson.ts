/**
 * Key order of canonical JSON: the "en" collation, where "_" sorts before digits, digits before letters and a
 * key before its longer extensions. The locale is fixed rather than the device's own so that the same content
 * hashes the same on every phone (some languages order letters differently). Keys the collation holds equal
 * fall back to code-unit order, so the text stays unique.
 */
const keyCollator = new Intl.Collator('en', { usage: 'sort', sensitivity: 'variant', numeric: false });

export function compareCanonicalKeys(a: string, b: string): number {
  return keyCollator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * JSON text with record keys in canonical order and no white space. Scalars are written as JSON writes them
 * (non-ASCII characters as they are); entries JSON leaves out (undefined, functions) are left out the same way.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) {
    return `[${value.map((item) => (isOmitted(item) ? 'null' : canonicalJson(item))).join(',')}]`;
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => !isOmitted(record[key]))
      .sort(compareCanonicalKeys);
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function isOmitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}
