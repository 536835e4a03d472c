/**
 * Text of the server's (a name, an address) set inside text of the app's where no element can isolate it (an
 * option of a select, an accessible label): between first-strong isolate and pop directional isolate marks, so
 * that direction marks in it cannot reorder the text around it.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
