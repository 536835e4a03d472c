// @vitest-environment happy-dom
import { render, screen, waitFor } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { visit } from '../../test/support/scheduleFixtures';
import { setUpScreen, tearDownScreen } from '../../test/support/screenSetup';
import type { Visit } from '../common/records/schedule';
import { ScheduleScreen } from './ScheduleScreen';
import { scheduleStore } from './scheduleStore';
import { FIRST_SCREEN_CARDS, LATER_CARDS_PER_TASK, VisitList } from './VisitList';

/**
 * Ids run from '1', so route(3) asks the fixture for '1', '2' and '3'; distinct ids matter because
 * the list keys its items by visit id.
 */
const route = (count: number): Visit[] =>
  Array.from({ length: count }, (_, index) => visit(String(index + 1)));
const cards = () => screen.queryAllByRole('article');

// Every card the renderer builds or updates, counted where Preact finishes diffing its element.
let cardRenders = 0;
/**
 * Preact's hooks work through this same option, so the handler found here is still called for each
 * vnode and put back after the test. Without the restore, each test would wrap the counter of the
 * one before.
 */
let previousDiffed: typeof options.diffed;
beforeEach(() => {
  cardRenders = 0;
  previousDiffed = options.diffed;
  options.diffed = (vnode: VNode) => {
    // The article is the root element of a card. A card skipped by memo never has its article
    // diffed, so it adds nothing to the count.
    if (vnode.type === 'article') cardRenders += 1;
    previousDiffed?.(vnode);
  };
});
afterEach(() => {
  options.diffed = previousDiffed;
  tearDownScreen();
});

describe('a list of visit cards', () => {
  it('builds the first screenful with the list and the rest in later tasks, in route order', async () => {
    setUpScreen();
    const visits = route(20);
    render(<VisitList visits={visits} numberOf={(shown) => visits.indexOf(shown) + 1} />);
    expect(cards()).toHaveLength(FIRST_SCREEN_CARDS);
    expect(document.querySelector('ol')?.getAttribute('aria-busy')).toBe('true');

    // waitFor runs its callback repeatedly, so the set gathers the list lengths seen on the way to
    // 20.
    const seen = new Set<number>();
    await waitFor(() => {
      seen.add(cards().length);
      expect(cards()).toHaveLength(20);
    });
    // Never more than one chunk at a time.
    for (const count of seen) {
      // With 2 cards first and 3 per task the lengths are 2, 5, 8, 11, 14, 17 and 20; for 14, (14
      // - 2) % 3 is 0. The separate case for 20 allows a shorter last chunk if the constants
      // change.
      expect(count === 20 || (count - FIRST_SCREEN_CARDS) % LATER_CARDS_PER_TASK === 0).toBe(true);
    }
    expect(document.querySelector('ol')?.getAttribute('aria-busy')).toBeNull();
    expect(cards().map((card) => card.querySelector('h3')?.textContent)).toEqual(
      visits.map((shown) => shown.patientName),
    );
    expect(cards()[19]?.querySelector('.visit-card__number')?.textContent).toBe('#20');
  });

  it('shows a short list whole at once', () => {
    setUpScreen();
    const visits = route(2);
    // Two visits equal the first chunk, so the list is complete in its first render and no later
    // task is needed.
    render(<VisitList visits={visits} numberOf={() => 1} />);
    expect(cards()).toHaveLength(2);
    expect(document.querySelector('ol')?.getAttribute('aria-busy')).toBeNull();
  });
});

describe('the Schedule screen with an unchanged day', () => {
  it('re-renders no card when the store publishes the same visits, and only the changed card otherwise', async () => {
    const visits = route(8);
    setUpScreen({ day: { date: '2026-03-14', allVisits: visits, visits } });
    render(<ScheduleScreen />);
    await waitFor(() => expect(cards()).toHaveLength(8));
    const first = cards()[0];
    // Reset only after all 8 cards stand, so that the chunks which built them are not counted.
    cardRenders = 0;

    // A load starts and ends with the same answer: other fields change, the visit objects stay.
    scheduleStore.setState({ loading: true });
    // The spread makes a new array of the same objects: the list sees a change, while each card's
    // props stay equal.
    scheduleStore.setState({ loading: false, cachedAt: new Date().toISOString(), visits: [...visits] });
    // Waiting for the new text shows that the publish has been rendered; a count read earlier
    // could be zero just because nothing had run yet.
    await waitFor(() => expect(screen.getByText('Updated just now · Pull down to refresh')).toBeTruthy());
    expect(cardRenders).toBe(0);
    expect(cards()[0]).toBe(first);

    // Only index 5 gets a new object, so seven cards keep equal props and one is built again.
    const changed = visits.map((shown, index) =>
      index === 5 ? { ...shown, status: 'completed' as const } : shown,
    );
    scheduleStore.setState({ allVisits: changed, visits: changed });
    await waitFor(() => expect(cards()[5]?.getAttribute('data-status')).toBe('completed'));
    expect(cardRenders).toBe(1);
  });
});
