import type { Visit } from '../../common/records/schedule';
import { type FormValues, isMissingValue } from '../formValues';
import { visitDefaults } from '../visitDefaults';

/** What the visit's own values are taken from. */
export interface VisitValueSources {
  readonly visit: Pick<Visit, 'visitDate' | 'startedAt' | 'providerName' | 'address' | 'visitType'>;
  readonly scheduleDate: string;
  readonly serverTimezone: string;
  /** The signed-in user's display name; empty when there is none. */
  readonly userName: string;
}

const visitKeys = ['form_date', 'visit_date', 'time_in', 'provider_name', 'encounter_location'] as const;

/** The sources as one text, so a caller can tell whether any of them changed. */
export function visitValueSourcesKey(sources: VisitValueSources): string {
  const { visit } = sources;
  return JSON.stringify([
    visit.visitDate ?? '',
    visit.startedAt ?? '',
    visit.providerName ?? '',
    visit.address ?? '',
    sources.scheduleDate,
    sources.serverTimezone,
    sources.userName,
  ]);
}

/**
 * The values with the visit's date, time in, provider and place as the visit gives them now, the medical
 * assistant's name when none is entered, and "weeks" as the follow-up unit when none is chosen. Null when
 * nothing would change.
 */
export function withVisitValues(values: Readonly<FormValues>, sources: VisitValueSources): FormValues | null {
  const defaults = visitDefaults(sources.visit, sources.scheduleDate, sources.serverTimezone);
  const patch: FormValues = {};
  for (const key of visitKeys) {
    const value = defaults[key];
    if (value !== undefined && values[key] !== value) patch[key] = value;
  }
  if (isMissingValue(values.ma_name) && values.ma_name !== sources.userName) patch.ma_name = sources.userName;
  if (isMissingValue(values.fu_unit)) patch.fu_unit = 'weeks';
  return Object.keys(patch).length === 0 ? null : { ...values, ...patch };
}
