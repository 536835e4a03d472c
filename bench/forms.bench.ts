// Clinical forms: the readiness check plus the content hash of the largest form (the new-patient packet with
// 40 medications) next to a plain JSON.stringify of the same values; a draft save with 20 drafts stored next
// to a single row insert; and a draft save with 200 drafts stored next to one with 2, both on the encrypted
// database of the device twin in the same run. `tsx --expose-gc bench/forms.bench.ts readiness|draftSave|drafts`
// runs one part.
import { randomUUID } from 'node:crypto';
import { createDraftStore, type DraftInput, type DraftStore } from '../src/forms/draftStore';
import { formDefinitionsById } from '../src/forms/formDefinitions';
import { formReadiness } from '../src/forms/formReadiness';
import type { FormValues } from '../src/forms/formValues';
import { type Medication, medicationFields } from '../src/forms/medications';
import { buildSignatureSnapshot, computeSnapshotHash } from '../src/forms/signatureSnapshot';
import { visitDefaults } from '../src/forms/visitDefaults';
import { draftRepository } from '../src/storage/draftRepository';
import { openLocalDatabase } from '../src/storage/openLocalDatabase';
import { writeStatement } from '../src/storage/statements';
import type { DeviceHarness } from '../test/device/deviceHarness';
import { installMode } from '../test/support/platforms';
import { installStorageTestDevice } from '../test/support/storageTestDevice';
import { completeVitalValues } from '../test/support/visitNoteValues';
import { reportFigure } from './figures';
import { disposePhones, newPhone, usePhone } from './phones';
import { collectGarbage } from './timing';

/**
 * Sorts a copy, so the caller's samples stay in the order they were taken. The result is the
 * element at index floor(n / 2): the fifth of nine, and the upper of the two middle values for an
 * even count, without averaging. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median time of one call, from rounds of `batch` calls each. */
async function perCall(rounds: number, batch: number, work: () => unknown): Promise<number> {
  // One sample is a whole round divided by its batch, so single slow calls are averaged inside a
  // round and only the round means compete for the median. With 9 rounds of 400 calls, that is the
  // fifth-lowest of nine means.
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    // The await also applies to work that returns no promise, so a synchronous function measured
    // here pays for one microtask turn per call as well.
    for (let i = 0; i < batch; i += 1) await work();
    times.push((performance.now() - started) / batch);
  }
  return median(times);
}

/**
 * Builds a filled-in packet in three layers, each relying on the one before: the visit defaults, a
 * filler for the catalogue fields still undefined, then the medications and a few fixed answers.
 */
function packetValues(): FormValues {
  const packet = formDefinitionsById.get('new_patient_pocket');
  if (!packet) throw new Error('The new-patient packet is missing from the catalogue.');
  let values: FormValues = visitDefaults(
    {
      visitDate: '2025-05-02',
      startedAt: '2025-05-02T14:00:00Z',
      providerName: 'Dr. Ilse Varga',
      address: '12 Elm Street, Springfield',
      visitType: 'new_patient',
    },
    '2025-05-02',
    'America/Chicago',
  );
  for (const section of packet.sections) {
    for (const field of section.fields) {
      // Only undefined counts as unfilled, so a default of false or an empty string is kept as it
      // is.
      if (values[field.key] !== undefined) continue;
      // A checkbox without options is a single tick and gets true. A checkbox that has options
      // gets the label text like the other field types.
      values[field.key] = field.type === 'checkbox' && !field.options ? true : `${field.label} value`;
    }
  }
  // Every fourth entry, starting with the first, is a refill: 10 of the 40, and the other 30
  // continue unchanged.
  const medications: Medication[] = Array.from({ length: 40 }, (_, i) => ({
    id: randomUUID(),
    name: `Medication ${i + 1} 10 mg`,
    frequency: 'twice daily',
    status: i % 4 === 0 ? 'Refill' : 'Continue / No Change',
  }));
  values = medicationFields(values, medications);
  // Spread last so that these three win over the filler, which would otherwise leave a label text
  // or true in them.
  return { ...values, time_out: '10:45', poa_mode: false, patient_unable_to_sign: false };
}

async function readinessAndHash(): Promise<void> {
  installMode('browser');
  const packet = formDefinitionsById.get('new_patient_pocket');
  if (!packet) throw new Error('The new-patient packet is missing from the catalogue.');
  const values = packetValues();
  const signatures = [
    { role: 'patient', status: 'valid' },
    { role: 'ma', status: 'valid' },
    { role: 'provider', status: 'valid' },
  ] as const;
  // Throws when the packet is not ready, so the run stops with the blockers instead of reporting
  // the time of an incomplete form. The returned promise is awaited by perCall, which puts the
  // hashing inside the measured time.
  const check = async () => {
    const report = formReadiness('new_patient_pocket', packet, values, signatures);
    if (!report.ready) throw new Error(`The benchmark packet is not ready: ${report.blockers.join(', ')}`);
    return computeSnapshotHash(
      buildSignatureSnapshot('v1', 'p1', 'new_patient_pocket', values, '2025-05-02T15:00:00Z'),
    );
  };
  const stringify = () => JSON.stringify(values);
  await perCall(3, 200, check); // warm-up
  const checkMs = await perCall(9, 400, check);
  const stringifyMs = await perCall(9, 400, stringify);
  // The times are in milliseconds, so 0.25 ms is reported as 250 us. The ratio below needs no
  // conversion because the unit cancels out.
  reportFigure('forms.readinessHash.packet40.us', checkMs * 1000, 'us');
  reportFigure('forms.readinessHash.stringify.us', stringifyMs * 1000, 'us');
  reportFigure('forms.readinessHash.ratioToStringify', checkMs / stringifyMs, 'x');
}

async function draftSave(): Promise<void> {
  const device = installStorageTestDevice();
  try {
    await openLocalDatabase();
    const store = createDraftStore({ repository: draftRepository(), newId: randomUUID });
    await store.hydrate();
    const values = packetValues();
    const input = (visit: number): DraftInput => ({
      visitId: `v${visit}`,
      patientId: `p${visit}`,
      formId: 'new_patient_pocket',
      revision: 0,
      values,
      schemaVersion: 4,
      lastSection: 3,
    });
    // Puts the 20 drafts in place before anything is timed, so the measured saves go to visits
    // that already have one.
    for (let visit = 1; visit <= 20; visit += 1) await store.save(input(visit));
    // The comparison row carries the JSON of a real stored draft, so the plain insert writes a
    // text of realistic size.
    const draftText = JSON.stringify(store.getState().drafts[0]);
    // Shared by save and insert, and each call of either advances it. After the 40 warm-up calls,
    // a round saves with n = 40 to 49 (visits 1 to 10) and inserts with n = 50 to 59 (bench-10 to
    // bench-19); the next round starts at 60 and lands on the same ones.
    let n = 0;
    const save = () => store.save(input(1 + (n++ % 20)));
    const insert = () =>
      writeStatement(
        'INSERT OR REPLACE INTO sync_cursors (scope, cursor_value, updated_at) VALUES (?, ?, ?)',
        [`bench-${n++ % 20}`, draftText, new Date().toISOString()],
      );
    // Besides warming up, these 20 calls each go once through all 20 visits and all 20 scopes, so
    // the timed inserts replace existing rows rather than add new ones.
    await perCall(2, 10, save);
    await perCall(2, 10, insert);
    // Interleaved rounds, so drift of the machine hits both alike.
    const saveTimes: number[] = [];
    const insertTimes: number[] = [];
    for (let round = 0; round < 7; round += 1) {
      // With a single round, perCall returns the plain mean of its ten calls; the median is taken
      // afterwards over the seven rounds.
      saveTimes.push(await perCall(1, 10, save));
      insertTimes.push(await perCall(1, 10, insert));
    }
    const saveMs = median(saveTimes);
    const insertMs = median(insertTimes);
    reportFigure('forms.draftSave.drafts20.ms', saveMs, 'ms');
    reportFigure('forms.draftSave.rowInsert.ms', insertMs, 'ms');
    reportFigure('forms.draftSave.ratio20ToRowInsert', saveMs / insertMs, 'x');
  } finally {
    // In the finally block, so the device is shut down and its files removed even when a save
    // throws.
    device.shutDown({ removeFiles: true });
  }
}

/**
 * Samples per phone. The count is odd, so the median is the true middle one, the thirteenth of 25.
 */
const DRAFT_ROUNDS = 25;

/**
 * One draft save (the editor's autosave of a form already stored) on a phone with 2 and one with 200 visit
 * notes stored, one save per phone and round, the phones in turn, garbage collected before each save.
 */
async function draftSaveBySize(): Promise<void> {
  const sizes = [2, 200];
  const values = completeVitalValues();
  const input = (visit: number, note: string): DraftInput => ({
    visitId: `v${visit}`,
    patientId: `p${visit}`,
    formId: 'vital_cs',
    revision: 0,
    values: { ...values, chief_complaint: note },
    schemaVersion: 4,
    lastSection: 2,
  });
  const phones: { size: number; phone: DeviceHarness; store: DraftStore }[] = [];
  try {
    for (const size of sizes) {
      const phone = newPhone();
      await usePhone(phone);
      const store = createDraftStore({ repository: draftRepository(), newId: randomUUID });
      await store.hydrate();
      for (let visit = 1; visit <= size; visit += 1) await store.save(input(visit, 'Follow-up'));
      phones.push({ size, phone, store });
    }
    const samples = new Map<number, number[]>(sizes.map((size) => [size, []]));
    for (let round = 0; round < DRAFT_ROUNDS; round += 1) {
      for (let turn = 0; turn < phones.length; turn += 1) {
        // Rotates who goes first: round 0 saves on the phone with 2 drafts and then on the one
        // with 200, round 1 the other way round.
        const { size, phone, store } = phones[(round + turn) % phones.length]!;
        await usePhone(phone);
        // Switching phones and collecting garbage both happen before the clock starts, so neither
        // is part of the sample.
        collectGarbage();
        const started = performance.now();
        // The modulus keeps the visit among those stored at setup: the small phone alternates
        // between visits 1 and 2, the large one goes through 1 to 25. The round number in the note
        // makes each save differ from the stored text.
        await store.save(input(1 + (round % size), `Follow-up, round ${round}`));
        samples.get(size)!.push(performance.now() - started);
      }
    }
    const ms = (size: number) => median(samples.get(size)!);
    for (const size of sizes) reportFigure(`drafts.save.ms${size}`, ms(size), 'ms');
    // The literals 200 and 2 must both be in sizes: a size without samples makes median throw.
    reportFigure('drafts.save.ratio200to2', ms(200) / ms(2), 'x');
  } finally {
    disposePhones(phones.map((entry) => entry.phone));
  }
}

/**
 * Without an argument the three parts run one after the other, each awaited, so they never compete
 * for the machine. A name that matches none of them runs nothing.
 */
const only = process.argv[2];
if (!only || only === 'readiness') await readinessAndHash();
if (!only || only === 'draftSave') await draftSave();
if (!only || only === 'drafts') await draftSaveBySize();
