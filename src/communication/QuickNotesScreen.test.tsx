// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../test/support/outboxTestRun';
import { maUser, setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import type { SharedQuickNote, SharedQuickNoteList } from '../common/records/quickNotes';
import type { SessionUser } from '../common/records/session';
import type { Api } from '../session/api';
import { ApiError } from '../session/errors';
import { secureStore } from '../session/secureStore';
import { KEPT_ASIDE_NOTICE, QuickNotesScreen } from './QuickNotesScreen';
import { createQuickNoteStore, QUICK_NOTES_KEY } from './quickNoteStore';

// Tests here share global stores and the document, so the teardown runs after a failed test as
// well as a passed one.
afterEach(tearDownScreen);

/**
 * Also the base of patientNote, so a change to the patient, date or staff here changes both notes
 * and the label the list test expects for each.
 */
const visitNote: SharedQuickNote = {
  id: '8010',
  source: 'visit',
  patientId: '21',
  patientName: 'Evelyn Marsh',
  visitDate: '2026-03-14',
  visitType: 'Wound care',
  status: 'completed',
  note: 'Dressing changed; patient tolerated well.',
  staffId: '1',
  staffName: 'Maria Alvarez, MA',
  visitId: '101',
  editable: true,
};
/**
 * Differs from visitNote in id, source, text and editable flag, so one list shows both label
 * wordings. The markup in the text is there to prove that it is displayed as characters.
 */
const patientNote: SharedQuickNote = {
  ...visitNote,
  id: '8001',
  source: 'patient',
  note: '<b>Prefers</b> morning visits.',
  editable: false,
};

/**
 * What a test may vary about the screen. A user of null means signed out, which differs from
 * leaving the field out and taking the default of setUpScreen.
 */
interface Setting {
  readonly user?: SessionUser | null;
  readonly connected?: boolean;
  readonly live?: boolean;
  readonly notes?: () => Promise<SharedQuickNoteList>;
}

/**
 * Renders the screen over a real draft store and a mocked server call, and returns both for later
 * checks. The order matters: environment, then stored session, then render, because the screen's
 * effects start with the render.
 */
async function open(setting: Setting = {}) {
  setUpScreen({ user: setting.user, connected: setting.connected ?? true, live: setting.live });
  // The screen reads the stored session before it asks for shared notes and gives up quietly if
  // there is none, so without this write the mock would not be called.
  await secureStore().set('session', JSON.stringify(testSession));
  const quickNotes = vi.fn(
    setting.notes ?? (async () => ({ notes: [visitNote, patientNote], serverTime: '' })),
  );
  const notesApi = (): Pick<Api, 'quickNotes'> => ({ quickNotes });
  // Counts up so that drafts get different ids (draft-1, draft-2); the screen uses the id both as
  // the list key and to pick the draft to delete.
  let id = 0;
  const drafts = createQuickNoteStore({
    store: secureStore,
    newId: () => `draft-${++id}`,
    now: () => '2026-03-14T15:00:00.000Z',
  });
  render(<QuickNotesScreen drafts={drafts} notesApi={notesApi} />);
  await settled();
  return { quickNotes, drafts };
}

/** Lets the screen's loads finish and the screen show them. */
const settled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

const listCount = () => textOf(document.querySelector('.quick-notes-list__count'));
const composer = () => screen.getByLabelText('New device draft') as HTMLTextAreaElement;

/**
 * The input event has to be rendered before the click, because the button stays disabled while the
 * text is blank. The short wait inside act lets the asynchronous store write finish and its state
 * changes reach the page.
 */
async function saveDraft(text: string): Promise<void> {
  fireEvent.input(composer(), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('the quick notes screen', () => {
  // The first two users are signed in with a role outside the screen's set, while the third case
  // has no user at all; all three must end at the same card.
  it.each([
    ['admin', { ...maUser, role: 'admin' }],
    ['scheduler', { ...maUser, role: 'scheduler' }],
    ['no user', null],
  ] as const)('for %s shows only that the workspace is unavailable', async (_case, user) => {
    const { quickNotes } = await open({ user });
    expect(screen.getByText('Quick Notes unavailable')).toBeTruthy();
    expect(screen.getByText('Your role does not have access to this workspace.')).toBeTruthy();
    expect(screen.queryByLabelText('New device draft')).toBeNull();
    // Hiding the notes is not enough: a user without access must not cause a request either.
    expect(quickNotes).not.toHaveBeenCalled();
  });

  it('lists the shared notes first with their labels, as text, and counts them with the drafts', async () => {
    const { quickNotes } = await open();
    expect(quickNotes).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Quick Notes');
    expect(screen.getByText('Visit · 2026-03-14')).toBeTruthy();
    // A patient note takes its date from visitDate too, here the one inherited from visitNote.
    expect(screen.getByText('Patient note · 2026-03-14')).toBeTruthy();
    expect(screen.getByText('Editable')).toBeTruthy();
    expect(screen.getByText('Read-only')).toBeTruthy();
    // Matches the literal tags as text, so it would fail if the note were inserted as HTML.
    expect(screen.getByText('<b>Prefers</b> morning visits.')).toBeTruthy();
    expect(listCount()).toBe('2 notes');
    expect(screen.getByText('Live')).toBeTruthy();
  });

  it('saves a trimmed draft at the top, counts what is typed, and cannot save spaces only', async () => {
    await open();
    // Three spaces count as 3 because the counter uses the raw length, yet the button stays
    // disabled because that check trims first.
    fireEvent.input(composer(), { target: { value: '   ' } });
    expect(textOf(document.querySelector('.quick-note-composer__count'))).toBe('3/2000');
    expect((screen.getByRole('button', { name: 'Save draft' }) as HTMLButtonElement).disabled).toBe(true);
    expect(composer().maxLength).toBe(2000);
    await saveDraft('  Bring extra foam dressings  ');
    expect(screen.getByText('Bring extra foam dressings')).toBeTruthy();
    expect(screen.getByText('Device draft')).toBeTruthy();
    expect(screen.getByText('Encrypted offline')).toBeTruthy();
    expect(composer().value).toBe('');
    expect(listCount()).toBe('3 notes');
    // The stored text is what proves the trimming, since getByText ignores surrounding spaces by
    // default. The screen hands the raw text to the store, so the store does the trimming.
    expect(JSON.parse((await secureStore().get(QUICK_NOTES_KEY)) ?? '[]')).toMatchObject([
      { text: 'Bring extra foam dressings' },
    ]);
  });

  it('deletes a draft at once, without asking', async () => {
    await open();
    await saveDraft('Call the pharmacy');
    // The draft leaves the page before the store has finished, so the wait is needed for the check
    // of the stored list below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.queryByText('Call the pharmacy')).toBeNull();
    // Deleting the last draft leaves an empty list under the key, not a missing entry.
    expect(await secureStore().get(QUICK_NOTES_KEY)).toBe('[]');
  });

  it('reads "Loading…" from its first frame until the shared notes are in, never a count of none before', async () => {
    // Gathers the texts the count has shown over time. Mutation callbacks arrive in batches, so
    // reading the current text alone could miss a value that was quickly replaced; the old value
    // in each text record fills that gap.
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData' && record.oldValue !== null) seen.push(record.oldValue);
      }
      const count = document.querySelector('.quick-notes-list__count');
      if (count) seen.push(textOf(count));
    });
    // Observing starts before the screen is rendered, so its first frame is included.
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
    });
    try {
      await open();
    } finally {
      observer.disconnect();
    }
    expect(listCount()).toBe('2 notes');
    // Keeps texts that mention notes but are not the final count: "0 notes" would be caught here,
    // while "Loading…" passes the filter.
    expect(seen.filter((text) => /note/.test(text) && text !== '2 notes')).toEqual([]);
    expect(seen).toContain('Loading…');
  });

  it('offline counts only the drafts, reads "Offline", and asks the server nothing', async () => {
    const { quickNotes } = await open({ connected: false });
    expect(quickNotes).not.toHaveBeenCalled();
    expect(screen.getByText('Offline')).toBeTruthy();
    // With no request to wait for, loading is false from the start, so a real count of zero and
    // the empty state may show at once.
    expect(listCount()).toBe('0 notes');
    expect(screen.getByText('No notes found')).toBeTruthy();
    expect(
      screen.getByText('Notes saved during visits or on patient profiles will appear here.'),
    ).toBeTruthy();
  });

  it('in the demonstration mode shows only the drafts', async () => {
    // The connection is still on here; the mode alone must keep the screen from asking the server.
    const { quickNotes } = await open({ live: false });
    expect(quickNotes).not.toHaveBeenCalled();
    expect(listCount()).toBe('0 notes');
  });

  it.each([
    [new ApiError('You do not have access to these notes.', 403), 'You do not have access to these notes.'],
    [new Error(''), 'Unable to load shared notes.'],
  ])('shows a failure as "%s" and keeps the drafts', async (failure, shown) => {
    // The rejection reaches the screen's catch block, which adds the same sentence about cached
    // drafts after whichever message it picked.
    await open({ notes: async () => Promise.reject(failure) });
    expect(screen.getByRole('alert').textContent).toBe(`${shown} Cached drafts remain available.`);
  });

  it('keeps an unreadable stored list aside, starts empty and says so', async () => {
    setUpScreen();
    // Cut-off JSON cannot be parsed. It has to be stored after the environment is set up and
    // before the render, a gap that open() does not offer, so this test builds the screen itself.
    await secureStore().set(QUICK_NOTES_KEY, '{"broken":');
    const drafts = createQuickNoteStore({
      store: secureStore,
      newId: () => 'd',
      now: () => '2026-03-14T15:00:00.000Z',
    });
    const notesApi = () => ({ quickNotes: async () => ({ notes: [], serverTime: '' }) });
    render(<QuickNotesScreen drafts={drafts} notesApi={notesApi} />);
    await settled();
    expect(screen.getByText(KEPT_ASIDE_NOTICE)).toBeTruthy();
    expect(screen.getByText('No notes found')).toBeTruthy();
  });

  it('shows the footer about role permissions and sign-out', async () => {
    await open();
    expect(
      screen.getByText(
        'Shared notes follow the same role permissions as the web app. Device drafts are encrypted and cleared when you sign out.',
      ),
    ).toBeTruthy();
  });
});
