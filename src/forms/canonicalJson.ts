/**
 * Key order of canonical JSON: the "en" collation, where "_" sorts before digits, digits before letters and a
 * key before its longer extensions. The locale is fixed rather than the device's own so that the same content
 * hashes the same on every phone (some languages order letters differently). Keys the collation holds equal
 * fall back to code-unit order, so the text stays unique.
 */
const keyCollator = new Intl.Collator('en', { usage: 'sort', sensitivity: 'variant', numeric: false });

/** Lower-case letters, digits and "_": the keys of form values. */
const fieldKeyCharacters = /^[a-z0-9_]*$/;
const underscore = 95;

/**
 * For keys of lower-case letters, digits and "_" the collation is their character order with "_" moved before
 * the digits; comparing character codes directly gives the same order without the collator's cost.
 */
function compareFieldKeys(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return (x === underscore ? 0 : x) - (y === underscore ? 0 : y);
  }
  return a.length - b.length;
}

export function compareCanonicalKeys(a: string, b: string): number {
  if (fieldKeyCharacters.test(a) && fieldKeyCharacters.test(b)) return compareFieldKeys(a, b);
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
    const keys = Object.keys(record).filter((key) => !isOmitted(record[key]));
    keys.sort(keys.every((key) => fieldKeyCharacters.test(key)) ? compareFieldKeys : compareCanonicalKeys);
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function isOmitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}
