// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import type { Visit } from '../common/records/schedule';
import { draftStore, resetDraftStoreForTests } from '../forms/draftStore';
import type { FormDraft } from '../forms/formDraft';
import { type LifecycleStatus, newLifecycle } from '../forms/formLifecycle';
import { VisitProgressPanel } from './VisitProgressPanel';

/**
 * Chicago is at UTC-5 on 14 March 2026, since daylight-saving time began on 8 March. The tests
 * therefore expect 15:04Z as 10:04 AM and 16:30Z as 11:30 AM.
 */
const zone = 'America/Chicago';
/**
 * Has neither `startedAt` nor `endedAt`, so rendering it as it stands gives the queued texts.
 * Tests that need times or another status spread it into a copy, which keeps this shared object
 * unchanged between them.
 */
const visit: Visit = {
  id: '101',
  patientId: '201',
  patientName: 'Loretta Jessup',
  time: '9:15 AM',
  address: '12 Elm St',
  status: 'en_route',
};

/**
 * Only `correctionOf` turns the draft into a correction. Without it the conditional spread leaves
 * the `correctionOfDocumentId` key out altogether instead of setting it to undefined. The status
 * under test goes into `lifecycle`, while the plain `status` field stays 'draft' whatever is
 * passed.
 */
function draft(id: string, status: LifecycleStatus, correctionOf?: string, visitId = visit.id): FormDraft {
  return {
    id,
    visitId,
    patientId: visit.patientId,
    formId: 'vital_cs',
    revision: 0,
    values: {},
    updatedAt: '2026-03-14T15:00:00.000Z',
    status: 'draft',
    lifecycle: newLifecycle(status),
    ...(correctionOf ? { correctionOfDocumentId: correctionOf } : {}),
    schemaVersion: 4,
    lastSection: 0,
  };
}

/** Each fact as the value shown over its label. */
function facts(): string[] {
  // Searches the whole document, so it relies on a single panel being mounted. The result follows
  // document order, which lets `toEqual` check the order of the facts as well as their text.
  return [...document.querySelectorAll('.visit-progress__fact')].map(
    (fact) => `${textOf(fact.querySelector('dd'))} / ${textOf(fact.querySelector('dt'))}`,
  );
}

beforeEach(() => {
  setUpScreen();
  // The draft store is shared by the tests, so drafts set in one would otherwise be counted in the
  // next.
  resetDraftStoreForTests();
});

afterEach(tearDownScreen);

describe('a visit in progress', () => {
  it('shows the start in the day’s zone, and brings the form into view', () => {
    const showForm = vi.fn();
    render(
      <VisitProgressPanel
        visit={{ ...visit, startedAt: '2026-03-14T15:04:00.000Z' }}
        zone={zone}
        showForm={showForm}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Visit in progress' })).toBeTruthy();
    expect(screen.getByText('Started 10:04 AM')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Complete Visit Consent' }));
    expect(showForm).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText(
        'Complete all five consent steps, collect the signatures, then select Complete & Sync to generate the document.',
      ),
    ).toBeTruthy();
  });

  it('says the start is queued when the visit has no start time', () => {
    render(<VisitProgressPanel visit={visit} zone={zone} showForm={() => undefined} />);
    expect(screen.getByText('Start time queued')).toBeTruthy();
  });
});

describe('an ended visit', () => {
  const ended: Visit = {
    ...visit,
    status: 'completed',
    startedAt: '2026-03-14T15:04:00.000Z',
    endedAt: '2026-03-14T16:30:00.000Z',
  };

  it('shows the times in and out over their labels, and counts only open corrections', () => {
    // Filled before rendering, so the first render already counts from these drafts.
    draftStore().setState({
      drafts: [
        // The visit's own form, still editable after the visit ended: no correction.
        draft('own', 'editable_draft'),
        draft('open-correction', 'editable_draft', '900'),
        draft('confirmed-correction', 'synced_locked', '901'),
        draft('other-visit', 'editable_draft', '902', '102'),
      ],
    });
    render(<VisitProgressPanel visit={ended} zone={zone} showForm={() => undefined} />);
    expect(screen.getByRole('heading', { name: 'Visit ended' })).toBeTruthy();
    // One of the four drafts counts. 'own' corrects no document, 'confirmed-correction' is already
    // `synced_locked`, and 'other-visit' belongs to visit 102, which leaves 'open-correction' and
    // the singular label.
    expect(facts()).toEqual(['10:04 AM / Time in', '11:30 AM / Time out', '1 / Editable correction']);
    expect(
      screen.getByText(
        'Signed originals remain available under Documents. Corrections are separately versioned.',
      ),
    ).toBeTruthy();
  });

  it('with no open correction shows the count 0 and the plural; queued times without them', () => {
    // The only draft is the visit's own form, so the count is 0 even though that form is not
    // finished.
    draftStore().setState({ drafts: [draft('own', 'ready_to_complete')] });
    render(
      <VisitProgressPanel visit={{ ...visit, status: 'completed' }} zone={zone} showForm={() => undefined} />,
    );
    expect(facts()).toEqual(['Start queued / Time in', 'End queued / Time out', '0 / Editable corrections']);
  });

  it('with two open corrections uses the plural', () => {
    // A correction whose sync failed is still open, so it counts beside the editable one and gives
    // 2.
    draftStore().setState({
      drafts: [draft('a', 'editable_draft', '900'), draft('b', 'sync_failed', '901')],
    });
    render(<VisitProgressPanel visit={ended} zone={zone} showForm={() => undefined} />);
    expect(facts()[2]).toBe('2 / Editable corrections');
  });
});

// `as const` keeps the two statuses as literal types; widened to string they would not fit the
// `status` of `Visit`.
it.each(['pending', 'missed'] as const)('a %s visit has no panel', (status) => {
  const { container } = render(
    <VisitProgressPanel visit={{ ...visit, status }} zone={zone} showForm={() => undefined} />,
  );
  expect(container.textContent).toBe('');
});
