/*
 * Pins down what a new form starts with. One suite covers how free visit type text becomes one of
 * four options; the other covers how a visit, a schedule date and a time zone become the flat
 * record of starting values. The cases call the functions directly and share only the constant
 * visit below.
 */
import { describe, expect, it } from 'vitest';
import { visitDefaults, visitTypeOption } from './visitDefaults';

/**
 * The start is a UTC instant, so the expected Time In proves a conversion: 14:07Z on a May day in
 * Chicago, five hours behind, is 09:07.
 */
const visit = {
  visitDate: '2025-05-02',
  startedAt: '2025-05-02T14:07:00Z',
  providerName: 'Dr. Ilse Varga',
  address: '12 Elm Street',
  visitType: 'routine',
};

describe('visitTypeOption', () => {
  // Matching is by lower-cased substring, in a fixed order. 'New sick visit' contains both "new"
  // and "sick" and gives New because "new" is tested first.
  it.each([
    ['new_patient', 'New'],
    ['New sick visit', 'New'],
    ['post_hospital', 'Post Hospital F/U'],
    ['Hospital follow-up', 'Post Hospital F/U'],
    ['sick', 'Sick'],
    ['routine', 'Follow Up'],
    ['', 'Follow Up'],
    [undefined, 'Follow Up'],
  ])('%j gives %s', (type, option) => {
    expect(visitTypeOption(type)).toBe(option);
  });
});

describe('visitDefaults', () => {
  it('fills the visit data, in the form of the schedule zone', () => {
    // The schedule date is a day later than the visit's, so the expected dates show that the
    // visit's own date wins.
    const values = visitDefaults(visit, '2025-05-03', 'America/Chicago');
    expect(values).toMatchObject({
      form_date: '2025-05-02',
      visit_date: '2025-05-02',
      ccm_date: '2025-05-02',
      time_in: '09:07',
      provider_name: 'Dr. Ilse Varga',
      encounter_location: '12 Elm Street',
      visit_type: 'Follow Up',
    });
  });

  it('takes the schedule date without a visit date and leaves Time In empty before the visit started', () => {
    // The visit date is an empty string, not undefined: the fallback has to treat both as absent.
    const values = visitDefaults(
      { address: '1 Main', visitDate: '', startedAt: undefined, providerName: undefined },
      '2025-05-03',
      'America/Chicago',
    );
    expect([
      values.form_date,
      values.visit_date,
      values.ccm_date,
      values.time_in,
      values.provider_name,
    ]).toEqual(['2025-05-03', '2025-05-03', '2025-05-03', '', '']);
  });

  it('gives a generic form the vital sources, the CCM acknowledgments and the ABN defaults too', () => {
    const values = visitDefaults(visit, '2025-05-02', 'America/Chicago');
    for (const key of ['bp', 'pulse', 'temp', 'o2sat', 'glucose', 'height', 'weight', 'resp']) {
      expect(values[`${key}_source`]).toBe('checked');
    }
    expect(values).toMatchObject({
      homebound: 'homebound',
      fu_unit: 'weeks',
      ccm_ack_consent: true,
      ccm_ack_electronic: true,
      ccm_ack_one_only: true,
      ccm_ack_copay: true,
      patient_option: '1',
      estimated_cost: '20%',
      auth_type: 'both',
      record_types: 'all',
      pf_decision: 'participate',
      service_description:
        'Medicare covers 80% of the home visit. If secondary insurance is available, the remaining 20% will be billed to it.',
      reason_not_paid:
        'Medicare covers 80%, leaving 20% to secondary insurance or the patient when no secondary coverage is available.',
    });
    // toMatchObject ignores extra keys, so this count is what fails when a default is added
    // without a matching expectation.
    expect(Object.keys(values)).toHaveLength(28);
  });
});
