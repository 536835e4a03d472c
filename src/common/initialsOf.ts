/** The first character of each of the first two space-separated words of the name. */
export function initialsOf(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  return text
    .split(' ')
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('');
}
