/*
 * Pins the exact text of the request paths, because parameter names, their order and their
 * encoding are what the server receives. The list queries are checked by calling the builders
 * inside each test, while the fixed paths are built in the table itself and compared afterwards.
 * The last group covers how ids are turned into numbers for the wire. No request is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  allFormsPath,
  callSignalsPath,
  clinicalDocumentPath,
  conversationPath,
  patientsPath,
  savedSignaturePath,
  schedulePath,
  wireId,
  woundPhotoPath,
} from './apiPaths';

describe('list queries', () => {
  it.each([
    [undefined, '', 'schedule/index.php'],
    ['2026-03-14', '', 'schedule/index.php?date=2026-03-14'],
    [undefined, 'Dr. Adaeze Okafor', 'schedule/index.php?provider=Dr.+Adaeze+Okafor'],
    [
      '2026-03-14',
      'Dr. O’Hara & Co',
      'schedule/index.php?date=2026-03-14&provider=Dr.+O%E2%80%99Hara+%26+Co',
    ],
  ])('schedule(%j, %j) asks %s', (date, provider, path) => {
    expect(schedulePath(date, provider)).toBe(path);
  });

  // The search is trimmed first, so three spaces add no `q`, while "  mary ann " becomes
  // `q=mary+ann` with its inner space kept.
  it.each([
    [1, '', 'patients/index.php?page=1&per_page=100&status=active'],
    [2, '   ', 'patients/index.php?page=2&per_page=100&status=active'],
    [1, '  mary ann ', 'patients/index.php?page=1&per_page=100&status=active&q=mary+ann'],
  ])('patients(%j, %j) asks %s', (page, search, path) => {
    expect(patientsPath(page, search)).toBe(path);
  });

  it('All Forms sends the tab, the page (1 when not given) and only the filters that are set, in order', () => {
    expect(allFormsPath({ tab: 'forms' })).toBe('forms/index.php?tab=forms&page=1&per_page=50');
    expect(
      allFormsPath({
        tab: 'docs',
        page: 3,
        query: ' eleanor w ',
        formType: 'vital_cs',
        status: 'signed',
        staffId: '2',
        from: '2026-03-01',
        to: '2026-03-14',
      }),
    ).toBe(
      'forms/index.php?tab=docs&page=3&per_page=50&q=eleanor+w&type=vital_cs&status=signed&staff_id=2&from=2026-03-01&to=2026-03-14',
    );
    // A blank search and an empty status both count as not set; sending them as `q=` or `status=`
    // would put empty filters in the request.
    expect(allFormsPath({ tab: 'forms', query: '  ', status: '' })).toBe(
      'forms/index.php?tab=forms&page=1&per_page=50',
    );
  });
});

describe('fixed paths', () => {
  it.each([
    [savedSignaturePath(), 'session/saved-signature.php'],
    [savedSignaturePath('101'), 'session/saved-signature.php?visit_id=101'],
    [woundPhotoPath('7001'), 'patients/photos.php?photo_id=7001'],
    [woundPhotoPath('7001', true), 'patients/photos.php?photo_id=7001&thumbnail=1'],
    [clinicalDocumentPath('101', 'vital_cs'), 'visit/document.php?visit_id=101&form_type=vital_cs'],
    [conversationPath('3'), 'communications/messages.php?mode=conversation&with=3&since_id=0'],
    [conversationPath('3', '9005'), 'communications/messages.php?mode=conversation&with=3&since_id=9005'],
    [callSignalsPath('3'), 'communications/signals.php?with=3'],
    [callSignalsPath(undefined), 'communications/signals.php?with='],
    [callSignalsPath('3', true), 'communications/signals.php?incoming=1'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  // The "&" and "=" inside the id become %26 and %3D, leaving one `visit_id` and one real
  // `form_type`. The space becomes %20 here, not "+" as in the list queries.
  it('percent-encodes values, so an id cannot add parameters', () => {
    expect(clinicalDocumentPath('101&form_type=x', 'a b')).toBe(
      'visit/document.php?visit_id=101%26form_type%3Dx&form_type=a%20b',
    );
  });
});

describe('wireId', () => {
  // The empty id must stay text, since `Number('')` is 0 and would name another record. The
  // twenty-digit id is above 9007199254740991, the largest safe integer, so converting it would
  // round it to a different id.
  it.each([
    ['42', 42],
    ['0', 0],
    ['v-101', 'v-101'],
    ['', ''],
    ['12345678901234567890', '12345678901234567890'],
  ])('%j goes on the wire as %j', (id, wire) => {
    expect(wireId(id)).toBe(wire);
  });
});
