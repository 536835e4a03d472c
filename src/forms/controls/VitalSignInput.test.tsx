// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VitalKey } from '../vitalSigns';
import { VitalSignInput, type VitalSignInputProps } from './VitalSignInput';

// The queries search the whole document, so a card left over from one test would make
// getByRole('region') find two in the next and throw.
afterEach(cleanup);

/** The card as the editor holds it: reading and source live outside, every report is written back. */
function Editor({
  vitalKey,
  value = '',
  source = 'checked',
  onValue,
}: {
  vitalKey: VitalKey;
  value?: string;
  source?: string;
  onValue?: (text: string) => void;
}) {
  // The props give only the starting state; from then on the card's own reports drive it, so a
  // test can type twice and the second entry builds on the first.
  const [text, setText] = useState(value);
  const [from, setFrom] = useState(source);
  return (
    <VitalSignInput
      vitalKey={vitalKey}
      value={text}
      sourceValue={from}
      onValueChange={(next) => {
        onValue?.(next);
        setText(next);
      }}
      onSourceChange={setFrom}
    />
  );
}

/**
 * Renders the card with fixed props. A report changes nothing on screen here, so this suits a test
 * of one state or one action; a test with several steps needs Editor. The given props are spread
 * last and win over the defaults, and a callback passed in would replace the spy that is returned.
 */
function show(props: Partial<VitalSignInputProps> & Pick<VitalSignInputProps, 'vitalKey'>) {
  const onValueChange = vi.fn();
  const onSourceChange = vi.fn();
  render(
    <VitalSignInput
      value=""
      sourceValue="checked"
      onValueChange={onValueChange}
      onSourceChange={onSourceChange}
      {...props}
    />,
  );
  // The card's section has the role region because its title labels it. getByRole throws unless
  // exactly one card is on screen.
  return { onValueChange, onSourceChange, card: screen.getByRole('region') };
}

/**
 * A name given as text must match the full accessible name, not a part of it; disabled fields are
 * found as well.
 */
const input = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Replaces the field's whole text in one event instead of adding a key, so '1204' stands for the
 * field after a fourth digit was typed behind '120'.
 */
const type = (name: string, text: string) => fireEvent.input(input(name), { target: { value: text } });

describe('the blood-pressure entry', () => {
  it('drops a fourth systolic digit and joins the parts with "/"', () => {
    const reported = vi.fn();
    render(<Editor vitalKey="bp" onValue={reported} />);
    type('Systolic blood pressure', '120');
    expect(reported).toHaveBeenLastCalledWith('120/');
    // The filter cuts '1204' to '120', and joining gives '120/' again. That equals the held text,
    // so nothing is reported and the count stays at one.
    type('Systolic blood pressure', '1204');
    expect(input('Systolic blood pressure').value).toBe('120');
    expect(reported).toHaveBeenCalledTimes(1);
    type('Diastolic blood pressure', '8a0');
    expect(reported).toHaveBeenLastCalledWith('120/80');
    expect(screen.getByText('BP recorded.')).toBeTruthy();
  });

  it('reports empty text, not "/", once both parts are cleared', () => {
    const reported = vi.fn();
    render(<Editor vitalKey="bp" value="120/80" onValue={reported} />);
    type('Systolic blood pressure', '');
    // The slash stays while one part is filled, so 80 is still read as the diastolic part at the
    // next split.
    expect(reported).toHaveBeenLastCalledWith('/80');
    type('Diastolic blood pressure', '');
    expect(reported).toHaveBeenLastCalledWith('');
    expect(input('Systolic blood pressure').placeholder).toBe('120');
    expect(input('Diastolic blood pressure').placeholder).toBe('80');
  });

  it('splits a stored reading at its first "/" and shows a half reading as a format error', () => {
    // '120/' splits into '120' and an empty part. The text is not empty, so the card shows the
    // format message instead of the hint.
    const { card } = show({ vitalKey: 'bp', value: '120/' });
    expect(input('Systolic blood pressure').value).toBe('120');
    expect(input('Diastolic blood pressure').value).toBe('');
    expect(screen.getByText('Use systolic/diastolic, for example 120/80.')).toBeTruthy();
    expect(card.classList.contains('vital-card--invalid')).toBe(true);
  });
});

describe('the step buttons', () => {
  // An empty reading steps from zero, giving 1 for pulse and 0.1 for temperature. Saturation can
  // step from 100 to 101, since the range is left to the error message, and respirations stop at
  // 0. The press at 0 still reports '0', because the buttons report without comparing with the old
  // text.
  it.each([
    { vitalKey: 'pulse', value: '', press: 'Increase Pulse', reported: '1' },
    { vitalKey: 'temp', value: '', press: 'Increase Temperature', reported: '0.1' },
    { vitalKey: 'temp', value: '98.6', press: 'Decrease Temperature', reported: '98.5' },
    { vitalKey: 'o2sat', value: '100', press: 'Increase Oxygen saturation', reported: '101' },
    { vitalKey: 'resp', value: '0', press: 'Decrease Respirations', reported: '0' },
    { vitalKey: 'weight', value: '180.4', press: 'Increase Weight', reported: '180.5' },
  ] as const)('$press from "$value" reports "$reported"', ({ vitalKey, value, press, reported }) => {
    const { onValueChange } = show({ vitalKey, value });
    fireEvent.click(screen.getByRole('button', { name: press }));
    expect(onValueChange).toHaveBeenCalledWith(reported);
  });

  it('keeps pulse minus disabled while the reading is empty, plus enabled', () => {
    // Minus would have nothing to take away from; plus can start a reading from zero.
    show({ vitalKey: 'pulse', value: '' });
    expect(screen.getByRole('button', { name: 'Decrease Pulse' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Increase Pulse' })).toHaveProperty('disabled', false);
  });

  it.each(['bp', 'height'] as const)('are not offered for %s', (vitalKey) => {
    show({ vitalKey, value: '' });
    expect(screen.queryByRole('button', { name: /^(Increase|Decrease) / })).toBeNull();
  });
});

describe('typing a reading', () => {
  // Temperature keeps one decimal by cutting, so 98.65 becomes 98.6 and is not rounded to 98.7.
  // Glucose stops after four digits, and the height words become foot and inch marks with the
  // spaces kept.
  it.each([
    { vitalKey: 'pulse', typed: '7a2b9', kept: '729' },
    { vitalKey: 'temp', typed: '98.65', kept: '98.6' },
    { vitalKey: 'glucose', typed: '12345', kept: '1234' },
    { vitalKey: 'height', typed: '5 ft 6 in', kept: `5 ' 6 "` },
  ] as const)('keeps "$kept" of "$typed" on screen and in the report', ({ vitalKey, typed, kept }) => {
    const reported = vi.fn();
    render(<Editor vitalKey={vitalKey} onValue={reported} />);
    // The card's first input is the reading field, as the source radios come after it; taking its
    // label from there lets one test serve vitals with different names.
    const name = screen.getByRole('region').querySelector('input')!.getAttribute('aria-label')!;
    type(name, typed);
    expect(input(name).value).toBe(kept);
    expect(reported).toHaveBeenLastCalledWith(kept);
  });

  it('turns oxygen saturation 101 invalid at once, before any step check', () => {
    render(<Editor vitalKey="o2sat" />);
    type('Oxygen saturation', '101');
    // The region takes its name from the title, which also holds the unit, so the name is matched
    // by pattern.
    const card = screen.getByRole('region', { name: /Oxygen saturation/ });
    expect(card.classList.contains('vital-card--invalid')).toBe(true);
    expect(screen.getByText('Enter a percentage from 0 to 100.')).toBeTruthy();
    expect(input('Oxygen saturation').getAttribute('aria-invalid')).toBe('true');
    type('Oxygen saturation', '98');
    expect(card.classList.contains('vital-card--complete')).toBe(true);
    expect(screen.getByText('O₂ sat recorded.')).toBeTruthy();
  });

  it('clears the reading with "Clear"', () => {
    const { onValueChange } = show({ vitalKey: 'pulse', value: '72' });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(onValueChange).toHaveBeenCalledWith('');
  });
});

describe('the feedback line and notes', () => {
  // The rows cover the order in which a line is picked: step error, format error, refusal,
  // prefill, recorded, hint. The unfinished '98.' is an error for a measured reading, but with
  // 'refused' the check is skipped and the same text counts as complete.
  it.each([
    { name: 'the hint while empty', props: { vitalKey: 'pulse' }, line: 'Beats per minute', tone: 'neutral' },
    {
      name: 'the step error first',
      props: { vitalKey: 'pulse', value: '72', error: 'Required before continuing.' },
      line: 'Required before continuing.',
      tone: 'invalid',
    },
    {
      name: 'the format error',
      props: { vitalKey: 'temp', value: '98.' },
      line: 'Enter a numeric reading.',
      tone: 'invalid',
    },
    {
      name: 'the prefilled height',
      props: { vitalKey: 'height', value: '66', sourceValue: 'previous_record' },
      line: 'Height prefilled. Re-measure only if needed.',
      tone: 'complete',
    },
    {
      name: 'a recorded reading',
      props: { vitalKey: 'resp', value: '16', sourceValue: 'per_patient' },
      line: 'Resp recorded.',
      tone: 'complete',
    },
    {
      name: 'a refused reading, whose kept text is not checked',
      props: { vitalKey: 'temp', value: '98.', sourceValue: 'refused' },
      line: 'Reading not required.',
      tone: 'complete',
    },
  ] as const)('shows $name', ({ props, line, tone }) => {
    const { card } = show(props);
    expect(card.querySelector('.vital-card__feedback')?.textContent).toBe(line);
    expect(card.classList.contains(`vital-card--${tone}`)).toBe(true);
  });

  it('notes a previous record with its label, or the last signed Vital CS without one', () => {
    show({
      vitalKey: 'height',
      value: '66',
      sourceValue: 'previous_record',
      previousRecordLabel: 'Recorded 5/2/2025',
    });
    expect(screen.getByText('↺ Previous record')).toBeTruthy();
    expect(screen.getByText('Recorded 5/2/2025')).toBeTruthy();
    // Two cards at once would make the region query inside show throw.
    cleanup();
    show({ vitalKey: 'height', value: '66', sourceValue: 'previous_record' });
    expect(screen.getByText('Most recent signed Vital CS')).toBeTruthy();
    // previous_record is not one of the offered choices, so no radio is ticked.
    expect(screen.queryAllByRole('radio').some((radio) => (radio as HTMLInputElement).checked)).toBe(false);
  });

  it('notes a patient-reported reading', () => {
    show({ vitalKey: 'weight', value: '180', sourceValue: 'per_patient' });
    expect(screen.getByText('Documented as reported by the patient.')).toBeTruthy();
  });
});

describe('the source choice', () => {
  it('offers Measured, Patient reported and Refused in order and reports the pressed one', () => {
    const { onSourceChange } = show({ vitalKey: 'pulse', value: '72' });
    const group = screen.getByRole('group', { name: 'Pulse source' });
    const radios = [...group.querySelectorAll('input')];
    expect(radios.map((radio) => radio.value)).toEqual(['checked', 'per_patient', 'refused']);
    expect(group.textContent).toBe('✓Measured◌Patient reported—Refused');
    expect(radios[0]!.checked).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: /Refused/ }));
    expect(onSourceChange).toHaveBeenCalledWith('refused');
  });

  it('with refused, disables entry and steps, reads "Not obtained", hides Clear, keeps the sources usable', () => {
    const { onSourceChange } = show({ vitalKey: 'pulse', value: '72', sourceValue: 'refused' });
    expect(input('Pulse')).toHaveProperty('disabled', true);
    expect(input('Pulse').placeholder).toBe('Not obtained');
    // The reading stays in the field while refused, so going back to another source brings it back
    // into use.
    expect(input('Pulse').value).toBe('72');
    expect(screen.getByRole('button', { name: 'Decrease Pulse' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Increase Pulse' })).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByText('Reading not required.')).toBeTruthy();
    // The sources stay open, otherwise a refusal could not be undone.
    expect(screen.getByRole('group', { name: 'Pulse source' })).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('radio', { name: /Measured/ }));
    expect(onSourceChange).toHaveBeenCalledWith('checked');
  });

  it('disables everything while the form is not editable', () => {
    show({ vitalKey: 'temp', value: '98.6', disabled: true });
    expect(input('Temperature')).toHaveProperty('disabled', true);
    // With a reading present, the buttons are both step buttons and Clear.
    for (const button of screen.getAllByRole('button')) expect(button).toHaveProperty('disabled', true);
    expect(screen.getByRole('group', { name: 'Temperature source' })).toHaveProperty('disabled', true);
  });
});
