function parts(version: string): number[] {
  return version
    .split('.')
    .slice(0, 3)
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number.parseInt(digits[0], 10) : 0;
    });
}

/**
 * Compares two dotted versions by their first three parts, each read from its leading digits (0 without
 * any); a missing part counts as 0. Gives 1 when `a` is newer, -1 when older, 0 when equal.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = parts(a);
  const right = parts(b);
  for (let index = 0; index < 3; index += 1) {
    const x = left[index] ?? 0;
    const y = right[index] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
