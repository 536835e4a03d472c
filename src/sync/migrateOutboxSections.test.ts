/*
 * Checks the rewriting of queued form drafts whose field names need normalising. Lists go through
 * `migrateOutboxSections` with a small normaliser, counted ids and a fixed clock, which make the
 * rebuilt operations predictable. The tests cover the three outcomes for a draft: left alone,
 * rebuilt under a new id, or parked as failed. Identity matters throughout, because
 * `hydrateOutbox` takes a different list object as a reason to write.
 */
import { describe, expect, it } from 'vitest';
import { operation } from '../../test/support/operations';
import type { FieldValues } from './migrateOutboxSections';
import { migrateOutboxSections } from './migrateOutboxSections';

/** Stand-in for the forms' strict normalisation: "name[]" becomes "name" unless "name" exists; capitals fail. */
function wireFieldValues(values: FieldValues): FieldValues {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    if (/[A-Z ]/.test(key)) throw new Error(`Unsupported form field name: ${key}`);
    if (!key.endsWith('[]')) result[key] = value;
  }
  // Runs after the plain names are in, so a plain name wins wherever it stands: `wounds[]` is
  // dropped if `wounds` exists. A renamed key moves behind the plain ones.
  for (const [key, value] of Object.entries(values)) {
    const name = key.slice(0, -2);
    if (key.endsWith('[]') && !(name in result)) result[name] = value;
  }
  return result;
}

/**
 * Shared by the tests and not reset, so an expectation should match the `new-` prefix rather than
 * a number.
 */
let counter = 0;
const tools = {
  wireFieldValues,
  newId: () => `new-${++counter}`,
  now: () => '2025-05-05T10:00:00.000Z',
};

const draft = (id: string, sections: unknown, fields = {}) =>
  operation(id, {
    kind: 'form.draft.save',
    payload: { form_type: 'vital_cs', sections, draft_only: true },
    ...fields,
  });

describe('migrateOutboxSections', () => {
  it.each([
    ['no draft saves', [operation('a'), operation('b')]],
    ['draft saves already normalised', [draft('a', { bp: '120/80', wounds: 'left heel' })]],
    ['sections held as a list', [draft('a', [{ bp: '120/80' }])]],
    [
      'a draft save without a payload object',
      [operation('a', { kind: 'form.draft.save', payload: 'x' as never })],
    ],
  ])('hands back the same list for %s, so nothing is written', (_case, list) => {
    // `toBe` rather than `toEqual`: an equal copy would pass as a change and cause a write at
    // start.
    expect(migrateOutboxSections(list, tools)).toBe(list);
  });

  it('rebuilds a draft save with a list-form key and moves dependencies to its new id', () => {
    const old = draft(
      'old',
      { 'wounds[]': 'left heel', bp: '120/80' },
      {
        status: 'failed',
        attempts: 4,
        message: 'Rejected.',
        createdAt: '2025-01-01T07:00:00.000Z',
        nextAttemptAt: '2025-01-01T07:30:00.000Z',
      },
    );
    const untouched = operation('other');
    const dependent = operation('dep', { dependsOn: ['old', 'elsewhere'] });
    const [rebuilt, second, third] = migrateOutboxSections([old, untouched, dependent], tools);
    // The rebuilt draft starts over, with attempts going from 4 to 0 and both timestamps set to
    // the fixed clock, but `createdAt` keeps its original 07:00.
    expect(rebuilt).toMatchObject({
      id: expect.stringMatching(/^new-/),
      status: 'pending',
      attempts: 0,
      createdAt: '2025-01-01T07:00:00.000Z',
      clientTimestamp: '2025-05-05T10:00:00.000Z',
      nextAttemptAt: '2025-05-05T10:00:00.000Z',
      payload: { form_type: 'vital_cs', sections: { bp: '120/80', wounds: 'left heel' }, draft_only: true },
    });
    // `toMatchObject` ignores extra fields, so the absence of the old failure message needs a
    // check of its own.
    expect('message' in rebuilt!).toBe(false);
    expect(second).toBe(untouched);
    // The dependency on `old` follows the new id; `elsewhere` was not renamed and stays as it is.
    expect(third!.dependsOn).toEqual([rebuilt!.id, 'elsewhere']);
  });

  it('parks a draft save whose sections cannot be normalised, once, instead of failing the outbox', () => {
    const bad = draft('bad', { 'First Name': 'x' });
    const migrated = migrateOutboxSections([bad], tools);
    expect(migrated[0]).toMatchObject({
      id: 'bad',
      status: 'failed',
      message: 'Unsupported form field name: First Name',
    });
    // The second run fails with the same message on a draft already parked with it, which counts
    // as no change. Otherwise such a draft would be written again at each start.
    expect(migrateOutboxSections(migrated, tools)).toBe(migrated);
  });
});
