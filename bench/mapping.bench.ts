// Cost of mapping the two largest answers the app reads often — a 200-visit schedule day and a 100-patient
// directory page — as a ratio to JSON.parse of the same answer text, measured side by side in one run.
import { mapPatientPage } from '../src/session/mappers/patientMappers';
import { mapScheduleDay } from '../src/session/mappers/scheduleMappers';
import { reportFigure } from './figures';

/**
 * Varies the rows by index so the mapper meets its different branches. Row 0 has no time, an empty
 * address and status scheduled; row 6 is 13:00:00, en_route and has a start time, since both
 * follow from i % 5 being 1. The provider counts are visits / 2, which matches the alternating
 * names only for an even number: 200 gives 100 each.
 */
function scheduleAnswer(visits: number): string {
  return JSON.stringify({
    date: '2026-03-14',
    server_date: '2026-03-14',
    server_timezone: 'America/Chicago',
    providers: ['Dr. Adaeze Okafor', 'Dr. Henrik Lindqvist'],
    provider_counts: { 'Dr. Adaeze Okafor': visits / 2, 'Dr. Henrik Lindqvist': visits / 2 },
    active_provider: '',
    server_time: '2026-03-14T13:00:00.000Z',
    visits: Array.from({ length: visits }, (_, i) => ({
      id: 1000 + i,
      patient_id: 5000 + i,
      patient_name: `Patient ${i} Example`,
      visit_date: '2026-03-14',
      visit_time: i % 9 === 0 ? null : `${String(7 + (i % 11)).padStart(2, '0')}:${i % 2 ? '30' : '00'}:00`,
      patient_address: i % 13 === 0 ? '' : `${100 + i} Prairie Ash Lane, Maple Glen, IL 60901`,
      patient_phone: '(815) 555-0100',
      status: ['scheduled', 'en_route', 'completed', 'missed', 'cancelled'][i % 5],
      mobile_revision: i % 4,
      visit_order: (i % 20) + 1,
      visit_type: ['routine', 'wound_care', 'new_patient', 'awv', 'ccm', 'il'][i % 6],
      visit_subtype: null,
      provider_name: i % 2 ? 'Dr. Adaeze Okafor' : 'Dr. Henrik Lindqvist',
      ma_name: 'Maria Alvarez, MA',
      notes: i % 3 ? null : 'Gate code 4411. Small dog in the yard.',
      missed_reason: null,
      wound_location: 'Left heel',
      home_health_phone: '(815) 555-3000',
      visit_started_at: i % 5 === 1 ? '2026-03-14T14:00:00.000Z' : null,
      visit_ended_at: null,
    })),
  });
}

/**
 * The totals are fixed and agree with a page size of 100: 1436 patients fill 14 full pages and
 * part of a fifteenth. Every fourth patient, from the first on, has an empty company.
 */
function directoryAnswer(patients: number): string {
  return JSON.stringify({
    total: 1436,
    page: 3,
    pages: 15,
    per_page: patients,
    server_time: '2026-03-14T13:00:00.000Z',
    patients: Array.from({ length: patients }, (_, i) => ({
      id: 200 + i,
      first_name: `First${i}`,
      last_name: `Last${i}`,
      dob: '1944-05-02',
      phone: '(815) 555-1000',
      address: `${100 + i} Willow Bend Road, Riverton, IL 60915`,
      status: 'active',
      assigned_provider: 'Dr. Adaeze Okafor',
      company: i % 4 ? 'Prairie Lane Home Health' : '',
    })),
  });
}

/** Median time per run of `work`, in milliseconds, over several rounds of many runs each. */
function perRun(work: () => unknown, runs: number, rounds = 9): number {
  // A full untimed batch comes first, so the first measured round does not carry the warm-up.
  for (let i = 0; i < runs; i += 1) work();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    for (let i = 0; i < runs; i += 1) work();
    times.push((performance.now() - started) / runs);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/**
 * The text is parsed once and the same object goes to every mapping run, so the mapping time
 * contains no parsing. This relies on the mapper leaving its input unchanged, or later runs would
 * see different data.
 */
function measure(name: string, text: string, map: (data: unknown) => unknown, runs: number): void {
  const parsed = JSON.parse(text) as unknown;
  // Alternate the two so that both see the same machine state.
  const parseMs = perRun(() => JSON.parse(text), runs);
  const mapMs = perRun(() => map(parsed), runs);
  const parseAgainMs = perRun(() => JSON.parse(text), runs);
  // The faster of the two parse medians is the denominator. With 0.20 ms before, 0.24 ms after and
  // 0.10 ms for the mapping, the ratio is 0.10 / 0.20 = 0.5.
  const parseBest = Math.min(parseMs, parseAgainMs);
  reportFigure(`mapping.${name}.parseUs`, parseBest * 1000, 'us');
  reportFigure(`mapping.${name}.mapUs`, mapMs * 1000, 'us');
  reportFigure(`mapping.${name}.ratioToParse`, mapMs / parseBest, 'x');
}

// The last argument is the batch size. Each perRun makes ten batches, one of them untimed, so 300
// means 3000 mappings and twice as many parses.
measure('schedule200', scheduleAnswer(200), (data) => mapScheduleDay(data, '2026-03-14'), 300);
measure('patients100', directoryAnswer(100), mapPatientPage, 1000);
