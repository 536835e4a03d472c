import type { ScheduleSnapshot, Visit } from '../../src/common/records/schedule';

/** A visit of the day; fields of the test's own choosing on top. */
export function visit(id: string, fields: Partial<Visit> = {}): Visit {
  return {
    id,
    patientId: `p-${id}`,
    patientName: `Patient ${id}`,
    time: '9:00 AM',
    address: '12 Orchard Lane',
    status: 'pending',
    ...fields,
  };
}

export function snapshot(date: string, updatedAt: string, visits: Visit[] = [visit('1')]): ScheduleSnapshot {
  return {
    date,
    serverTimezone: 'America/Chicago',
    providers: ['Dr. Ames'],
    providerCounts: { 'Dr. Ames': visits.length },
    selectedProvider: '',
    visits,
    updatedAt,
  };
}
