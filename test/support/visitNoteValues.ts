/*
 * Builds form values for tests as a new object on each call, so changing a field in one result
 * leaves the next untouched.
 */
import type { FormValues } from '../../src/forms/formValues';

/** A complete visit note: every required field, Time Out and the signing options. */
export function completeVitalValues(overrides: Partial<FormValues> = {}): FormValues {
  // Overrides are spread last and win: `{ pulse: '80' }` replaces '72' but leaves pulse_source
  // 'checked'. A key passed as undefined also replaces its default.
  return {
    form_date: '2026-03-14',
    visit_date: '2026-03-14',
    time_in: '13:30',
    provider_name: 'Adaeze Okafor, MD',
    ma_name: 'Maria Alvarez, MA',
    time_out: '14:10',
    bp: '128/82',
    bp_source: 'checked',
    pulse: '72',
    pulse_source: 'checked',
    o2sat: '97',
    o2sat_source: 'checked',
    chief_complaint: 'Follow-up of the left heel wound',
    visit_type: 'Follow Up',
    homebound: 'homebound',
    fu_weeks: '2',
    fu_unit: 'weeks',
    poa_mode: false,
    patient_unable_to_sign: false,
    ...overrides,
  };
}
