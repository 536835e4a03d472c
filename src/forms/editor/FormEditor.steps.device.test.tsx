// @vitest-environment happy-dom
// Moving through a form's steps on a phone: the strip and its labels, the check before moving forward, the
// missed visit that excuses the vitals, Time Out, the signing options written into the values, the status that
// follows readiness, and every kind of edit taking a form that failed its final sync back to an editable draft.
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../../../server/testing/testServer';
import { formOpen, mountEditor, untilSaved, useEditorPhone } from '../../../test/support/editorPhone';
import { completeVitalValues, currentDraft, signForm } from '../../../test/support/finalSyncPhone';
import type { Visit } from '../../common/records/schedule';
import { scheduleStore } from '../../visits/scheduleStore';
import { draftStore } from '../draftStore';
import { clockTime12h, clockTimeInZone } from '../timeFormats';

/**
 * The page under test sends its own origin with its requests, so the server has to allow exactly
 * that one.
 */
const server = useTestServer({ allowedOrigins: [window.location.origin] });
const current = useEditorPhone(server);
let visit: Visit;

// The visit is read again before each test, so the tests and their helpers work with the visit of
// the running test.
beforeEach(() => {
  ({ visit } = current());
});

/**
 * A function and not a constant, so each call finds the strip as it is drawn now. Searches stay
 * inside it because the step card repeats texts such as "Step 2 of 5", and a search of the whole
 * screen would find two and throw.
 */
const strip = () => screen.getByRole('navigation', { name: 'Form sections' });
/**
 * The accessible name is the aria-label, which may carry a prefix such as "Completed: ", so
 * callers pass a pattern instead of the bare title.
 */
const stripButton = (name: RegExp) => within(strip()).getByRole('button', { name });
/**
 * The strip names its step in a paragraph, so a level 2 heading with the step's title proves that
 * the step's card itself is shown. The search waits for it to appear.
 */
const heading = (name: string) => screen.findByRole('heading', { name, level: 2 });

/**
 * Waits for the opening to finish, because the strip is not drawn before the form is ready. The
 * returned editor gives access to the timers that delayed saving depends on.
 */
async function openVisitNote() {
  const editor = mountEditor(visit, { formId: 'vital_cs' });
  await formOpen();
  return editor;
}

describe('the step strip', () => {
  it('says where the user is, what is done, and moves back without a check', async () => {
    mountEditor({ ...visit, startedAt: new Date().toISOString() }, { formId: 'vital_cs' });
    await formOpen();
    expect(within(strip()).getByText('Step 1 of 5')).toBeTruthy();
    expect(within(strip()).getByText('Visit Info', { selector: '.form-stepper__title' })).toBeTruthy();
    // The Visit Info step of a started visit holds all its required values from the visit's defaults; the
    // Patient Details step has no required field at all.
    await within(strip()).findByText('2 complete');
    // Patient Details counts as done before anyone has visited it: done follows from the values
    // and not from the steps already seen.
    expect(stripButton(/Patient Details/).getAttribute('aria-label')).toBe('Completed: Patient Details');
    // The bar follows the position and not the number of finished steps: step 1 of 5 gives 20,
    // although two steps are complete, which would give 40.
    expect(screen.getByRole('progressbar', { name: 'Form progress' }).getAttribute('aria-valuenow')).toBe(
      '20',
    );
    // Visit Info is both current and done here, and done wins in the label.
    expect(stripButton(/Visit Info/).getAttribute('aria-label')).toBe('Completed: Visit Info');
    // The text content includes the parts hidden from assistive technology, so the step's mark
    // "02" stands directly before its label.
    expect(stripButton(/Vitals/).textContent).toBe('02Vitals');

    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    await heading('Vitals');
    expect(within(strip()).getByText('Step 2 of 5')).toBeTruthy();
    expect(stripButton(/Vitals/).getAttribute('aria-label')).toBe('Current step: Vitals');
    expect(stripButton(/Visit Info/).textContent).toBe('✓Visit Info');
    expect(screen.getByRole('progressbar', { name: 'Form progress' }).getAttribute('aria-valuenow')).toBe(
      '40',
    );
    expect(screen.getByText('2 / 5')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    await heading('Visit Info');
  });
});

describe('the check before moving forward', () => {
  it('marks missing required fields on Continue and on a later step of the strip, never on an earlier one', async () => {
    await openVisitNote();
    // The strip's forward check looks at Visit Info here, which passes with its defaults, so the
    // empty Vitals step can be reached.
    fireEvent.click(stripButton(/Vitals/));
    await heading('Vitals');
    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    await screen.findByText('Complete the highlighted fields before continuing.');
    // No reading has been given, and three fields are reported as required.
    expect(screen.getAllByText('Required before continuing.')).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'Vitals', level: 2 })).toBeTruthy();
    // Jumping ahead on the strip runs the same check as Continue: Vitals stays on screen, and the
    // same three fields stay marked without being reported twice.
    fireEvent.click(stripButton(/Sign$/));
    expect(screen.getByRole('heading', { name: 'Vitals', level: 2 })).toBeTruthy();
    expect(screen.getAllByText('Required before continuing.')).toHaveLength(3);
    // Going back works although the three fields are still empty.
    fireEvent.click(stripButton(/Visit Info/));
    await heading('Visit Info');
  });

  it('checks the format of a reading, lets a refused one pass and moves on when all is given', async () => {
    await openVisitNote();
    fireEvent.click(stripButton(/Vitals/));
    await heading('Vitals');
    fireEvent.input(screen.getByLabelText('Systolic blood pressure'), { target: { value: '120' } });
    fireEvent.input(screen.getByLabelText('Diastolic blood pressure'), { target: { value: '80' } });
    // 101 is filled in but lies above the limit of 100, so it must give the format message and not
    // the one for a missing value.
    fireEvent.input(screen.getByLabelText('Oxygen saturation'), { target: { value: '101' } });
    // The choice is looked up inside the Pulse section, so that the refusal of another reading
    // cannot be pressed by mistake.
    const pulse = screen.getByRole('heading', { name: /^Pulse/ }).closest('section')!;
    fireEvent.click(within(pulse).getByRole('radio', { name: /Refused/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    await screen.findByText('Complete the highlighted fields before continuing.');
    expect(screen.queryByText('Required before continuing.')).toBeNull();
    expect(screen.getAllByText('Enter a percentage from 0 to 100.').length).toBeGreaterThan(0);
    fireEvent.input(screen.getByLabelText('Oxygen saturation'), { target: { value: '97' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    await heading('Patient Details');
    expect(screen.queryByText('Complete the highlighted fields before continuing.')).toBeNull();
  });

  it('excuses the vitals of a missed visit, while its reason is required on the first step', async () => {
    await openVisitNote();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mark as Missed Visit' }));
    fireEvent.click(stripButton(/Vitals/));
    // This search fails on more than one match, so it also proves that the reason is the only
    // field reported as missing.
    await screen.findByText('Required before continuing.');
    fireEvent.input(screen.getByLabelText('Reason for missed visit'), { target: { value: 'Hospitalised' } });
    fireEvent.click(stripButton(/Vitals/));
    await heading('Vitals');
    // No reading was entered, yet Continue passes. Without the missed visit the same press reports
    // three required fields.
    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    await heading('Patient Details');
  });
});

describe('the Sign step', () => {
  it("stamps Time Out with the current time of the schedule's zone, again on each press", async () => {
    // The editor reads this variable through a function, so changing it between presses moves the
    // editor's clock.
    let now = '2026-03-14T19:05:00.000Z';
    const editor = mountEditor(visit, { formId: 'vital_cs', deps: { now: () => now } });
    await formOpen();
    fireEvent.click(stripButton(/Sign$/));
    // Moving forward checks the Visit Info step only; it passes with the visit's defaults.
    await heading('Sign');
    const button = screen.getByRole('button', { name: /^Time Out/ });
    expect(button.textContent).toBe('Time OutTap to set current time');
    // The expected time is worked out with the schedule's own zone, so the test does not depend on
    // the zone of the machine it runs on.
    const zone = scheduleStore.getState().serverTimezone;
    // The second instant shows that a press replaces a time that is already set.
    for (const instant of ['2026-03-14T19:05:00.000Z', '2026-03-14T20:47:00.000Z']) {
      now = instant;
      fireEvent.click(button);
      const expected = clockTimeInZone(instant, zone);
      // The button shows the 12-hour form, while the draft below stores the time as
      // clockTimeInZone gives it.
      expect(button.textContent).toBe(`Time Out${clockTime12h(expected)}`);
      await untilSaved(editor.timers, () =>
        expect(currentDraft(visit, 'vital_cs')!.values.time_out).toBe(expected),
      );
    }
  });

  it('writes the signing options into the values', async () => {
    const editor = await openVisitNote();
    fireEvent.click(stripButton(/Sign$/));
    await heading('Sign');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Patient unable to sign' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Power of Attorney / Legal Guardian' }));
    // Only these two values are compared, since the draft also holds the form's other values.
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'vital_cs')!.values).toMatchObject({
        poa_mode: true,
        patient_unable_to_sign: true,
      }),
    );
    expect(screen.getByText('Authorized Representative')).toBeTruthy();
  });
});

describe('the status of the form', () => {
  it('becomes Ready to Complete once the required fields and the three signatures are there', async () => {
    // Values and signatures are stored before the editor opens, so the status changes without a
    // single edit on screen.
    await signForm(visit, completeVitalValues());
    await openVisitNote();
    await waitFor(() => expect(currentDraft(visit, 'vital_cs')!.lifecycle.status).toBe('ready_to_complete'));
    expect(await screen.findByText('Ready to Complete')).toBeTruthy();
  });

  describe('after a failed final sync, any edit makes it an editable draft again', () => {
    // Leaves a signed form whose final sync has failed. The medication is there for the two cases
    // that change or remove one.
    async function failedForm(): Promise<void> {
      const { draft } = await signForm(
        visit,
        completeVitalValues({
          medications: JSON.stringify([
            { id: 'm1', name: 'Metformin 500 mg', frequency: 'Daily', status: 'Refill' },
          ]),
        }),
      );
      // The operation id is set here so that the tests can later prove that an edit removes it.
      await draftStore().setLifecycle(draft.id, 'pending_final_sync', {
        operationId: crypto.randomUUID(),
        finalRequestedAt: new Date().toISOString(),
      });
      await draftStore().setLifecycle(draft.id, 'sync_failed', {
        lastError: 'Provider signature is missing.',
      });
    }

    // Each entry is the test's title and one edit. The edits use different controls, so a new way
    // to change the form deserves its own entry here.
    const edits: [string, () => Promise<void>][] = [
      [
        'a field',
        async () => {
          fireEvent.click(stripButton(/Visit Info/));
          fireEvent.click(await screen.findByRole('radio', { name: 'Sick' }));
        },
      ],
      [
        'Time Out',
        async () => {
          fireEvent.click(stripButton(/Sign$/));
          fireEvent.click(await screen.findByRole('button', { name: /^Time Out/ }));
        },
      ],
      [
        'a signing option',
        async () => {
          fireEvent.click(stripButton(/Sign$/));
          fireEvent.click(await screen.findByRole('checkbox', { name: 'Patient unable to sign' }));
        },
      ],
      [
        'a saved medication',
        async () => {
          fireEvent.click(stripButton(/Medications/));
          fireEvent.click(await screen.findByRole('button', { name: /Metformin 500 mg/ }));
          fireEvent.click(await screen.findByRole('radio', { name: 'D/C' }));
          fireEvent.click(screen.getByRole('button', { name: 'Save Medication' }));
        },
      ],
      [
        'a removed medication',
        async () => {
          fireEvent.click(stripButton(/Medications/));
          fireEvent.click(await screen.findByRole('button', { name: /Metformin 500 mg/ }));
          fireEvent.click(await screen.findByRole('button', { name: 'Remove Medication' }));
        },
      ],
    ];

    it.each(edits)('%s', async (_name, change) => {
      await failedForm();
      await openVisitNote();
      // Waiting for the stored error first makes sure that the edit meets a form that is really in
      // the failed state.
      await screen.findByText('Provider signature is missing.');
      expect(screen.getByText('Sync Failed')).toBeTruthy();
      await change();
      await waitFor(() => expect(currentDraft(visit, 'vital_cs')!.lifecycle.status).toBe('editable_draft'));
      // The traces of the failed attempt have to go with the status, so the draft keeps neither
      // its error nor its operation id.
      expect(currentDraft(visit, 'vital_cs')!.lifecycle.lastError).toBeUndefined();
      expect(currentDraft(visit, 'vital_cs')!.lifecycle.operationId).toBeUndefined();
    });
  });
});
