/*
 * Checks which cards `shownRecords` picks from a page for each tab, and in what order. The
 * builders fill in fixed fields, so a case sets little more than ids and times, and results are
 * compared as plain id lists.
 */
import { describe, expect, it } from 'vitest';
import type { AllFormsPage, DocumentListItem, FormListItem } from '../common/records/documents';
import { shownRecords } from './shownRecords';

const form = (id: number, createdAt: string, kind: 'form' | 'missed' = 'form'): FormListItem => ({
  kind,
  id,
  patientId: '7',
  patientName: 'Pat Example',
  dob: '',
  formType: 'vital_cs',
  status: kind === 'missed' ? 'missed' : 'signed',
  createdAt,
  maName: '',
  providerName: '',
  patientSigned: false,
  providerSigned: false,
  timeIn: '',
  timeOut: '',
});
const documentItem = (id: number, uploadedAt: string): DocumentListItem => ({
  kind: 'document',
  id,
  patientId: '7',
  patientName: 'Pat Example',
  dob: '',
  originalName: `scan-${id}.pdf`,
  uploadedAt,
  visitDate: '',
  visitType: '',
  uploadedByName: '',
});
const page = (items: AllFormsPage['items'], missedItems: FormListItem[] = []): AllFormsPage => ({
  tab: 'forms',
  items,
  missedItems,
  total: items.length,
  missedTotal: missedItems.length,
  page: 1,
  pages: 1,
  types: [],
  staff: [],
  serverTime: '',
});
const ids = (list: readonly { id: number }[]) => list.map((item) => item.id);

describe('the cards of a page', () => {
  it('lists missed visits newer than the forms first, and keeps the order of equal creation texts', () => {
    const shown = shownRecords(
      page(
        [form(1, '2026-03-01 09:00:00'), form(2, '2026-03-02 08:00:00'), form(3, '2026-03-02 08:00:00')],
        [form(90, '2026-03-03 10:00:00', 'missed'), form(91, '2026-03-02 08:00:00', 'missed')],
      ),
      'forms',
    );
    // 90 has the latest text. 91, 2 and 3 share one text, so their order comes from the input:
    // missed visits are put ahead of the forms before the stable sort.
    expect(ids(shown)).toEqual([90, 91, 2, 3, 1]);
  });

  it('orders by the text of the creation time, empty texts last', () => {
    const shown = shownRecords(
      page([form(1, ''), form(2, '2026-03-01'), form(3, '2026-03-01T10:00:00Z')]),
      'forms',
    );
    // Times compare as strings, not as dates: '2026-03-01' is a prefix of '2026-03-01T10:00:00Z'
    // and so counts as older, and the empty text is smaller than both.
    expect(ids(shown)).toEqual([3, 2, 1]);
  });

  it('shows only the documents on the docs tab, in the server order, and no documents on the forms tab', () => {
    const mixed = page([documentItem(5, '2026-01-01'), form(1, '2026-03-01'), documentItem(6, '2026-02-01')]);
    // Document 5 was uploaded before 6, so a newest-first sort would give 6, 5 here.
    expect(ids(shownRecords(mixed, 'docs'))).toEqual([5, 6]);
    expect(ids(shownRecords(mixed, 'forms'))).toEqual([1]);
  });
});
