/*
 * Exercises the forms list, the single form, the Sign Queue and the quick notes through requests
 * to a test server, signed in as staff of different roles. Before each test an office token is
 * fetched, which the `forms` helper uses unless it is handed another one. The expectations lean on
 * the records the server starts with, such as visits 101, 104 and 108 and the named staff, so
 * changing those records can break tests here. Where a form id is needed, it is looked up in the
 * server's practice data instead of being written out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { errorOf, useTestServer } from '../testing/testServer';

const t = useTestServer();
let office: string;

beforeEach(async () => {
  office = (await t.signIn('tess.marlowe')).accessToken;
});

/**
 * One shape covers forms, missed visits and documents, hence the optional fields: the tests expect
 * missed_reason on missed visits and original_name on documents.
 */
interface Item {
  kind: string;
  id: number;
  status: string;
  form_type: string;
  created_at: string;
  patient_name: string;
  ma_name: string;
  visit_id?: number;
  missed_reason?: string;
  original_name?: string;
}
/**
 * `total` and `missed_total` count the whole filtered lists, while the two item arrays hold one
 * page of them.
 */
interface FormsPage {
  tab: string;
  items: Item[];
  missed_items: Item[];
  total: number;
  missed_total: number;
  page: number;
  pages: number;
  types: { value: string; label: string }[];
  staff: { id: number; name: string }[];
}

/**
 * The default token is evaluated at the call, so it picks up the value beforeEach has set for the
 * current test. The query is sent as written, so callers must encode it themselves.
 */
const forms = (query: string, token = office) => t.data<FormsPage>(`forms/index.php?${query}`, { token });

describe('All Forms', () => {
  it('lists forms newest first with the missed visits beside them, and the filter choices', async () => {
    const page = await forms('tab=forms&page=1&per_page=50');
    expect(page).toMatchObject({ tab: 'forms', page: 1, missed_total: 2 });
    expect(page.items.length).toBeLessThanOrEqual(50);
    // The server takes the larger page count of the two lists. Two missed visits fit on one page,
    // so the forms alone decide here: a total of 120 would give 3.
    expect(page.pages).toBe(Math.ceil(page.total / 50));
    const created = page.items.map((item) => item.created_at);
    // sort and reverse work in place, so the copy matters: without it the array would be compared
    // with itself and the test could not fail. ISO times sort as text in time order.
    expect(created).toEqual([...created].sort().reverse());
    // The reason is part of the condition, so a missed visit with an empty one fails the test.
    expect(page.missed_items.every((item) => item.kind === 'missed' && item.missed_reason)).toBe(true);
    // Needs a form of each of the three statuses among the first 50, and shows that `missed` does
    // not appear among the ordinary items.
    expect(new Set(page.items.map((item) => item.status))).toEqual(new Set(['signed', 'draft', 'uploaded']));
    expect(page.types).toContainEqual({ value: 'vital_cs', label: 'Vital CS Visit' });
    expect(page.staff).toContainEqual({ id: 1, name: 'Maria Alvarez, MA' });
  });

  // Each row gives a label, a query fragment and a predicate that must hold for the returned
  // items.
  it.each([
    ['status', 'status=draft', (item: Item) => item.status === 'draft'],
    ['form type', 'type=wound_care', (item: Item) => item.form_type === 'wound_care'],
    ['collecting staff', 'staff_id=2', (item: Item) => item.ma_name === 'Jordan Pike, MA'],
    ['patient name', 'q=eleanor', (item: Item) => item.patient_name.toLowerCase().includes('eleanor')],
  ])('filters by %s', async (_case, filter, holds) => {
    const page = await forms(`tab=forms&page=1&per_page=50&${filter}`);
    // `every` is true for an empty list, so the filter must first be shown to match something.
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every(holds)).toBe(true);
  });

  it('filters by a date range and leaves missed visits out of a non-missed status filter', async () => {
    // The day comes from the server's practice, so the test does not depend on the calendar of the
    // machine running it.
    const today = t.server.practice.today;
    const page = await forms(`tab=forms&page=1&per_page=50&status=signed&from=${today}&to=${today}`);
    expect(page.items.length).toBeGreaterThan(0);
    // This is a text comparison: a day followed by a time sorts after the bare day, so forms
    // created today pass.
    expect(page.items.every((item) => item.created_at >= `${today}` && item.status === 'signed')).toBe(true);
    expect(page.missed_items).toEqual([]);
  });

  it('lists the uploaded visit documents on the docs tab', async () => {
    const page = await forms('tab=docs&page=1&per_page=50');
    expect(page.tab).toBe('docs');
    expect(page.items.length).toBeGreaterThan(0);
    // A document without original_name makes the condition undefined, which fails as well.
    expect(page.items.every((item) => item.kind === 'document' && item.original_name?.endsWith('.pdf'))).toBe(
      true,
    );
    expect(page.missed_items).toEqual([]);
  });

  it('shows a medical assistant only the forms of the routes they ride on', async () => {
    const token = (await t.signIn('jordan.pike')).accessToken;
    const page = await forms('tab=forms&page=1&per_page=100', token);
    expect(page.items.every((item) => item.ma_name === 'Jordan Pike, MA')).toBe(true);
  });

  // Each query breaks a different rule: an unknown tab, a date that is not a calendar date, an
  // unknown status and a page size above the limit.
  it.each(['tab=everything', 'from=yesterday', 'status=deleted', 'per_page=1000'])(
    'refuses %s',
    async (query) => {
      expect((await t.call(`forms/index.php?${query}`, { token: office })).status).toBe(400);
    },
  );
});

describe('server form', () => {
  it('opens a signed form as its final document with the patient name', async () => {
    // A form with a document takes the branch of the handler that returns the stored document
    // unchanged.
    const signed = t.server.practice.data.forms.find((form) => form.document && form.visitId === 101);
    const view = await t.data<{ document: Record<string, unknown>; patient_name: string }>(
      `forms/show.php?id=${signed?.id}`,
      { token: office },
    );
    expect(view.document).toMatchObject({ id: signed?.id, status: 'signed' });
    expect(view.patient_name).toMatch(/^\S+ \S+$/);
  });

  it('opens a form still in draft with its current server content', async () => {
    // A draft has no document yet, so the answer is assembled from the saved draft sections; visit
    // 104 must therefore have both a form and a draft.
    const draft = t.server.practice.data.forms.find(
      (form) => form.status === 'draft' && form.visitId === 104,
    );
    const view = await t.data<{ document: Record<string, unknown> }>(`forms/show.php?id=${draft?.id}`, {
      token: office,
    });
    expect(view.document).toMatchObject({
      status: 'draft',
      provider_signed: false,
      form_data: expect.any(Object),
    });
  });

  it('answers a form outside the scope like a missing one', async () => {
    const token = (await t.signIn('maria.alvarez')).accessToken;
    // Expecting 404 and not 403 keeps the answer from revealing that the form exists.
    const other = t.server.practice.data.forms.find((form) => form.visitId === 108);
    expect((await t.call(`forms/show.php?id=${other?.id}`, { token })).status).toBe(404);
  });
});

describe('Sign Queue', () => {
  type Entry = { visit_id: number; provider_name: string };
  const queueOf = async (username: string) => {
    const token = (await t.signIn(username)).accessToken;
    return (await t.data<{ items: Entry[] }>('sign-queue/index.php', { token })).items;
  };

  it('lists for a provider the forms of their visits that wait for the countersignature', async () => {
    const token = (await t.signIn('dr.okafor')).accessToken;
    const queue = await t.data<{ items: Record<string, unknown>[] }>('sign-queue/index.php', { token });
    // The whole list is compared, so a second entry or an additional field in the entry fails the
    // test too.
    expect(queue.items).toEqual([
      {
        visit_id: expect.any(Number),
        visit_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        patient_id: expect.any(Number),
        patient_name: expect.any(String),
        form_type: 'vital_cs',
        provider_name: 'Adaeze Okafor, MD',
        snapshot_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    ]);
  });

  // The expected names are in queue order, one per waiting form, so a provider with two waiting
  // forms would have to be listed twice.
  it.each([
    ['maria.alvarez', ['Adaeze Okafor, MD']],
    ['jordan.pike', ['Henrik Lindqvist, MD']],
    ['dr.lindqvist', ['Henrik Lindqvist, MD']],
    ['tess.marlowe', ['Adaeze Okafor, MD', 'Henrik Lindqvist, MD']],
    ['owen.hale', ['Adaeze Okafor, MD', 'Henrik Lindqvist, MD']],
    ['priya.raman', ['Adaeze Okafor, MD', 'Henrik Lindqvist, MD']],
  ])('shows %s the waiting forms of their scope, each with its own provider', async (username, providers) => {
    const items = await queueOf(username);
    expect(items.map((item) => item.provider_name)).toEqual(providers);
    for (const item of items) {
      const visit = t.server.practice.visit(item.visit_id);
      // The provider is looked up again through the visit, so a name taken from the wrong visit is
      // noticed.
      expect(t.server.practice.staff(visit?.providerId ?? 0)?.displayName).toBe(item.provider_name);
    }
  });

  it('is refused to a scheduler, who does not handle clinical forms', async () => {
    const token = (await t.signIn('sam.whitaker')).accessToken;
    const result = await t.call('sign-queue/index.php', { token });
    expect(result.status).toBe(403);
    // The text repeats the one in the signQueue handler; rewording it there means changing it
    // here.
    expect(errorOf(result).message).toBe('Your staff role does not include the Sign Queue.');
  });
});

describe('shared quick notes', () => {
  it("lists the notes of the user's patients, newest first, editable only by their author", async () => {
    const token = (await t.signIn('maria.alvarez')).accessToken;
    const { notes } = await t.data<{ notes: Record<string, unknown>[] }>('quick-notes/index.php', { token });
    expect(notes.length).toBeGreaterThan(0);
    // A note taken on the patient and not during a visit carries visit_id 0.
    expect(notes).toContainEqual(expect.objectContaining({ source: 'patient', visit_id: 0, editable: true }));
    expect(notes).toContainEqual(expect.objectContaining({ source: 'visit', visit_id: expect.any(Number) }));
    const others = await t.data<{ notes: { staff_id: number; editable: boolean }[] }>(
      'quick-notes/index.php',
      {
        token: office,
      },
    );
    // The same endpoint read by an office user who wrote none of the notes, so editable must be
    // false throughout.
    expect(others.notes.every((note) => note.editable === false)).toBe(true);
  });
});
