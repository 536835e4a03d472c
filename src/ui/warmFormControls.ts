import { firstWarmUp, hiddenHolder } from './hiddenHolder';

/**
 * Chromium builds the styles of its date field and its drop-down list the first time a page shows one (a style
 * sheet of its own, and an image document for the calendar button): on a slow phone that is tens of
 * milliseconds in the task of the tap that opens the first screen with such a control. Showing one of each,
 * hidden, once while the phone is idle moves that work out of the tap. Each control is its own step, so that no
 * step is long itself. A page that has shown a control once skips it, so a later sign-in in the same page costs
 * nothing.
 */
export const formControlWarmUps: ReadonlyArray<(doc: Document) => void> = [
  (doc) =>
    showOnce(doc, 'date field', () => {
      const field = doc.createElement('input');
      field.type = 'date';
      return field;
    }),
  (doc) =>
    showOnce(doc, 'list', () => {
      const list = doc.createElement('select');
      list.append(doc.createElement('option'));
      return list;
    }),
];

/** Lays a control of this kind out once per page, in a holder that nobody can see, reach or hear, then removes it. */
function showOnce(doc: Document, kind: string, build: () => HTMLElement): void {
  if (!firstWarmUp(doc, kind)) return;
  const control = build();
  const holder = hiddenHolder(doc, '1px');
  holder.append(control);
  doc.body.append(holder);
  try {
    control.getBoundingClientRect();
  } finally {
    holder.remove();
  }
}
