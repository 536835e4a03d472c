import type { Visit } from '../common/records/schedule';

/**
 * The visits of one provider. The name is compared exactly (case and spaces count), because it is the
 * server's own provider name taken from the day's `providers` list; an empty name means no filter.
 */
export function filterByProvider(visits: readonly Visit[], providerName: string): Visit[] {
  if (providerName === '') return [...visits];
  return visits.filter((visit) => visit.providerName === providerName);
}
