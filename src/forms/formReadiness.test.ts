/*
 * Checks what keeps a form from completing and how the editor responds. The first group runs
 * formReadiness against the real form definitions, with visit defaults plus a few answers as
 * values, so changes to a definition's required fields can alter these results. The second group
 * feeds hand-made reports to openCompletionReview and needs no definition.
 */
import { describe, expect, it } from 'vitest';
import { type FormDefinition, formDefinitionsById } from './formDefinitions';
import { formReadiness, openCompletionReview, type ReadinessReport } from './formReadiness';
import { visitDefaults } from './visitDefaults';
import type { SignatureRole, VisitSignature } from './visitSignature';

/**
 * Throws the id itself, so a renamed or removed form fails with its name instead of a later error
 * on undefined.
 */
function definition(id: string): FormDefinition {
  const found = formDefinitionsById.get(id);
  if (!found) throw new Error(id);
  return found;
}

const defaults = visitDefaults(
  { visitDate: '2025-05-02', startedAt: '2025-05-02T14:00:00Z', providerName: 'Dr. Varga', address: '1 Elm' },
  '2025-05-02',
  'America/Chicago',
);
/**
 * Enough for a form such as abn to have nothing missing; completeVital adds the readings and
 * follow-up that vital_cs also requires.
 */
const completeGeneric = { ...defaults, ma_name: 'Ana Ruiz', time_out: '10:30' };
const completeVital = { ...completeGeneric, bp: '120/80', pulse: '72', o2sat: '98', fu_weeks: '4' };

/**
 * Builds only role and status, the two properties that readiness takes from a signature.
 */
function signed(...roles: [SignatureRole, VisitSignature['status']][]) {
  return roles.map(([role, status]) => ({ role, status }));
}
const allValid = signed(['patient', 'valid'], ['ma', 'valid'], ['provider', 'valid']);

describe('formReadiness', () => {
  it('is ready with every required field, Time Out and three valid signatures', () => {
    expect(formReadiness('vital_cs', definition('vital_cs'), completeVital, allValid)).toEqual({
      ready: true,
      missingFields: [],
      missingRoles: [],
      blockers: [],
    });
  });

  // A pulse of one space is missing because text is trimmed first. The invalidated patient
  // signature counts as absent, so patient and ma remain although two signatures were passed.
  // Blockers join both lists, fields before signatures.
  it('lists missing fields with their step, then the missing signatures in signing order', () => {
    const report = formReadiness(
      'vital_cs',
      definition('vital_cs'),
      { ...completeVital, pulse: ' ', fu_weeks: '' },
      signed(['provider', 'valid'], ['patient', 'invalidated']),
    );
    expect(report.missingFields).toEqual([
      { sectionIndex: 1, key: 'pulse', label: 'Pulse' },
      { sectionIndex: 4, key: 'fu_weeks', label: 'Follow-Up In' },
    ]);
    expect(report.missingRoles).toEqual(['patient', 'ma']);
    expect(report.blockers).toEqual([
      'Pulse',
      'Follow-Up In',
      'Patient signature',
      'Medical Assistant signature',
    ]);
    expect(report.ready).toBe(false);
  });

  // Time Out is checked apart from the required fields and added only if no missing field already
  // put that label in the list, so it cannot appear twice.
  it('names an empty Time Out once, before the missing signatures', () => {
    const report = formReadiness(
      'wound_care',
      definition('wound_care'),
      { ...completeGeneric, time_out: '' },
      [],
    );
    expect(report.blockers).toEqual([
      'Time Out',
      'Patient signature',
      'Medical Assistant signature',
      'Provider signature',
    ]);
  });

  // Either source is enough alone: the first row sets only the option, the second only the stored
  // value. Both leave the patient out of the signatures.
  it.each([
    ['the editor option', {}, true],
    ['the stored value', { patient_unable_to_sign: true }, false],
  ])('needs no patient signature when the patient cannot sign (%s)', (_, extra, option) => {
    const report = formReadiness(
      'abn',
      definition('abn'),
      { ...completeGeneric, ...extra },
      signed(['ma', 'valid'], ['provider', 'valid']),
      option,
    );
    expect(report.ready).toBe(true);
  });

  // The three hashes differ on purpose: readiness looks at role and status and must not start
  // comparing snapshots.
  it('counts valid signatures of different snapshots as present', () => {
    const signatures = [
      { role: 'patient', status: 'valid', snapshotHash: 'a' },
      { role: 'ma', status: 'valid', snapshotHash: 'b' },
      { role: 'provider', status: 'valid', snapshotHash: 'c' },
    ] as const;
    expect(formReadiness('abn', definition('abn'), completeGeneric, signatures).ready).toBe(true);
  });

  // A missed visit skips the whole vitals section, so three empty readings still leave the form
  // ready. Refusal works per reading: bp and pulse are excused, but o2sat with the source
  // per_patient is not refused and stays missing.
  it('excuses the readings of a missed visit and each refused reading, only in the vitals step', () => {
    const base = { ...completeVital, bp: '', pulse: '', o2sat: '' };
    const missed = formReadiness(
      'vital_cs',
      definition('vital_cs'),
      { ...base, missed_visit: true },
      allValid,
    );
    expect(missed.ready).toBe(true);
    const refused = formReadiness(
      'new_patient_pocket',
      definition('new_patient_pocket'),
      { ...base, bp_source: 'refused', pulse_source: 'refused', o2sat_source: 'per_patient' },
      allValid,
    );
    // Looks for single keys rather than the full list, so other required fields of this form do
    // not affect the case.
    expect(refused.missingFields.map((f) => f.key)).toContain('o2sat');
    expect(refused.missingFields.map((f) => f.key)).not.toContain('bp');
    expect(refused.missingFields.map((f) => f.key)).not.toContain('pulse');
  });

  it('keeps rpm_consent from completing without the patient name', () => {
    const report = formReadiness('rpm_consent', definition('rpm_consent'), completeGeneric, allValid);
    expect(report.missingFields[0]).toEqual({ sectionIndex: 1, key: 'patient_name', label: 'Patient Name' });
    // The count ties this case to the definition: another required field that completeGeneric does
    // not fill would raise it.
    expect(report.missingFields).toHaveLength(12);
  });
});

describe('openCompletionReview', () => {
  // missingRoles can stay empty even when a signature blocks, because the review reads only ready,
  // missingFields and blockers.
  const notReady = (
    missingFields: ReadinessReport['missingFields'],
    blockers: string[],
  ): ReadinessReport => ({
    ready: false,
    missingFields,
    missingRoles: [],
    blockers,
  });

  // The message names all three blockers, but the editor goes to step 2 and marks ccm_date alone;
  // the field at step 6 gets no error yet.
  it('moves to the first missing field and marks only that one', () => {
    const review = openCompletionReview(
      notReady(
        [
          { sectionIndex: 2, key: 'ccm_date', label: 'CCM Date' },
          { sectionIndex: 6, key: 'pf_decision', label: 'Patient Fusion decision' },
        ],
        ['CCM Date', 'Patient Fusion decision', 'Provider signature'],
      ),
      false,
    );
    expect(review).toEqual({
      kind: 'incomplete',
      editorMessage: 'Complete before final sync: CCM Date, Patient Fusion decision, Provider signature.',
      focus: { step: 2, fieldErrors: { ccm_date: 'Required before completing this form.' } },
      scrollToFirstInvalid: true,
    });
  });

  // A signature has no step or field key, so no focus is given and the editor has nowhere to move.
  it('stays on the step when only signatures are missing', () => {
    expect(openCompletionReview(notReady([], ['Patient signature']), false)).toEqual({
      kind: 'incomplete',
      editorMessage: 'Complete before final sync: Patient signature.',
      scrollToFirstInvalid: true,
    });
  });

  // Only the noun changes with the correction flag; the outcome is the same confirmation.
  it.each([
    [false, 'Review carefully. After server confirmation, this signed form becomes final and read-only.'],
    [true, 'Review carefully. After server confirmation, this correction becomes final and read-only.'],
  ])('opens the confirmation when ready (correction: %s)', (correction, feedback) => {
    const ready: ReadinessReport = { ready: true, missingFields: [], missingRoles: [], blockers: [] };
    expect(openCompletionReview(ready, correction)).toEqual({
      kind: 'confirm',
      completionFeedback: feedback,
    });
  });
});
