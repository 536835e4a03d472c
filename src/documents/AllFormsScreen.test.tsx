// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../../server/testing/testServer';
import { signInLiveScreen, tearDownLiveScreen } from '../../test/support/liveScreen';
import { textOf } from '../../test/support/screenSetup';
import { addSubmittedForms } from '../../test/support/submittedForms';
import { connectivityStore } from '../common/connectivityStore';
import { AllFormsScreen } from './AllFormsScreen';
import { dobLabel, listDate } from './listDate';

/** All Forms in happy-dom against the reference server: what each role reads, pages, filters and opens. */

const t = useTestServer({ allowedOrigins: [window.location.origin] });
afterEach(tearDownLiveScreen);

const PATH = '/api/forms/index.php';
/**
 * Uses the `queryAll` form, which gives an empty array instead of throwing, because several tests
 * expect no cards at all.
 */
const cards = () => screen.queryAllByRole('article');
/**
 * Reads the server's request log afresh on each call, in the order of arrival, so a test can wait
 * for its length to grow and then check what was asked.
 */
const queries = () => t.server.requests(PATH).map((request) => request.query);
/**
 * The count line also tells the state of loading: it reads "Refreshing securely…" while a page is
 * on its way, which is why the tests wait on it.
 */
const summary = () => textOf(document.querySelector('.cross-list__count'));
/**
 * Throws unless exactly one button matches. A string must equal the whole name, while `/Filters/`
 * also finds the toggle once it carries a count. The pattern is case-sensitive, so it does not
 * match "Apply filters" when the panel is open.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const cardTitles = () => cards().map((card) => textOf(card.querySelector('h2')));

/** Signs in and opens the screen; resolves once the first page is shown. */
async function shown(username = 'tess.marlowe') {
  await signInLiveScreen(t, username);
  render(<AllFormsScreen />);
  // The pattern is open at the end because a count of missed visits may follow. It also accepts "0
  // clinical forms", which the test of an empty scope relies on.
  await waitFor(() => expect(summary()).toMatch(/^[\d,]+ clinical forms/));
}

/** The page's answer as the server gave it, asked again with the same query. */
async function serverPage(username: string, query: string) {
  // Signs in separately from the screen and uses that token, so the expected figures come from the
  // server's answer for the same user and not from the rendered page.
  const token = (await t.signIn(username)).accessToken;
  return t.data<{ total: number; missed_total: number; items: { ma_name: string; provider_name: string }[] }>(
    `forms/index.php?${query}`,
    { token },
  );
}

describe('All Forms for each role of the drawer', () => {
  // Each row holds a username and the collectors expected on the cards. The names stand in sorted
  // order, as the test sorts what it finds before comparing.
  it.each([
    ['maria.alvarez', ['Maria Alvarez, MA']],
    ['jordan.pike', ['Jordan Pike, MA']],
    ['dr.okafor', ['Maria Alvarez, MA']],
    ['tess.marlowe', ['Jordan Pike, MA', 'Maria Alvarez, MA']],
    ['owen.hale', ['Jordan Pike, MA', 'Maria Alvarez, MA']],
    ['priya.raman', ['Jordan Pike, MA', 'Maria Alvarez, MA']],
    ['sam.whitaker', ['Jordan Pike, MA', 'Maria Alvarez, MA']],
  ])('shows %s the forms of their scope, collected by %j', async (username, collectors) => {
    await shown(username);
    const answer = await serverPage(username, 'tab=forms&page=1&per_page=50');
    // The missed visits sit in the same element with no space before them, so a total of 111 with
    // 2 missed reads "111 clinical forms2 missed visits". With none missed, that part is left out.
    expect(summary()).toBe(
      `${answer.total} clinical forms${answer.missed_total > 0 ? `${answer.missed_total} missed visits` : ''}`,
    );
    // Missed visits are cards on top of the page's items, so the first page can show more cards
    // than `per_page`.
    expect(cards()).toHaveLength(answer.items.length + answer.missed_total);
    // The value stands in the element after its label. `getByText` throws for a card without
    // "Collected by", so this also proves that the missed visits carry the label; the set then
    // reduces repeated names to one.
    const collected = new Set(
      cards().map((card) => textOf(within(card).getByText('Collected by').nextElementSibling)),
    );
    expect([...collected].sort()).toEqual(collectors);
  });
});

describe('the first page', () => {
  it('shows the headings, the cards newest first with the missed visits among them, and the footer note', async () => {
    await shown();
    // Opening the screen sends a single request, and unset filters are left out of it rather than
    // sent as empty values.
    expect(queries()).toEqual([{ tab: 'forms', page: '1', per_page: '50' }]);
    expect(screen.getByText('Authorized staging records')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'All Forms' })).toBeTruthy();
    expect(screen.getByText('Submitted forms across your patient scope')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Clinical Forms', selected: true })).toBeTruthy();
    expect(textOf(screen.getByRole('tab', { name: 'Visit Documents' }))).toBe('▤ Visit Documents');
    expect(textOf(button(/Filters/))).toBe('☷ Filters');
    expect(
      screen.getByText(
        'Read access is role-scoped and audited. This global PHI directory is loaded on demand and is not added to the offline patient cache.',
      ),
    ).toBeTruthy();

    // The title "Scheduled visit" is what tells a missed visit from a form in this list.
    const missed = cards().filter((card) => textOf(card.querySelector('h2')) === 'Scheduled visit');
    expect(missed).toHaveLength(2);
    const visit = t.server.practice.data.visits.find((entry) => entry.status === 'missed')!;
    const patient = t.server.practice.patient(visit.patientId)!;
    // Looks the card up by the patient's name, because its place in the list depends on the dates
    // of the forms around it.
    const missedCard = missed.find((card) =>
      textOf(card).includes(`${patient.firstName} ${patient.lastName}`),
    )!;
    expect(textOf(missedCard)).toContain(`Reason: ${visit.missedReason}`);
    expect(textOf(missedCard)).toContain(`DOB ${dobLabel(patient.dob)}`);
    // A missed visit has no form behind it, so its card offers nothing to open and shows no
    // signature lines. The `query` forms are needed here, as the `get` forms would throw on
    // absence.
    expect(within(missedCard).queryByRole('button', { name: 'View server form' })).toBeNull();
    expect(within(missedCard).queryByText('Patient signature')).toBeNull();

    // `toSorted` returns a copy, so the server's own data keeps its order. Comparing `b` with `a`
    // puts the latest `createdAt` first.
    const newest = t.server.practice.data.forms.toSorted((a, b) =>
      b.createdAt.localeCompare(a.createdAt),
    )[0]!;
    // Missed visits may stand above the newest form, so they are taken out before the first form
    // card is compared with it.
    const formCards = cards().filter((card) => textOf(card.querySelector('h2')) !== 'Scheduled visit');
    expect(textOf(formCards[0]!.querySelector('.record-card__date'))).toBe(listDate(newest.createdAt));
    // Accepts either state of the patient's signature, since the point is that both signature
    // lines are present and in this order.
    expect(textOf(formCards[0]!)).toMatch(/Patient signature(✓ Signed|Not signed)Provider signature/);
  });

  it('leads from a card to the patient profile, by the patient button and by the footer button', async () => {
    await shown();
    const card = cards()[0]!;
    const patientButton = card.querySelector<HTMLButtonElement>('.record-patient')!;
    fireEvent.click(patientButton);
    expect(window.location.hash).toMatch(/^#\/patient-profile\/\d+$/);
    const first = window.location.hash;
    // Moves away from the profile first. Otherwise the second check would pass on the hash left by
    // the first click, even if the footer button did nothing.
    window.location.hash = '#/all-forms';
    fireEvent.click(within(card).getByRole('button', { name: 'Patient profile' }));
    expect(window.location.hash).toBe(first);
  });

  it('opens a server form as a printable document and returns to the list when it closes', async () => {
    await shown();
    // The form needs a stored document to be opened, and its type fixes the title "Vital Cs" by
    // which the card is found below.
    const form = t.server.practice.data.forms.find(
      (entry) => entry.document && entry.formType === 'vital_cs',
    )!;
    const patient = t.server.practice.patient(form.patientId)!;
    const card = cards().find(
      (each) =>
        textOf(each.querySelector('h2')) === 'Vital Cs' &&
        textOf(each).includes(`${patient.firstName} ${patient.lastName}`),
    )!;
    // The delay of 150 ms keeps the request pending long enough for the "Opening…" label to be
    // observed.
    t.server.injectFault({ path: '/api/forms/show.php', delayMs: 150 });
    fireEvent.click(within(card).getByRole('button', { name: 'View server form' }));
    await waitFor(() => expect(within(card).getByRole('button', { name: 'Opening…' })).toBeTruthy());
    // The disabled button keeps a second click from asking for the same form while the first
    // request is under way.
    expect((within(card).getByRole('button', { name: 'Opening…' }) as HTMLButtonElement).disabled).toBe(true);

    const dialog = await screen.findByRole('dialog', { name: /^Document \d+$/ });
    expect(within(dialog).getByText('CONSENT FORM')).toBeTruthy();
    expect(textOf(dialog)).toContain(`I, ${patient.firstName} ${patient.lastName}`);
    expect(within(dialog).getByRole('button', { name: 'Print / Save PDF' })).toBeTruthy();
    // The document opens for reading and printing from this list, so the dialog must not offer a
    // correction.
    expect(within(dialog).queryByRole('button', { name: 'Edit as correction' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The label has to return from "Opening…" so that the same form can be opened again.
    expect(within(card).getByRole('button', { name: 'View server form' })).toBeTruthy();
  });

  it("shows the server's refusal to open a form, and the page stays", async () => {
    await shown();
    const before = cards().length;
    t.server.injectFault({ path: '/api/forms/show.php', status: 404, message: 'Form not found.' });
    // The last card has to be a form here: on a missed visit `getByRole` would find no such button
    // and throw.
    fireEvent.click(within(cards().at(-1)!).getByRole('button', { name: 'View server form' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Form not found.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The refusal concerns one form, so the list already loaded stays as it was.
    expect(cards()).toHaveLength(before);
  });
});

describe('paging', () => {
  it('pages to the end and back, each page asked with the query in use', async () => {
    // Added before the screen opens so that the first answer already counts them. The 36 forms of
    // the practice and these 75 make 111, which fills pages of 50, 50 and 11.
    addSubmittedForms(t.server, 75);
    await shown();
    const total = t.server.practice.data.forms.length;
    expect(total).toBe(111);
    expect(summary()).toBe('111 clinical forms2 missed visits');
    // The element is fetched once and read again after each step, so it has to stay mounted while
    // pages load; a replaced one would leave `nav` with its old text.
    const nav = screen.getByRole('navigation', { name: 'All Forms pages' });
    expect(textOf(nav)).toBe('← PreviousPage 1 of 3Next →');
    expect(button('← Previous').disabled).toBe(true);

    fireEvent.click(button('Next →'));
    await waitFor(() => expect(textOf(nav)).toContain('Page 2 of 3'));
    // Exactly 50 cards: the two missed visits counted in the summary add nothing to the second
    // page.
    expect(cards()).toHaveLength(50);
    fireEvent.click(button('Next →'));
    await waitFor(() => expect(textOf(nav)).toContain('Page 3 of 3'));
    // The last page holds the rest; the oldest added form is its last card.
    expect(cards()).toHaveLength(11);
    const oldest = t.server.practice.data.forms.at(-1)!;
    expect(textOf(cards().at(-1)!.querySelector('.record-card__date'))).toBe(listDate(oldest.createdAt));
    expect(button('Next →').disabled).toBe(true);

    fireEvent.click(button('← Previous'));
    await waitFor(() => expect(textOf(nav)).toContain('Page 2 of 3'));
    // Going back asks the server for page 2 a second time, so a page already seen is not reused.
    expect(queries().map((query) => query.page)).toEqual(['1', '2', '3', '2']);
  });

  it('keeps the filters of the shown page when paging and refreshing', async () => {
    addSubmittedForms(t.server, 75);
    await shown();
    // Counted from the server's data instead of written as a number. More than 50 signed forms are
    // needed, or there would be no second page to move to.
    const signed = t.server.practice.data.forms.filter((form) => form.status === 'signed').length;
    const pages = Math.ceil(signed / 50);
    expect(pages).toBeGreaterThan(1);
    fireEvent.click(button(/Filters/));
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'signed' } });
    fireEvent.click(button('Apply filters'));
    // Matches the whole text, so with the status "signed" applied no missed visits may be counted
    // after the forms.
    await waitFor(() => expect(summary()).toBe(`${signed} clinical forms`));
    expect(screen.getByText(`Page 1 of ${pages}`)).toBeTruthy();
    fireEvent.click(button('Next →'));
    await waitFor(() => expect(screen.getByText(`Page 2 of ${pages}`)).toBeTruthy());
    fireEvent.click(button('↻ Refresh'));
    // The four requests are the opening, the applied filter, the next page and the refresh. The
    // slice below drops the first, which had no filter; the refresh repeats page 2 and does not go
    // back to page 1.
    await waitFor(() => expect(queries()).toHaveLength(4));
    expect(queries().slice(1)).toEqual([
      { tab: 'forms', page: '1', per_page: '50', status: 'signed' },
      { tab: 'forms', page: '2', per_page: '50', status: 'signed' },
      { tab: 'forms', page: '2', per_page: '50', status: 'signed' },
    ]);
  });

  it('shows an empty scope as no records, on both tabs, without paging', async () => {
    const data = t.server.practice.data;
    data.forms = [];
    data.visitDocuments = [];
    // Missed visits are shown among the forms, so emptying the forms alone would still leave
    // cards. Turning these visits back to "scheduled" removes them from the list.
    data.visits = data.visits.map((visit) =>
      visit.status === 'missed' ? { ...visit, status: 'scheduled' } : visit,
    );
    await shown();
    expect(summary()).toBe('0 clinical forms');
    expect(cards()).toEqual([]);
    expect(screen.getByText('No matching records')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'All Forms pages' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Visit Documents' }));
    await waitFor(() => expect(summary()).toBe('0 visit documents'));
    expect(screen.getByText('No matching records')).toBeTruthy();
    // An empty scope is a regular answer, so it must not be announced as an error.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows no paging for a single page, and while a page loads no cards', async () => {
    await shown();
    // The 36 forms of the practice fit on one page of 50, so there is nothing to page through.
    expect(screen.queryByRole('navigation', { name: 'All Forms pages' })).toBeNull();
    // Holds the answer back for 200 ms so that the loading state can be checked before the cards
    // return.
    t.server.injectFault({ path: PATH, delayMs: 200 });
    fireEvent.click(button('↻ Refresh'));
    await waitFor(() => expect(summary()).toBe('Refreshing securely…'));
    expect(cards()).toEqual([]);
    // Refresh is blocked while a page loads, which keeps a second request for it from starting.
    expect(button('↻ Refresh').disabled).toBe(true);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
  });
});

describe('filters', () => {
  it('sends every filled input, counts them on the toggle, and clears them all', async () => {
    await shown();
    fireEvent.click(button(/Filters/));
    const panel = screen.getByRole('form', { name: 'All Forms filters' });
    expect((within(panel).getByLabelText('Patient or document') as HTMLInputElement).placeholder).toBe(
      'Search patient name…',
    );
    // Reads the visible texts of a select in their order, so the "All" entry is checked to come
    // first.
    const options = (label: string) =>
      [...(within(panel).getByLabelText(label) as HTMLSelectElement).options].map((option) => option.text);
    expect(options('Form type')).toEqual(['All types', 'New Patient Pocket', 'Vital CS Visit', 'Wound Care']);
    expect(options('Status')).toEqual(['All statuses', 'Draft', 'Signed', 'Uploaded', 'Missed']);
    expect(options('Collected by')).toContain('All staff');
    // The staff list depends on the server's data, so two entries are checked instead of the full
    // list.
    expect(options('Collected by')).toContain('Jordan Pike, MA');

    const today = t.server.practice.today;
    // The spaces around the letter show that the query is trimmed on the way: "  a  " is sent as
    // `q: 'a'`. Text and date fields are driven by `input` events, the selects by `change`.
    fireEvent.input(within(panel).getByLabelText('Patient or document'), { target: { value: '  a  ' } });
    fireEvent.change(within(panel).getByLabelText('Form type'), { target: { value: 'vital_cs' } });
    fireEvent.change(within(panel).getByLabelText('Collected by'), { target: { value: '1' } });
    fireEvent.input(within(panel).getByLabelText('From'), { target: { value: today } });
    fireEvent.input(within(panel).getByLabelText('To'), { target: { value: today } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Apply filters' }));
    await waitFor(() => expect(queries()).toHaveLength(2));
    // Status was left at "All statuses" and is therefore missing from the query. The filter names
    // also change on the way: `formType` is sent as `type` and `staffId` as `staff_id`.
    expect(queries()[1]).toEqual({
      tab: 'forms',
      page: '1',
      per_page: '50',
      q: 'a',
      type: 'vital_cs',
      staff_id: '1',
      from: today,
      to: today,
    });
    // Applying closes the panel, so the toggle has to be clicked again to reach the fields.
    expect(screen.queryByRole('form', { name: 'All Forms filters' })).toBeNull();
    // The five are the name, the form type, the collector and the two dates; each end of the date
    // range counts by itself.
    expect(textOf(button(/Filters/))).toBe('☷ Filters (5)');
    // The wait for cards matters, because `every` on an empty list is true and the check of the
    // titles would then prove nothing.
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(cardTitles().every((title) => title === 'Vital Cs')).toBe(true);

    fireEvent.click(button(/Filters/));
    fireEvent.click(button('Clear'));
    // Clear loads the unfiltered first page at once, with no need to press Apply. It closes the
    // panel too, which is why the toggle is clicked again before the field is read.
    await waitFor(() => expect(queries()).toHaveLength(3));
    expect(queries()[2]).toEqual({ tab: 'forms', page: '1', per_page: '50' });
    expect(textOf(button(/Filters/))).toBe('☷ Filters');
    fireEvent.click(button(/Filters/));
    expect((screen.getByLabelText('Patient or document') as HTMLInputElement).value).toBe('');
  });

  it('says so when a filter matches nothing', async () => {
    await shown();
    fireEvent.click(button(/Filters/));
    fireEvent.input(screen.getByLabelText('Patient or document'), { target: { value: 'Nobody Byname' } });
    fireEvent.click(button('Apply filters'));
    // This empty state differs from an empty scope by its hint to change the filters, so both
    // texts are checked.
    await waitFor(() => expect(screen.getByText('No matching records')).toBeTruthy());
    expect(screen.getByText('Try clearing or changing your filters.')).toBeTruthy();
    expect(summary()).toBe('0 clinical forms');
    expect(cards()).toEqual([]);
  });

  it('loads another tab and the way back without the filters, which the panel still holds', async () => {
    await shown();
    fireEvent.click(button(/Filters/));
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'draft' } });
    fireEvent.click(button('Apply filters'));
    await waitFor(() => expect(queries()).toHaveLength(2));

    fireEvent.click(screen.getByRole('tab', { name: 'Visit Documents' }));
    await waitFor(() => expect(summary()).toMatch(/^\d+ visit documents$/));
    expect(screen.getByText('Documents linked to clinical visits')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Clinical Forms' }));
    await waitFor(() => expect(queries()).toHaveLength(4));
    // Neither request carries `status: 'draft'`: changing the tab drops the applied filter, and
    // coming back does not apply it again.
    expect(queries().slice(2)).toEqual([
      { tab: 'docs', page: '1', per_page: '50' },
      { tab: 'forms', page: '1', per_page: '50' },
    ]);
    await waitFor(() => expect(summary()).toMatch(/^\d+ clinical forms/));
    // The toggle counts the values held in the panel, not those of the last request. It shows 1
    // here although the list was just loaded without a filter.
    expect(textOf(button(/Filters/))).toBe('☷ Filters (1)');
    fireEvent.click(button(/Filters/));
    expect((screen.getByLabelText('Status') as HTMLSelectElement).value).toBe('draft');
  });
});

describe('the visit documents tab', () => {
  it('shows each document with its visit and opens the documents library on that visit', async () => {
    await shown();
    fireEvent.click(screen.getByRole('tab', { name: 'Visit Documents' }));
    await waitFor(() => expect(summary()).toMatch(/^6 visit documents$/));
    const card = cards()[0]!;
    // `serverPage` types its items for forms, so the fields of a document need the cast through
    // `unknown`. Asking the server gives the document expected on the first card, whatever the
    // order of the stored data.
    const [first] = (await serverPage('tess.marlowe', 'tab=docs&page=1&per_page=50')).items as unknown as {
      id: number;
      visit_id: number;
    }[];
    const documentRecord = t.server.practice.data.visitDocuments.find((entry) => entry.id === first?.id)!;
    expect(within(card).getByText('Document')).toBeTruthy();
    expect(textOf(card.querySelector('h2'))).toBe(documentRecord.originalName);
    expect(textOf(card)).toContain(
      `Visit date${listDate(t.server.practice.visit(documentRecord.visitId)!.date)}`,
    );
    expect(textOf(card)).toContain('Uploaded by');
    fireEvent.click(within(card).getByRole('button', { name: 'Preview in app' }));
    // The link carries the id of the visit, not that of the document, as the library opens per
    // visit.
    expect(window.location.hash).toBe(`#/completed/${documentRecord.visitId}`);
  });

  it('offers only the name and date filters', async () => {
    await shown();
    fireEvent.click(screen.getByRole('tab', { name: 'Visit Documents' }));
    await waitFor(() => expect(summary()).toMatch(/^\d+ visit documents$/));
    fireEvent.click(button(/Filters/));
    const panel = screen.getByRole('form', { name: 'All Forms filters' });
    // Compares the complete list of labels, so a form type, status or collector field left on this
    // tab would fail the test.
    const labels = [...panel.querySelectorAll('label')].map((label) => textOf(label));
    expect(labels).toEqual(['Patient or document', 'From', 'To']);
  });
});

describe('the connection', () => {
  it('loads nothing offline, empties the list when the connection goes, and loads page 1 when it returns', async () => {
    addSubmittedForms(t.server, 75);
    await shown();
    // Moves to page 2 first; from page 1 the test could not tell a return to the first page from
    // staying where it was.
    fireEvent.click(button('Next →'));
    await waitFor(() => expect(screen.getByText(/Page 2 of 3/)).toBeTruthy());

    connectivityStore.setConnected(false);
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'All Forms requires a secure connection. Global PHI lists are not stored offline.',
      ),
    );
    expect(cards()).toEqual([]);
    expect(
      screen.getByText(
        'Offline · connect to staging to load this cross-patient directory. It is intentionally not retained as a global device cache.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Connection required')).toBeTruthy();
    expect(screen.getByText('All Forms will load once secure staging access returns.')).toBeTruthy();
    expect(button('↻ Refresh').disabled).toBe(true);
    expect(summary()).toBe('0 clinical forms');
    // The two requests are the opening and page 2. Losing the connection and showing the offline
    // texts must add none.
    expect(queries()).toHaveLength(2);

    connectivityStore.setConnected(true);
    await waitFor(() => expect(screen.getByText(/Page 1 of 3/)).toBeTruthy());
    // Reconnecting loads by itself, without a click on Refresh, and starts from page 1 instead of
    // the page shown before.
    expect(queries().at(-1)).toEqual({ tab: 'forms', page: '1', per_page: '50' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops a page that arrives after the connection was lost', async () => {
    await shown();
    // The delay leaves 200 ms in which the connection can be cut while the refresh is still under
    // way.
    t.server.injectFault({ path: PATH, delayMs: 200 });
    fireEvent.click(button('↻ Refresh'));
    await waitFor(() => expect(summary()).toBe('Refreshing securely…'));
    connectivityStore.setConnected(false);
    // Waits until the server has answered with success, so that the answer exists and the screen
    // is what ignores it.
    await waitFor(() => expect(t.server.requests(PATH).at(-1)?.status).toBe(200));
    // The absence of cards cannot be waited for, as the list is already empty. These 50 ms give a
    // late answer time to reach the screen before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cards()).toEqual([]);
    expect(screen.getByText('Connection required')).toBeTruthy();
  });

  it('shows the failure of a refresh with the page it had', async () => {
    await shown();
    const before = cards().length;
    // The connection itself stays up here. Unlike going offline, a failed request keeps the cards
    // of the last page and adds the server's message above them.
    t.server.injectFault({ path: PATH, status: 503, message: 'All Forms is paused for maintenance.' });
    fireEvent.click(button('↻ Refresh'));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('All Forms is paused for maintenance.'),
    );
    expect(cards()).toHaveLength(before);
  });
});

describe('answers with missing, unknown or hostile values', () => {
  // If this text were ever parsed as markup, the image would fail to load and its handler would
  // set `__hacked`. The tests look for both traces: the image element and the property on
  // `window`.
  const hostile = '<img src=x onerror="window.__hacked=1">';

  it('lists them with what they have and neutral labels, and shows hostile text as text', async () => {
    // Does the steps of `shown` by hand, because the prepared answer has to be in place after
    // signing in and before the screen asks for its first page.
    await signInLiveScreen(t, 'tess.marlowe');
    const items = [
      { kind: 'form', id: 1, form_type: 'mystery_form', status: 'pending_review', created_at: '2026-03-02' },
      { kind: 'form', id: 2, created_at: '2026-03-01' },
      {
        kind: 'form',
        id: 3,
        patient_id: 9,
        patient_name: hostile,
        form_type: hostile,
        status: hostile,
        ma_name: hostile,
        created_at: hostile,
      },
    ];
    // The body already has the `ok` and `data` wrapper, so it is sent with `envelope: false`.
    t.server.injectFault({
      path: PATH,
      status: 200,
      envelope: false,
      body: JSON.stringify({ ok: true, data: { tab: 'forms', items, total: 3, page: 1, pages: 1 } }),
    });
    render(<AllFormsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(3));

    // The cards do not follow the order sent, which was 1, 2, 3. The one with the unreadable date
    // comes first, then those of 2 March and 1 March.
    const [hostileCard, unknown, bare] = cards();
    // An unknown type is made readable instead of being dropped: "mystery_form" becomes "Mystery
    // Form", and the status "pending_review" is treated the same way.
    expect(textOf(unknown!.querySelector('h2'))).toBe('Mystery Form');
    expect(textOf(unknown!.querySelector('.ui-badge'))).toBe('Pending Review');
    // Compares the whole class name, so an unknown status must not borrow the look of a known one
    // through an extra class.
    expect(unknown!.querySelector('.ui-badge')?.className).toBe('ui-badge');
    expect(textOf(bare!.querySelector('h2'))).toBe('Clinical form');
    expect(textOf(bare!.querySelector('.ui-badge'))).toBe('Status not recorded');
    // The texts of neighbouring elements run together: the "?" shown in place of initials, the
    // name fallback and the date of birth fallback.
    expect(textOf(bare!.querySelector('.record-patient'))).toBe('?Patient name unavailableDOB Not recorded');
    expect(textOf(bare!)).toContain('Collected byNot assignedProviderNot assigned');
    // Without a patient id there is no profile to open.
    expect((bare!.querySelector('.record-patient') as HTMLButtonElement).disabled).toBe(true);
    expect(
      (within(bare!).getByRole('button', { name: 'Patient profile' }) as HTMLButtonElement).disabled,
    ).toBe(true);

    expect(textOf(hostileCard!.querySelector('.record-patient__name'))).toBe(hostile);
    // A date that cannot be read is shown as the server sent it, not as "Date unavailable", which
    // is the label for a missing one.
    expect(textOf(hostileCard!.querySelector('.record-card__date'))).toBe(hostile);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect((window as unknown as { __hacked?: number }).__hacked).toBeUndefined();
    expect(summary()).toBe('3 clinical forms');
  });

  it('lists documents with what they have and neutral labels, hostile names shown as text', async () => {
    await signInLiveScreen(t, 'tess.marlowe');
    render(<AllFormsScreen />);
    // The forms load normally first. The answer is prepared only after that, so it meets the
    // request for the documents tab and not the opening one.
    await waitFor(() => expect(summary()).toMatch(/clinical forms/));
    const items = [
      { kind: 'document', id: 41 },
      { kind: 'document', id: 42, patient_id: 9, patient_name: hostile, original_name: hostile, visit_id: 7 },
    ];
    t.server.injectFault({
      path: PATH,
      status: 200,
      envelope: false,
      body: JSON.stringify({ ok: true, data: { tab: 'docs', items, total: 2, page: 1, pages: 1 } }),
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Visit Documents' }));
    await waitFor(() => expect(summary()).toBe('2 visit documents'));

    const [bare, hostileCard] = cards();
    // Without a file name the title falls back to the document's id, so that two unnamed documents
    // can still be told apart.
    expect(textOf(bare!.querySelector('h2'))).toBe('Visit document #41');
    expect(textOf(bare!.querySelector('.record-card__date'))).toBe('Date unavailable');
    // Labels and values run together here. Each missing value has its own neutral text, and a
    // document without an uploader is attributed to "System".
    expect(textOf(bare!.querySelector('.ui-facts'))).toBe(
      'Visit dateDate unavailableVisit typeClinical visitUploaded bySystem',
    );
    // A document of no visit has no library to open.
    expect(within(bare!).queryByRole('button', { name: 'Preview in app' })).toBeNull();
    expect(textOf(hostileCard!.querySelector('h2'))).toBe(hostile);
    expect(textOf(hostileCard!.querySelector('.record-patient__name'))).toBe(hostile);
    // The visit id 7 is enough for the button to appear; the odd name has no influence on it.
    expect(within(hostileCard!).getByRole('button', { name: 'Preview in app' })).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect((window as unknown as { __hacked?: number }).__hacked).toBeUndefined();
  });

  it("shows a page the server answers without a list as the mapper's message", async () => {
    await signInLiveScreen(t, 'tess.marlowe');
    // The answer reports success and a total of 3 but has no `items`. The total alone is not
    // enough: the page is refused as unreadable instead of being shown as an empty list without an
    // error.
    t.server.injectFault({
      path: PATH,
      status: 200,
      envelope: false,
      body: JSON.stringify({ ok: true, data: { tab: 'forms', total: 3 } }),
    });
    render(<AllFormsScreen />);
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('The form list from the server could not be read.'),
    );
    // With no earlier page to keep, the empty state stands below the message.
    expect(screen.getByText('No matching records')).toBeTruthy();
  });
});
