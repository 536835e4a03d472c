import type { Visit } from '../common/records/schedule';
import type { FormValues } from './formValues';
import { clockTimeInZone } from './timeFormats';

/** The Visit Type option matching the schedule's visit type text. */
export function visitTypeOption(
  visitType?: string | null,
): 'New' | 'Post Hospital F/U' | 'Sick' | 'Follow Up' {
  const type = (visitType ?? '').toLowerCase();
  if (type.includes('new')) return 'New';
  if (type.includes('post') || type.includes('hospital')) return 'Post Hospital F/U';
  if (type.includes('sick')) return 'Sick';
  return 'Follow Up';
}

export const abnServiceDescription =
  'Medicare covers 80% of the home visit. If secondary insurance is available, the remaining 20% will be billed to it.';
export const abnReasonNotPaid =
  'Medicare covers 80%, leaving 20% to secondary insurance or the patient when no secondary coverage is available.';

/**
 * The values every form starts from, whatever its type: the visit's own data, then the practice's defaults.
 * A generic form therefore also carries the vital sources, the CCM acknowledgments and the ABN defaults.
 */
export function visitDefaults(
  visit: Pick<Visit, 'visitDate' | 'startedAt' | 'providerName' | 'address' | 'visitType'>,
  scheduleDate: string,
  serverTimeZone?: string | null,
): FormValues {
  const formDate = visit.visitDate || scheduleDate;
  return {
    form_date: formDate,
    visit_date: formDate,
    time_in: clockTimeInZone(visit.startedAt, serverTimeZone),
    provider_name: visit.providerName ?? '',
    encounter_location: visit.address ?? '',
    visit_type: visitTypeOption(visit.visitType),
    homebound: 'homebound',
    fu_unit: 'weeks',
    bp_source: 'checked',
    pulse_source: 'checked',
    temp_source: 'checked',
    o2sat_source: 'checked',
    glucose_source: 'checked',
    height_source: 'checked',
    weight_source: 'checked',
    resp_source: 'checked',
    ccm_ack_consent: true,
    ccm_ack_electronic: true,
    ccm_ack_one_only: true,
    ccm_ack_copay: true,
    ccm_date: formDate,
    patient_option: '1',
    estimated_cost: '20%',
    auth_type: 'both',
    record_types: 'all',
    pf_decision: 'participate',
    service_description: abnServiceDescription,
    reason_not_paid: abnReasonNotPaid,
  };
}
