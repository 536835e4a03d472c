/**
 * A holder in which content is laid out once it is in the page, so that the browser builds its styles and shapes
 * its text, but is never painted, reached or heard, and stays out of the page's flow. Filled before it is added,
 * so that adding it is one change to the page; the caller adds and removes it.
 */
export function hiddenHolder(doc: Document, inlineSize: string): HTMLDivElement {
  const holder = doc.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  holder.style.cssText = `position:fixed;inset-inline-start:0;inset-block-start:0;visibility:hidden;pointer-events:none;contain:strict;inline-size:${inlineSize};block-size:1px;overflow:hidden`;
  return holder;
}

/** What each page has warmed already, by kind: a later sign-in in the same page warms nothing again. */
const warmedIn = new WeakMap<Document, Set<string>>();

/** True the first time a page asks for this kind, false after. */
export function firstWarmUp(doc: Document, kind: string): boolean {
  const warmed = warmedIn.get(doc) ?? new Set<string>();
  warmedIn.set(doc, warmed);
  if (warmed.has(kind)) return false;
  warmed.add(kind);
  return true;
}
