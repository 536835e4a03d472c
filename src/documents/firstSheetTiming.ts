/** The element-timing name of a document's first sheet title: when it is painted, the document is readable. */
export const FIRST_SHEET_TIMING = 'document-first-sheet';
