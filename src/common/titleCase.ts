/** Underscores become spaces and every word starts with a capital letter: `vital_cs` reads "Vital Cs". */
export function titleCase(text: string): string {
  return text
    .replaceAll('_', ' ')
    .replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}
