/** A form value as the controls show it: absent as empty text, anything else as its text. */
export function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The ticked values of a checkbox list: its text split at every comma, each trimmed, empty pieces dropped. */
export function selectedValues(value: unknown): string[] {
  return valueText(value)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * The list's value after one card changed: a newly ticked value goes to the end, an unticked one is removed,
 * values that are not options of the list stay where they are.
 */
export function toggleSelection(selected: readonly string[], option: string, ticked: boolean): string {
  const next = ticked
    ? selected.includes(option)
      ? [...selected]
      : [...selected, option]
    : selected.filter((value) => value !== option);
  return next.join(', ');
}

/** A single tick box counts as ticked for any value that counts as true: true or non-empty text. */
export function isCheckedValue(value: unknown): boolean {
  return Boolean(value);
}
