// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { overriding, unisolated } from '../../test/support/bidiIsolation';
import { visit } from '../../test/support/scheduleFixtures';
import { maUser, setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import type { Visit } from '../common/records/schedule';
import { ProviderFilter } from './ProviderFilter';
import { scheduleStore } from './scheduleStore';
import { VisitList } from './VisitList';

// Clears the screen and stores after each test, so that a selected visit or a card does not carry
// over to the next.
afterEach(tearDownScreen);

/** One card as a route list shows it, with the day's zone and the signed-in user of the stores. */
function card(shown: Visit, number = 3, serverTimezone = 'America/Chicago') {
  setUpScreen({ day: { serverTimezone } });
  render(<VisitList visits={[shown]} numberOf={() => number} />);
  // Fails unless exactly one card is on the page, so a test that shows a second card must tear
  // down the first before calling this again.
  return screen.getByRole('article');
}

describe('a visit card', () => {
  it('shows a full visit with its details, times in the day’s zone, note and call links', () => {
    const article = card(
      visit('41', {
        patientName: 'Ada Byrne',
        time: '9:15 AM',
        status: 'en_route',
        visitType: 'awv',
        visitSubtype: 'follow_up',
        patientPhone: '(815) 555-1000',
        providerName: 'Dr. Adaeze Okafor',
        maName: 'Jordan Pike, MA',
        woundLocation: 'Left heel',
        homeHealthPhone: '(815) 555-3000',
        startedAt: '2026-03-14T14:20:00Z',
        endedAt: 'not a time',
        notes: 'Gate code 4411.',
      }),
    );
    // The spoken label turns the status code into words, while data-status keeps the code itself.
    expect(article.getAttribute('aria-label')).toBe('Ada Byrne, 9:15 AM, en route');
    expect(article.getAttribute('data-status')).toBe('en_route');
    expect(textOf(article.querySelector('header'))).toBe('#3◷ 9:15 AMen route');
    // Known codes have their own wording, such as "Annual Wellness" for awv; the subtype follow_up
    // is made into words from its parts.
    expect(textOf(article.querySelector('.visit-card__tags'))).toBe('Annual WellnessFollow Up');
    expect(textOf(article.querySelector('.visit-card__address'))).toBe('⌖ 12 Orchard Lane');
    const details = [...article.querySelectorAll('dt')].map(
      (term) => `${term.textContent}=${term.nextElementSibling?.textContent}`,
    );
    // 14:20 UTC is 9:20 AM in Chicago, which is five hours behind on that date in March. The end
    // time cannot be parsed, so its row is left out instead of showing an invalid date.
    expect(details).toEqual([
      'Provider=Dr. Adaeze Okafor',
      'Medical assistant=Jordan Pike, MA',
      'Wound location=Left heel',
      'Home health=(815) 555-3000',
      'Started=9:20 AM',
    ]);
    expect(textOf(article.querySelector('.visit-card__note'))).toBe('⚠ Gate code 4411.');
    // The link keeps the digits of the number and drops brackets, space and hyphen. The second
    // link, named after the patient, dials the same number.
    expect(screen.getByRole('link', { name: '☎ (815) 555-1000' }).getAttribute('href')).toBe(
      'tel:8155551000',
    );
    expect(screen.getByRole('link', { name: 'Call Ada Byrne' }).getAttribute('href')).toBe('tel:8155551000');
    expect(screen.getByRole('button', { name: 'Open visit forms →' })).toBeTruthy();
  });

  // Each row gives the signed-in user, the assistant's name on the visit and the details expected.
  // The provider sees the assistant but not themselves, and with nobody signed in both names are
  // shown.
  it.each([
    [maUser, 'Maria Alvarez, MA', ['Provider=Dr. Adaeze Okafor']],
    // The same name however the server punctuates it.
    [maUser, 'maria alvarez MA', ['Provider=Dr. Adaeze Okafor']],
    [
      { id: '3', displayName: 'Dr. Adaeze Okafor', role: 'provider' },
      'Maria Alvarez, MA',
      ['Medical assistant=Maria Alvarez, MA'],
    ],
    [null, 'Maria Alvarez, MA', ['Provider=Dr. Adaeze Okafor', 'Medical assistant=Maria Alvarez, MA']],
  ])('leaves out the signed-in user’s own name (%o)', (user, maName, details) => {
    setUpScreen({ user, day: { serverTimezone: 'America/Chicago' } });
    render(
      <VisitList visits={[visit('5', { providerName: 'Dr. Adaeze Okafor', maName })]} numberOf={() => 1} />,
    );
    // Pairs each term with the element after it, so a value placed under the wrong term would fail
    // too.
    const shown = [...screen.getByRole('article').querySelectorAll('dt')].map(
      (term) => `${term.textContent}=${term.nextElementSibling?.textContent}`,
    );
    expect(shown).toEqual(details);
  });

  it('shows a bare visit as flexible, typed "Visit", with only what it has', () => {
    // Each missing value has its own fallback: the time reads "Flexible", the address "Address
    // unavailable", and a visit order of 0 counts as none, so the list number 2 is used.
    const article = card(visit('7', { time: 'Time not set', address: '', visitOrder: 0 }), 2);
    expect(article.getAttribute('aria-label')).toBe('Patient 7, Flexible, pending');
    expect(textOf(article.querySelector('header'))).toBe('#2◷ Flexiblepending');
    expect(textOf(article.querySelector('.visit-card__tags'))).toBe('Visit');
    expect(textOf(article.querySelector('.visit-card__address'))).toBe('⌖ Address unavailable');
    // With no details to show, the whole list is left out rather than rendered empty.
    expect(article.querySelector('dl')).toBeNull();
    // Nowhere to navigate to: the button still opens the screen that starts the visit.
    expect(screen.queryByRole('button', { name: /Navigate/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Start visit →' }));
    expect(window.location.hash).toBe('#/visit-map');
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('uses the server’s route position before the list number', () => {
    // The visit's own order of 5 wins over the 2 from the list.
    const article = card(visit('7', { visitOrder: 5 }), 2);
    expect(textOf(article.querySelector('.visit-card__number'))).toBe('#5');
  });

  // The status decides both the label and the destination. Completed and missed visits carry an id
  // in the address, the visit's and the patient's; the other two screens rely on the selected
  // visit.
  it.each([
    ['pending', 'Navigate →', '#/visit-map'],
    ['en_route', 'Open visit forms →', '#/visit'],
    ['completed', 'View completed visit →', '#/completed/7'],
    ['missed', 'View patient →', '#/patient-profile/p-7'],
  ] as const)('a %s visit offers "%s" leading to %s', (status, label, hash) => {
    const shown = visit('7', { status });
    card(shown);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(window.location.hash).toBe(hash);
    // Selecting applies to all four statuses, including the missed visit, whose button leads to
    // the patient profile.
    expect(scheduleStore.getState().selectedVisit).toEqual(shown);
  });

  it('shows the reason of a missed visit only', () => {
    const article = card(visit('7', { status: 'missed', missedReason: 'Patient not home' }));
    expect(textOf(article.querySelector('.visit-card__missed'))).toBe('⊗ Patient not home');
    // Removes the missed visit first, because card() expects a single article on the page.
    tearDownScreen();
    // This visit still carries a reason, but it is completed, so the text must stay hidden: the
    // status decides, not the presence of a reason.
    card(visit('8', { status: 'completed', missedReason: 'Old reason' }));
    expect(screen.queryByText(/Old reason/)).toBeNull();
  });

  it('isolates every text of the server, so that a name with direction marks cannot reorder the card', () => {
    const texts = {
      patientName: overriding('Ada Byrne'),
      address: overriding('12 Orchard Lane'),
      patientPhone: overriding('(815) 555-1000'),
      providerName: overriding('Dr. Adaeze Okafor'),
      maName: overriding('Maria Alvarez, MA'),
      woundLocation: overriding('Left heel'),
      homeHealthPhone: overriding('(815) 555-3000'),
      notes: overriding('Gate code 4411.'),
      missedReason: overriding('Patient not home'),
      visitType: overriding('hospice'),
      visitSubtype: overriding('respite'),
    };
    // Missed, because the reason is shown for that status alone and would otherwise not be there
    // to check.
    const article = card(visit('41', { status: 'missed', ...texts }));
    // The two type codes are left out because the card does not show them as sent; their tags are
    // checked separately below.
    const shown = Object.values(texts).filter(
      (text) => text !== texts.visitType && text !== texts.visitSubtype,
    );
    // The helper returns the texts it finds without isolation, so a failure names the ones at
    // fault.
    expect(unisolated(article, shown)).toEqual([]);
    // Visit types are shown as words made of the code; an unknown code still stays in its tag.
    for (const tag of article.querySelectorAll('.visit-card__tag'))
      expect(unisolated(tag, [tag.textContent!])).toEqual([]);
  });

  // The counterpart to the main button, which selects the visit even where it leads to the same
  // profile screen.
  it('"Patient" opens the patient profile without selecting the visit', () => {
    card(visit('7'));
    fireEvent.click(screen.getByRole('button', { name: 'Patient' }));
    expect(window.location.hash).toBe('#/patient-profile/p-7');
    expect(scheduleStore.getState().selectedVisit).toBeNull();
  });

  it('reads start and end times in the practice zone when the day has no known zone', () => {
    // A zone name that the runtime does not know makes Intl throw a RangeError, so the card needs
    // a fallback: 14:20 and 15:05 UTC become 9:20 and 10:05 AM.
    const article = card(
      visit('7', { startedAt: '2026-03-14T14:20:00Z', endedAt: '2026-03-14T15:05:00Z' }),
      1,
      'Nowhere/Else',
    );
    expect([...article.querySelectorAll('dd')].map((value) => value.textContent)).toEqual([
      '9:20 AM',
      '10:05 AM',
    ]);
  });
});

describe('the provider filter', () => {
  // Dr. Brook has no entry among the counts, which must show as 0 rather than leave a gap.
  const providers = { providers: ['Dr. Ames', 'Dr. Brook'], providerCounts: { 'Dr. Ames': 4 } };

  it('is a fixed display for a provider', () => {
    setUpScreen({ user: { id: '3', displayName: 'Dr. Ames', role: 'provider' }, day: providers });
    render(<ProviderFilter />);
    expect(textOf(document.querySelector('.provider-filter'))).toBe('Provider scheduleDr. Ames');
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  // The first option has an empty value, meaning no particular provider. An assistant reads it as
  // "My visits", the other two roles as "All providers".
  it.each([
    ['ma', 'My visits'],
    ['admin', 'All providers'],
    ['scheduler', 'All providers'],
  ])('for %s starts with "%s" and lists each provider with its count', (role, first) => {
    const { setProvider } = setUpScreen({ user: { ...maUser, role }, day: providers });
    render(<ProviderFilter />);
    const choice = screen.getByLabelText('Provider schedule') as HTMLSelectElement;
    // The name sits between isolation marks, so that its own direction marks stay inside it.
    expect([...choice.options].map((option) => [option.value, option.textContent])).toEqual([
      ['', first],
      ['Dr. Ames', '\u2068Dr. Ames\u2069 (4)'],
      ['Dr. Brook', '\u2068Dr. Brook\u2069 (0)'],
    ]);
    // The value passed on is the plain name, without the isolation marks and the count that belong
    // to the displayed text.
    fireEvent.change(choice, { target: { value: 'Dr. Brook' } });
    expect(setProvider).toHaveBeenCalledWith('Dr. Brook');
  });
});
