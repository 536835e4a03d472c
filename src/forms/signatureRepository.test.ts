/*
 * Exercises signature storage, the invalidation rules and the signed-content check against an
 * installed test device. The shared cases run twice, once as a device and once as a browser, so
 * both storage variants must behave alike; the last group covers behaviour at SQL level on a
 * device only. Each test gets its device and repository from `start`, and the clock is fixed so
 * that invalidation times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { readRows, writeStatement } from '../storage/statements';
import { forgetPerRunForTests } from '../storage/storageVariant';
import { checkSignedContent } from './contentCheck';
import { type SignatureRepository, signatureRepository } from './signatureRepository';
import { invalidateRejectedSignature } from './signatureRules';
import { buildSignatureSnapshot, computeSnapshotHash, snapshotJsonOf } from './signatureSnapshot';
import type { SignatureRole, VisitSignature } from './visitSignature';

const capturedAt = '2025-05-02T15:00:00.000Z';
/**
 * One hour after the default signing time, so an `invalidatedAt` taken from the clock cannot be
 * mistaken for a copied `signedAt`.
 */
const now = '2025-05-02T16:00:00.000Z';

/**
 * Builds a complete, valid signature. `fields` is spread last and therefore overrides any default,
 * including `visitId` and `formId`, which must be set to match when a test stores under another
 * form.
 */
function signature(id: string, role: SignatureRole, fields: Partial<VisitSignature> = {}): VisitSignature {
  return {
    id,
    visitId: 'v1',
    patientId: 'p1',
    formId: 'abn',
    role,
    signerName: `Signer ${id}`,
    imageDataUrl: 'data:image/png;base64,iVBORw0KGgo=',
    snapshotHash: 'a'.repeat(64),
    snapshotJson: '{}',
    signedAt: '2025-05-02T15:00:00.000Z',
    status: 'valid',
    ...fields,
  };
}

/**
 * Held outside the tests so that `afterEach` can shut down whatever device the last `start`
 * installed; it stays undefined if none was.
 */
let phone: StorageTestDevice | undefined;
let repository: SignatureRepository;

/**
 * The order matters: the device is installed and the per-run repository forgotten before a new one
 * is requested, so that a test does not go on with the repository of the test before it.
 */
function start(native: boolean): SignatureRepository {
  phone = installStorageTestDevice({ native });
  forgetPerRunForTests(signatureRepository);
  repository = signatureRepository();
  return repository;
}

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so asynchronous storage work that relies on them does
  // not stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(now));
});
afterEach(() => {
  vi.useRealTimers();
  phone?.shutDown({ removeFiles: true });
  phone = undefined;
});

describe.each([
  { where: 'on a device', native: true },
  { where: 'in a browser', native: false },
])('signatures $where', ({ native }) => {
  beforeEach(() => {
    start(native);
  });

  it('loads a form’s signatures by signing time, then id, and nothing of other forms', async () => {
    // Stored as c, b, a on purpose: a and b share the signing time 15:00 and are ordered by id,
    // while c at 15:02 comes last. Returning insertion order would fail.
    await repository.replace('v1', 'abn', [
      signature('c', 'provider', { signedAt: '2025-05-02T15:02:00.000Z' }),
      signature('b', 'ma'),
      signature('a', 'patient'),
    ]);
    await repository.replace('v1', 'vital_cs', [signature('x', 'patient', { formId: 'vital_cs' })]);
    await repository.replace('v2', 'abn', [signature('y', 'patient', { visitId: 'v2' })]);
    expect((await repository.load('v1', 'abn')).map((s) => s.id)).toEqual(['a', 'b', 'c']);
    // Compares every field of one signature, so the round trip through storage must neither lose
    // nor add any.
    expect(await repository.load('v1', 'abn')).toContainEqual(signature('b', 'ma'));
    expect(await repository.load('v9', 'abn')).toEqual([]);
  });

  it('replaces exactly one form’s set, down to an empty one', async () => {
    await repository.replace('v1', 'abn', [signature('a', 'patient'), signature('b', 'ma')]);
    // A neighbouring form of the same visit, there to show that replacing `abn` twice, the second
    // time with an empty list, leaves it alone.
    await repository.replace('v1', 'wound_care', [signature('w', 'ma', { formId: 'wound_care' })]);
    await repository.replace('v1', 'abn', [signature('c', 'provider')]);
    expect((await repository.load('v1', 'abn')).map((s) => s.id)).toEqual(['c']);
    await repository.replace('v1', 'abn', []);
    expect(await repository.load('v1', 'abn')).toEqual([]);
    expect((await repository.load('v1', 'wound_care')).map((s) => s.id)).toEqual(['w']);
  });

  it('clears the signatures of every form and visit', async () => {
    await repository.replace('v1', 'abn', [signature('a', 'patient')]);
    await repository.replace('v2', 'wound_care', [
      signature('w', 'ma', { visitId: 'v2', formId: 'wound_care' }),
    ]);
    await repository.clear();
    expect(await repository.load('v1', 'abn')).toEqual([]);
    expect(await repository.load('v2', 'wound_care')).toEqual([]);
  });

  it('shares no object with its callers', async () => {
    const list = [signature('a', 'patient')];
    await repository.replace('v1', 'abn', list);
    // Changes the caller's object after storing, and further down a loaded one. Neither change may
    // reach a later load, which matters above all for the variant that keeps signatures in memory.
    (list[0] as { signerName: string }).signerName = 'changed';
    const loaded = await repository.load('v1', 'abn');
    (loaded[0] as { signerName: string }).signerName = 'changed too';
    expect((await repository.load('v1', 'abn'))[0]?.signerName).toBe('Signer a');
  });

  it('invalidates the valid signatures of another hash after a content change', async () => {
    await repository.replace('v1', 'abn', [
      signature('a', 'patient', { snapshotHash: 'old' }),
      signature('b', 'ma', { snapshotHash: 'new' }),
      signature('c', 'provider', {
        status: 'invalidated',
        snapshotHash: 'old',
        invalidationReason: 'earlier',
      }),
    ]);
    // With 'new' as the current hash, a differs and is invalidated, and b matches and stays valid.
    // c also differs but was already invalidated, so it keeps its reason 'earlier' and gets no
    // `invalidatedAt`.
    const list = await repository.invalidateChanged('v1', 'abn', 'new');
    expect(list.map((s) => [s.id, s.status, s.invalidationReason, s.invalidatedAt])).toEqual([
      ['a', 'invalidated', 'Form content changed after signing.', now],
      ['b', 'valid', undefined, undefined],
      ['c', 'invalidated', 'earlier', undefined],
    ]);
    // The returned list must equal what a fresh load gives, so a caller can use it without reading
    // again.
    expect(await repository.load('v1', 'abn')).toEqual(list);
  });

  it('invalidates every valid signature after a revision conflict', async () => {
    await repository.replace('v1', 'abn', [signature('a', 'patient'), signature('b', 'ma')]);
    // No hash is passed: a revision conflict invalidates valid signatures whatever content they
    // were made for.
    const list = await repository.invalidateForRevisionConflict('v1', 'abn');
    expect(list.map((s) => [s.status, s.invalidationReason])).toEqual([
      ['invalidated', 'Server revision changed. Review and sign the rebased draft again.'],
      ['invalidated', 'Server revision changed. Review and sign the rebased draft again.'],
    ]);
    expect(await repository.load('v1', 'abn')).toEqual(list);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'ma',
      { errorCode: 'signatures_incomplete', details: { missing_role: 'ma' } },
      ['valid', 'invalidated', 'invalidated'],
    ],
    [
      'nothing for another role',
      { errorCode: 'signatures_incomplete', details: { missing_role: 'nurse' } },
      [],
    ],
  ])('a server rejection invalidates %s', async (_, result, statuses) => {
    await repository.replace('v1', 'abn', [
      signature('a', 'patient'),
      signature('b', 'ma'),
      signature('c', 'ma', { status: 'invalidated', invalidationReason: 'earlier' }),
    ]);
    // Only the ids and the server's result are passed in, so the rule has to find the signatures
    // in the shared repository that `start` renewed.
    const outcome = await invalidateRejectedSignature('v1', 'abn', result);
    // No stored signature has the role 'nurse'. The outcome is then null, and the stored statuses
    // stay as they were, including the two valid ones.
    if (statuses.length === 0) {
      expect(outcome).toBeNull();
      expect((await repository.load('v1', 'abn')).map((s) => s.status)).toEqual([
        'valid',
        'valid',
        'invalidated',
      ]);
      return;
    }
    expect(outcome?.role).toBe('ma');
    expect(outcome?.signatures.map((s) => s.status)).toEqual(statuses);
    expect(outcome?.signatures[1]?.invalidationReason).toBe(
      'Signature is not valid on the server. Please sign again.',
    );
    // The second `ma` signature was invalid before the rejection, so its first reason must not be
    // overwritten.
    expect(outcome?.signatures[2]?.invalidationReason).toBe('earlier');
    expect(await repository.load('v1', 'abn')).toEqual(outcome?.signatures);
  });
});

describe('the content check', () => {
  const values = {
    bp: '120/80',
    poa_mode: false,
    patient_unable_to_sign: false,
    correction_of_document_id: '9',
  };

  // Signs the base values for two roles. Both signatures carry the hash and JSON of one and the
  // same snapshot, as the check needs to compare them with current content. The set is stored as
  // well as returned, because the tests look at both the check's answer and the repository.
  async function signedSet(): Promise<VisitSignature[]> {
    const snapshot = buildSignatureSnapshot('v1', 'p1', 'abn', values, capturedAt);
    const hash = await computeSnapshotHash(snapshot);
    const json = snapshotJsonOf(snapshot);
    const set = [
      signature('a', 'patient', { snapshotHash: hash, snapshotJson: json }),
      signature('b', 'ma', { snapshotHash: hash, snapshotJson: json }),
    ];
    await repository.replace('v1', 'abn', set);
    return set;
  }

  beforeEach(() => {
    start(true);
  });

  it('leaves a set alone while the content is what was signed, the correction marker aside', async () => {
    const signatures = await signedSet();
    // Only the correction marker differs, '9' against '10'. A null result means nothing was
    // invalidated, and the load below confirms that storage agrees.
    const unchanged = { ...values, correction_of_document_id: '10' };
    expect(
      await checkSignedContent({
        visitId: 'v1',
        patientId: 'p1',
        formId: 'abn',
        values: unchanged,
        signatures,
      }),
    ).toBeNull();
    expect((await repository.load('v1', 'abn')).every((s) => s.status === 'valid')).toBe(true);
  });

  it.each([
    ['a field changes', { bp: '130/80' }],
    ['the patient becomes unable to sign', { patient_unable_to_sign: true }],
    ['a value is added', { time_out: '10:15' }],
  ])('invalidates the whole set when %s', async (_, change) => {
    // Each case spreads one change over the signed values, so that single difference must be
    // enough to invalidate both signatures.
    const signatures = await signedSet();
    const list = await checkSignedContent({
      visitId: 'v1',
      patientId: 'p1',
      formId: 'abn',
      values: { ...values, ...change },
      signatures,
    });
    expect(list?.map((s) => [s.status, s.invalidationReason])).toEqual([
      ['invalidated', 'Form content changed after signing.'],
      ['invalidated', 'Form content changed after signing.'],
    ]);
    expect(await repository.load('v1', 'abn')).toEqual(list);
  });

  it('does nothing without a valid signature', async () => {
    // This set is not stored, only passed in: with no valid signature there is nothing to
    // invalidate, and the answer is null.
    const signatures = [signature('a', 'patient', { status: 'invalidated' })];
    expect(
      await checkSignedContent({ visitId: 'v1', patientId: 'p1', formId: 'abn', values, signatures }),
    ).toBeNull();
  });

  it('treats a signature whose snapshot cannot be read as not matching', async () => {
    // Unparseable snapshot text must lead to invalidation, not to an exception or to a signature
    // that still counts as valid.
    const signatures = [signature('a', 'patient', { snapshotJson: 'not json' })];
    await repository.replace('v1', 'abn', signatures);
    const list = await checkSignedContent({
      visitId: 'v1',
      patientId: 'p1',
      formId: 'abn',
      values,
      signatures,
    });
    expect(list?.[0]?.status).toBe('invalidated');
  });
});

describe('signature storage on a device', () => {
  beforeEach(() => {
    start(true);
  });

  it('creates its table and index once, for concurrent first calls', async () => {
    let scriptRuns = 0;
    // Arms three hooks on the index name, which occurs in the setup script, so that repeated runs
    // of the script would be counted too.
    for (let i = 0; i < 3; i += 1) {
      phone?.plugin.beforeStatement('idx_visit_signatures_form', () => {
        scriptRuns += 1;
      });
    }
    // The three calls start before any has finished, so they must share one setup. The load after
    // them shows that later calls do not run it again either.
    await Promise.all([
      repository.load('v1', 'abn'),
      repository.replace('v1', 'abn', [signature('a', 'patient')]),
      repository.load('v1', 'abn'),
    ]);
    await repository.load('v1', 'abn');
    expect(scriptRuns).toBe(1);
    const index = await readRows("SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?", [
      'idx_visit_signatures_form',
    ]);
    expect(index).toHaveLength(1);
  });

  it('tries the table script again after a failed attempt', async () => {
    // Makes the setup script fail through the index statement it contains. The failure must reach
    // the caller but not be remembered, or the replace that follows would fail as well.
    phone?.plugin.failStatement({ match: 'idx_visit_signatures_form', message: 'database is locked' });
    await expect(repository.load('v1', 'abn')).rejects.toThrow('database is locked');
    await repository.replace('v1', 'abn', [signature('a', 'patient')]);
    expect(await repository.load('v1', 'abn')).toHaveLength(1);
  });

  it('keeps the previous set when a replace fails half-way', async () => {
    await repository.replace('v1', 'abn', [signature('a', 'patient'), signature('b', 'ma')]);
    // Lets the insert of c through and fails the one of d. Afterwards a and b must be back and c
    // gone, which holds only if the whole replace is undone as a unit.
    phone?.plugin.failStatement({
      match: 'INSERT INTO visit_signatures',
      occurrence: 2,
      message: 'disk is full',
    });
    await expect(
      repository.replace('v1', 'abn', [signature('c', 'patient'), signature('d', 'ma')]),
    ).rejects.toThrow('disk is full');
    expect((await repository.load('v1', 'abn')).map((s) => s.id)).toEqual(['a', 'b']);
  });

  it('stores each signature with its key columns and its signing time as the row time', async () => {
    await repository.replace('v1', 'abn', [
      signature('a', 'provider', { signedAt: '2025-05-02T15:09:00.000Z' }),
    ]);
    // Reads the columns directly, past the repository. `created_at` must be the signing time 15:09
    // and not the clock's 16:00, because loading sorts by that column.
    const rows = await readRows('SELECT id, visit_id, form_id, role, created_at FROM visit_signatures');
    expect(rows).toEqual([
      { id: 'a', visit_id: 'v1', form_id: 'abn', role: 'provider', created_at: '2025-05-02T15:09:00.000Z' },
    ]);
  });

  it('fails the whole read with a clear error when a stored signature cannot be read', async () => {
    await repository.replace('v1', 'abn', [signature('a', 'patient')]);
    // Writes the row past the repository, which would not produce broken JSON itself. The
    // signature a beside it is still readable, yet the load must reject rather than return a
    // shortened set.
    await writeStatement(
      'INSERT INTO visit_signatures (id, visit_id, form_id, role, signature_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ['b', 'v1', 'abn', 'ma', '{"id":"b", broken', '2025-05-02T15:01:00.000Z'],
    );
    await expect(repository.load('v1', 'abn')).rejects.toThrow(
      'Saved offline data in visit_signatures could not be read.',
    );
    // '[1,2]' parses as JSON but is not a record, so it fails at the later shape check and must
    // give the same error as unparseable text.
    await writeStatement('UPDATE visit_signatures SET signature_json = ? WHERE id = ?', ['[1,2]', 'b']);
    await expect(repository.load('v1', 'abn')).rejects.toThrow(
      'Saved offline data in visit_signatures could not be read.',
    );
  });

  it('reads a stored signature of an older shape, counting it valid only when stored as valid', async () => {
    await writeStatement(
      'INSERT INTO visit_signatures (id, visit_id, form_id, role, signature_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [
        'old',
        'v1',
        'abn',
        'patient',
        '{"id":"old","role":"patient","signerName":7}',
        '2025-05-01T00:00:00.000Z',
      ],
    );
    // The stored JSON has no status, which reads as invalidated. The numeric `signerName` and the
    // absent image both read as empty text, so an incomplete record loads without an error but
    // never counts as valid.
    const [old] = await repository.load('v1', 'abn');
    expect(old).toMatchObject({
      id: 'old',
      role: 'patient',
      signerName: '',
      imageDataUrl: '',
      status: 'invalidated',
    });
  });
});
