// Clinical forms: the readiness check plus the content hash of the largest form (the new-patient packet with
// 40 medications) next to a plain JSON.stringify of the same values, and a draft save with 20 drafts stored
// next to a single row insert, both on the encrypted database of the device twin in the same run.
import { randomUUID } from 'node:crypto';
import { createDraftStore, type DraftInput } from '../src/forms/draftStore';
import { formDefinitionsById } from '../src/forms/formDefinitions';
import { formReadiness } from '../src/forms/formReadiness';
import type { FormValues } from '../src/forms/formValues';
import { type Medication, medicationFields } from '../src/forms/medications';
import { buildSignatureSnapshot, computeSnapshotHash } from '../src/forms/signatureSnapshot';
import { visitDefaults } from '../src/forms/visitDefaults';
import { draftRepository } from '../src/storage/draftRepository';
import { openLocalDatabase } from '../src/storage/openLocalDatabase';
import { writeStatement } from '../src/storage/statements';
import { installMode } from '../test/support/platforms';
import { installStorageTestDevice } from '../test/support/storageTestDevice';
import { reportFigure } from './figures';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median time of one call, from rounds of `batch` calls each. */
async function perCall(rounds: number, batch: number, work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    for (let i = 0; i < batch; i += 1) await work();
    times.push((performance.now() - started) / batch);
  }
  return median(times);
}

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
      if (values[field.key] !== undefined) continue;
      values[field.key] = field.type === 'checkbox' && !field.options ? true : `${field.label} value`;
    }
  }
  const medications: Medication[] = Array.from({ length: 40 }, (_, i) => ({
    id: randomUUID(),
    name: `Medication ${i + 1} 10 mg`,
    frequency: 'twice daily',
    status: i % 4 === 0 ? 'Refill' : 'Continue / No Change',
  }));
  values = medicationFields(values, medications);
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
    for (let visit = 1; visit <= 20; visit += 1) await store.save(input(visit));
    const draftText = JSON.stringify(store.getState().drafts[0]);
    let n = 0;
    const save = () => store.save(input(1 + (n++ % 20)));
    const insert = () =>
      writeStatement(
        'INSERT OR REPLACE INTO sync_cursors (scope, cursor_value, updated_at) VALUES (?, ?, ?)',
        [`bench-${n++ % 20}`, draftText, new Date().toISOString()],
      );
    await perCall(2, 10, save);
    await perCall(2, 10, insert);
    // Interleaved rounds, so drift of the machine hits both alike.
    const saveTimes: number[] = [];
    const insertTimes: number[] = [];
    for (let round = 0; round < 7; round += 1) {
      saveTimes.push(await perCall(1, 10, save));
      insertTimes.push(await perCall(1, 10, insert));
    }
    const saveMs = median(saveTimes);
    const insertMs = median(insertTimes);
    reportFigure('forms.draftSave.drafts20.ms', saveMs, 'ms');
    reportFigure('forms.draftSave.rowInsert.ms', insertMs, 'ms');
    reportFigure('forms.draftSave.ratio20ToRowInsert', saveMs / insertMs, 'x');
  } finally {
    device.shutDown({ removeFiles: true });
  }
}

await readinessAndHash();
await draftSave();
