import type { AllFormsPage, DocumentListItem, FormListItem } from '../common/records/documents';

export type AllFormsTab = 'forms' | 'docs';

export type ShownRecord = FormListItem | DocumentListItem;

const isDocument = (item: ShownRecord): item is DocumentListItem => item.kind === 'document';

/** Newest first by the text of `createdAt`; the sort is stable, so equal texts keep their order. */
function newestFirst(a: FormListItem, b: FormListItem): number {
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? 1 : -1;
}

/**
 * The cards of a page: on the forms tab its missed visits and its forms together, newest first (the missed
 * visits before the forms of the same time); on the docs tab its documents in the server's order.
 */
export function shownRecords(page: AllFormsPage, tab: AllFormsTab): readonly ShownRecord[] {
  if (tab === 'docs') return page.items.filter(isDocument);
  const forms = page.items.filter((item): item is FormListItem => !isDocument(item));
  return [...page.missedItems, ...forms].sort(newestFirst);
}
