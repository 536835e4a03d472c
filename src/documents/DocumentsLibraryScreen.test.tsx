// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../server/testing/testServer';
import {
  DOCUMENT_VISIT,
  type FinalisedDocument,
  finaliseDocument,
} from '../../test/support/finalisedDocuments';
import { signInLiveScreen, tearDownLiveScreen } from '../../test/support/liveScreen';
import { textOf } from '../../test/support/screenSetup';
import { connectivityStore } from '../common/connectivityStore';
import type { ClinicalDocument } from '../common/records/documents';
import { draftStore, resetDraftStoreForTests } from '../forms/draftStore';
import { sessionStore } from '../session/sessionStore';
import { clinicalDocumentCache } from '../storage/clinicalDocumentCache';
import { DocumentsLibraryScreen } from './DocumentsLibraryScreen';

/** The documents library in happy-dom against the reference server: the list, its badges and its actions. */

const t = useTestServer({ allowedOrigins: [window.location.origin] });
/**
 * Assigned anew before each test, so it can be read inside tests and helpers but not while the
 * it.each tables are being built.
 */
let final: FinalisedDocument;

// Sign-in comes before the document is finalised on the test server. The draft store is reset
// because the correction test expects exactly one draft in it.
beforeEach(async () => {
  await signInLiveScreen(t);
  resetDraftStoreForTests();
  final = await finaliseDocument(t.server.apiBaseUrl, 'vital_cs');
});
afterEach(tearDownLiveScreen);

const HOUR = 3_600_000;

/**
 * Saves the finalised document straight into the cache that the screen's default library reads, so
 * a test starts with an entry without going through a visit. The default name is evaluated at call
 * time, after beforeEach has set final. The returned entry carries the id and expiry that the
 * tests compare against.
 */
function cache(patientName = final.patientName) {
  return clinicalDocumentCache().save({
    visitId: String(DOCUMENT_VISIT),
    patientId: '205',
    patientName,
    formType: 'vital_cs',
    document: final.document as ClinicalDocument,
  });
}

/**
 * Renders the screen with its own default library. The pattern accepts any number, so the helper
 * serves both the empty and the filled list.
 */
async function shown(param = '') {
  render(<DocumentsLibraryScreen param={param} />);
  await waitFor(() => expect(screen.getByText(/^\d+ cached$/)).toBeTruthy());
}

/**
 * Queries afresh on each call and gives an empty array when there is no card, which the search
 * case expecting 0 relies on; a getAll query would throw there.
 */
const cards = () => screen.queryAllByRole('article');

/** The preview's fetch of the visit's side data has been answered. */
const sidePanelFetched = () =>
  waitFor(() => expect(t.server.requests('/api/quick-notes/index.php')[0]?.status).toBe(200));

describe('the list of cached documents', () => {
  // No entry is saved here although beforeEach has finalised a document on the server, so the
  // empty state shows that the list comes from the device's cache.
  it('says how to get a document when none is cached', async () => {
    await shown();
    expect(screen.getByText('Document library')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Completed visits' })).toBeTruthy();
    expect(screen.getByText('Signed documents cached securely for offline preview.')).toBeTruthy();
    expect(screen.getByText('0 cached')).toBeTruthy();
    expect(screen.getByText('No cached documents')).toBeTruthy();
    expect(
      screen.getByText(
        'Complete a visit or open a signed document while online to keep an encrypted offline copy.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Encrypted copies expire automatically after 72 hours.')).toBeTruthy();
  });

  // The rows sit on both sides of the 12-hour limit: 11 hours left is 39,600,000 ms, below
  // 43,200,000, while 13 hours is 46,800,000 and lets the connection decide between "Cached" and
  // "Offline".
  it.each([
    { left: 11, online: true, badge: 'Expires soon' },
    { left: 13, online: true, badge: 'Cached' },
    { left: 13, online: false, badge: 'Offline' },
  ])('marks an entry with $left hours left ($online online) "$badge"', async ({ left, online, badge }) => {
    // Saved before the clock is faked, because the time to set is worked out from the entry's own
    // expiry.
    const entry = await cache();
    // Fakes Date alone; the real timers keep running, and waitFor needs them to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse(entry.expiresAt) - left * HOUR);
    // Set before rendering, so the first paint of the card already has the connection state under
    // test.
    connectivityStore.setConnected(online);
    await shown();
    const card = cards()[0]!;
    expect(textOf(card.querySelector('.ui-badge'))).toBe(badge);
    expect(textOf(card.querySelector('.doc-card__line'))).toBe(`Vital Cs · Document #${entry.id}`);
    expect(within(card).getByText('Completed')).toBeTruthy();
    expect(within(card).getByText('Offline copy expires')).toBeTruthy();
    // Refresh needs the server, so the button must be disabled in the offline row even though the
    // cached copy can still be previewed.
    const refresh = within(card).getByRole('button', { name: '↻ Refresh' }) as HTMLButtonElement;
    expect(refresh.disabled).toBe(!online);
  });

  // DOCNUMBER and PATIENT are markers, since the real id and name are not known until beforeEach
  // has run; the test body swaps them for the actual values.
  it.each([
    ['the raw form type', 'vital', 1],
    ['the document number', 'DOCNUMBER', 1],
    ['the patient', 'PATIENT', 1],
    ['something else', 'awv', 0],
  ])('finds an entry by %s', async (_case, query, count) => {
    const entry = await cache();
    await shown();
    // The spaces around the number check that the search is trimmed, and the upper-case name
    // checks that case is ignored.
    const text =
      query === 'DOCNUMBER' ? ` ${entry.id} ` : query === 'PATIENT' ? final.patientName.toUpperCase() : query;
    fireEvent.input(screen.getByLabelText('Search cached documents'), { target: { value: text } });
    await waitFor(() => expect(cards()).toHaveLength(count));
    // One entry is still cached here, so the screen must blame the search and not claim that the
    // library is empty.
    if (count === 0) {
      expect(screen.getByText('No documents found')).toBeTruthy();
      expect(screen.getByText('Try a patient name, form type, or document number.')).toBeTruthy();
    }
  });

  it('removes the offline copy only after the user agreed', async () => {
    const entry = await cache();
    await shown();
    const remove = screen.getByRole('button', { name: `Remove offline copy of document ${entry.id}` });

    fireEvent.click(remove);
    const question = screen.getByRole('alertdialog');
    expect(textOf(question)).toContain(
      'Remove this encrypted offline copy? The server document will remain unchanged.',
    );
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the card in place; the same Remove button is then pressed again to
    // take the other path.
    expect(cards()).toHaveLength(1);

    fireEvent.click(remove);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.getByText('No cached documents')).toBeTruthy());
    // Reads the cache itself, because an empty screen alone would not prove that the stored copy
    // is gone.
    expect(await clinicalDocumentCache().list()).toEqual([]);
  });
});

describe('the preview and corrections', () => {
  it('offers Edit to a medical assistant and opens the correction sheet, which creates the correction', async () => {
    const entry = await cache();
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    const preview = await screen.findByRole('dialog', { name: `Document ${entry.id}` });
    // Lets the side data arrive before Edit is pressed, so the answer cannot land while the
    // preview is being replaced by the sheet.
    await sidePanelFetched();
    fireEvent.click(within(preview).getByRole('button', { name: 'Edit as correction' }));

    const sheet = await screen.findByRole('dialog', { name: 'Create correction?' });
    // The sheet takes the place of the preview; the two dialogs must not be open together.
    expect(screen.queryByRole('dialog', { name: `Document ${entry.id}` })).toBeNull();
    expect(textOf(sheet)).toContain('Immutable document');
    expect(textOf(sheet)).toContain(
      `Document #${entry.id} will remain signed and unchanged. A separate editable version will be created and will require new patient, MA, and provider signatures.`,
    );
    // Each term and its value are read as one text with no space between them, hence "FormVital
    // Cs".
    expect([...sheet.querySelectorAll('dl > div')].map((pair) => textOf(pair))).toEqual([
      `Patient${final.patientName}`,
      'FormVital Cs',
    ]);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Create correction draft' }));
    // The route changes after asynchronous work, so the hash is awaited before the sheet and the
    // draft are checked.
    await waitFor(() => expect(window.location.hash).toBe('#/visit/vital_cs'));
    expect(screen.queryByRole('dialog', { name: 'Create correction?' })).toBeNull();
    // Matching against an array also checks its length: one draft, linked to the signed document
    // it corrects.
    expect(draftStore().getState().drafts).toMatchObject([{ correctionOfDocumentId: entry.id }]);
  });

  it('offers no Edit to a role outside those that correct documents', async () => {
    // Replaces the signed-in user before rendering, so the library reads this role when it decides
    // whether Edit is offered.
    sessionStore.setState({ user: { id: '7', displayName: 'Priya Raman', role: 'pcc' } });
    const entry = await cache();
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    const preview = await screen.findByRole('dialog', { name: `Document ${entry.id}` });
    expect(within(preview).queryByRole('button', { name: 'Edit as correction' })).toBeNull();
    // Waits for the request the preview started, so that it is not still open when the test is
    // torn down.
    await sidePanelFetched();
  });

  it('opens the route visit\u2019s cached document offline without a message', async () => {
    const entry = await cache();
    // Goes offline after the entry is saved but before the screen appears, so the route is opened
    // without a connection from the start.
    connectivityStore.setConnected(false);
    await shown(String(DOCUMENT_VISIT));
    await screen.findByRole('dialog', { name: `Document ${entry.id}` });
    // The screen announces a message as either status or alert, so both roles have to be absent.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
