// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogueField } from '../../../test/support/catalogueField';
import type { FormValue } from '../formValues';
import { FormFieldControl, type FormFieldControlProps } from './FormFieldControl';

// The queries search the whole document, so a control left over from an earlier test would make a
// single-element query such as getByRole find two matches and throw.
afterEach(cleanup);

/**
 * The fields are looked up by form and key rather than written out here, so the labels, options
 * and units expected below have to agree with those definitions. Changing a definition can
 * therefore break these tests.
 */
const race = catalogueField('vital_cs', 'race');
const homebound = catalogueField('vital_cs', 'homebound');
const consent = catalogueField('new_patient_pocket', 'ccm_ack_consent');
const missedVisit = catalogueField('vital_cs', 'missed_visit');
const complaint = catalogueField('vital_cs', 'chief_complaint');
const allergies = catalogueField('vital_cs', 'allergies');
const severity = catalogueField('vital_cs', 'allergy_severity');
const woundLength = catalogueField('wound_care', 'wound_length');
const formDate = catalogueField('abn', 'form_date');
const followUp = catalogueField('vital_cs', 'fu_weeks');

/** The control as the editor holds it: the value lives outside and every reported change is written back. */
function Editor(props: Omit<FormFieldControlProps, 'value' | 'onChange'> & { initial?: FormValue }) {
  // Only the starting value is taken out; all other props go to the control unchanged. Tests that
  // press or type more than once need this wrapper, because the control would otherwise keep
  // showing its first value.
  const { initial, ...rest } = props;
  const [value, setValue] = useState<FormValue | undefined>(initial);
  return <FormFieldControl {...rest} value={value} onChange={(next) => setValue(next)} />;
}

/**
 * Renders a control whose value stays fixed and returns the mock that records what it reports. The
 * props are spread last, so a value given by a test replaces the undefined default.
 */
function show(props: Partial<FormFieldControlProps> & Pick<FormFieldControlProps, 'field'>) {
  const onChange = vi.fn();
  render(<FormFieldControl value={undefined} onChange={onChange} {...props} />);
  return onChange;
}

describe('a radio field', () => {
  it('titles the group with the label and its required mark, shows the value’s option active', () => {
    show({ field: homebound, value: 'not_homebound' });
    // The name must match exactly, so this query also proves that the required mark is part of the
    // legend.
    const group = screen.getByRole('group', { name: 'Homebound Status *' });
    expect(screen.getByRole('radio', { name: 'Patient IS NOT Homebound' })).toHaveProperty('checked', true);
    expect(screen.getByRole('radio', { name: 'Patient IS Homebound' })).toHaveProperty('checked', false);
    expect(group.querySelectorAll('.ui-choice--active')).toHaveLength(1);
  });

  // The three cases start from no answer, from the other option, and from a stored value that
  // matches no option. In the last one no radio is checked, and pressing an option still reports
  // that option's own value.
  it.each([
    { value: undefined, press: 'Patient IS Homebound', reported: 'homebound' },
    { value: 'homebound', press: 'Patient IS NOT Homebound', reported: 'not_homebound' },
    { value: 'gone', press: 'Patient IS Homebound', reported: 'homebound' },
  ])('reports the pressed option’s value ($value → $reported)', ({ value, press, reported }) => {
    const onChange = show({ field: homebound, value });
    fireEvent.click(screen.getByRole('radio', { name: press }));
    expect(onChange).toHaveBeenCalledWith(reported);
  });

  it('disables the whole group and marks every option invalid under an error', () => {
    show({ field: homebound, value: 'homebound', disabled: true, error: 'Required before continuing.' });
    expect(screen.getByRole('group')).toHaveProperty('disabled', true);
    // The error belongs to the field, not to one option, so every radio carries the invalid mark
    // while the group alone points to the message.
    for (const radio of screen.getAllByRole('radio')) expect(radio.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('group').getAttribute('aria-describedby')).toBe(
      screen.getByText('Required before continuing.').id,
    );
  });
});

describe('a checkbox list', () => {
  // Returns the titles of the ticked cards in the order they appear on the page, which is the
  // order of the options and not the order inside the stored value. The title is found through the
  // element that labels each checkbox.
  const ticked = () =>
    screen
      .getAllByRole('checkbox')
      .filter((box) => (box as HTMLInputElement).checked)
      .map((box) => box.getAttribute('aria-labelledby'))
      .map((id) => document.getElementById(id ?? '')?.textContent);

  it('ticks the cards named in the value and counts them', () => {
    show({ field: race, value: 'Asian, Other' });
    expect(ticked()).toEqual(['Asian', 'Other']);
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Race' })).toBeTruthy();
  });

  it('unticks Asian to leave Other, then appends a newly ticked Latin at the end', () => {
    // The second press builds on the result of the first, so the value has to be written back
    // between them: "Asian, Other" becomes "Other", then "Other, Latin".
    render(<Editor field={race} initial="Asian, Other" />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Asian' }));
    expect(ticked()).toEqual(['Other']);
    expect(screen.getByText('1 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Latin' }));
    // Latin comes first here only because its card stands before Other on the page. The stored
    // text has it last, as the "Other, Latin" case below shows.
    expect(ticked()).toEqual(['Latin', 'Other']);
  });

  // The tick column names the card that is pressed, which unticks it if the value already holds
  // it. In " Asian ,, Other," the spaces and empty parts are dropped, so pressing Other leaves
  // just "Asian".
  it.each([
    { value: 'Asian, Other', tick: 'Asian', reported: 'Other' },
    { value: 'Other', tick: 'Latin', reported: 'Other, Latin' },
    { value: undefined, tick: 'Caucasian', reported: 'Caucasian' },
    { value: ' Asian ,, Other,', tick: 'Other', reported: 'Asian' },
    // A value that is no option of the list stays in place.
    { value: 'Unlisted, Asian', tick: 'Asian', reported: 'Unlisted' },
  ])('from "$value", pressing $tick reports "$reported"', ({ value, tick, reported }) => {
    const onChange = show({ field: race, value });
    fireEvent.click(screen.getByRole('checkbox', { name: tick }));
    expect(onChange).toHaveBeenCalledWith(reported);
  });

  it('asks to tap all that apply while nothing is ticked, and disables every card when disabled', () => {
    // An empty string holds no selection, so the count line shows the prompt rather than "0
    // selected".
    show({ field: race, value: '', disabled: true });
    expect(screen.getByText('Tap all that apply')).toBeTruthy();
    for (const box of screen.getAllByRole('checkbox')) expect(box).toHaveProperty('disabled', true);
  });
});

describe('a single check card', () => {
  // Stored text counts as a tick when it is not empty, so "yes" behaves like true, while an empty
  // string and undefined behave like false.
  it.each([
    { value: true, checked: true },
    { value: 'yes', checked: true },
    { value: false, checked: false },
    { value: '', checked: false },
    { value: undefined, checked: false },
  ])('holding $value is ticked: $checked', ({ value, checked }) => {
    show({ field: missedVisit, value });
    expect(screen.getByRole('checkbox', { name: 'Mark as Missed Visit' })).toHaveProperty('checked', checked);
  });

  it('reports false when a card holding text is unticked, true when ticked again', () => {
    // The card starts ticked because it holds text. Unticking reports the boolean false, so the
    // earlier text is not kept or restored by a later tick.
    const onChange = show({ field: missedVisit, value: 'on' });
    fireEvent.click(screen.getByRole('checkbox'));
    expect(onChange).toHaveBeenLastCalledWith(false);
    // Removes the first card, since the next query by role expects a single checkbox in the
    // document.
    cleanup();
    const again = show({ field: missedVisit, value: false });
    fireEvent.click(screen.getByRole('checkbox'));
    expect(again).toHaveBeenLastCalledWith(true);
  });

  // The same component is shown for a required and an optional field: only the required one gets
  // the mark in its name and the "Required to continue" line.
  it.each([
    { field: consent, line: 'Required to continue', name: `${consent.label} *` },
    { field: missedVisit, line: 'Tap to select or clear', name: 'Mark as Missed Visit' },
  ])('shows the label in bold with "$line"', ({ field, line, name }) => {
    show({ field, error: 'Required before continuing.' });
    const box = screen.getByRole('checkbox', { name });
    // The attribute lists several ids separated by spaces when there is an error. The first is the
    // description line, so the error does not push it out.
    expect(screen.getByText(line).id).toBe(box.getAttribute('aria-describedby')?.split(' ')[0]);
    expect(box.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Required before continuing.')).toBeTruthy();
  });
});

describe('text areas and text inputs', () => {
  // Three kinds of difficult text: markup that would create elements if it were parsed, mixed
  // scripts with joined emoji, and a string of 200,000 characters that would reveal any length
  // limit.
  const pasted = [
    '<img src=x onerror="window.__pwned = 1"><b>bold</b>',
    'شريان — ✓ 痛み ☃ 👩🏽‍⚕️ Ωmega',
    'x'.repeat(200_000),
  ];

  // Pairs each of the three texts with a text area and a text input, giving six cases. The test
  // title uses only the first 40 characters, since the long text would make it unreadable.
  const cases = pasted.flatMap((text) =>
    [complaint, allergies].map((field) => ({ field, text, shown: text.slice(0, 40) })),
  );

  it.each(cases)(
    'keeps text "$shown" pasted into $field.key as typed, never as markup',
    ({ field, text }) => {
      const reported = vi.fn();
      render(<FormFieldControl field={field} value="" onChange={reported} />);
      const box = screen.getByRole('textbox', { name: field.label }) as
        | HTMLTextAreaElement
        | HTMLInputElement;
      // This half checks the way out: the reported text must equal the typed text character for
      // character.
      fireEvent.input(box, { target: { value: text } });
      expect(reported).toHaveBeenCalledWith(text);
      cleanup();
      // This half checks the way in. A fresh render is needed because the mock does not write the
      // value back, so the first control was never given the text as its value.
      render(<FormFieldControl field={field} value={text} onChange={reported} />);
      expect((screen.getByRole('textbox', { name: field.label }) as HTMLInputElement).value).toBe(text);
      // An img or b element could only come from the pasted text having been parsed as HTML.
      expect(document.querySelector('img')).toBeNull();
      expect(document.querySelector('b')).toBeNull();
    },
  );

  it('is four rows high', () => {
    show({ field: complaint });
    expect(screen.getByRole('textbox', { name: 'Chief Complaint / Notes' }).getAttribute('rows')).toBe('4');
  });
});

describe('a select', () => {
  it('starts with "Select" for the empty value and carries neither the required mark nor an error', () => {
    // The field is made required on a copy, so the shared definition stays as it is. The exact
    // name in the query below would not match if the mark were added to the label.
    const required = { ...severity, required: true };
    const onChange = show({ field: required, value: 'Severe', error: 'Required before continuing.' });
    const select = screen.getByRole('combobox', { name: 'Allergy Severity' }) as HTMLSelectElement;
    expect([...select.options].map((option) => [option.value, option.text])).toEqual([
      ['', 'Select'],
      ['Mild', 'Mild'],
      ['Moderate', 'Moderate'],
      ['Severe', 'Severe'],
      ['GI', 'GI'],
      ['SOD', 'SOD'],
      ['Hives', 'Hives'],
    ]);
    expect(select.value).toBe('Severe');
    expect(screen.queryByText('Required before continuing.')).toBeNull();
    expect(select.getAttribute('aria-invalid')).toBeNull();
    // Choosing "Select" reports an empty string, which is how an answer is cleared.
    fireEvent.change(select, { target: { value: '' } });
    expect(onChange).toHaveBeenLastCalledWith('');
    fireEvent.change(select, { target: { value: 'Hives' } });
    expect(onChange).toHaveBeenLastCalledWith('Hives');
  });

  it('shows a stored value that is none of its options instead of "Select"', () => {
    show({ field: severity, value: 'Anaphylaxis' });
    const select = screen.getByRole('combobox', { name: 'Allergy Severity' }) as HTMLSelectElement;
    // A select can only show a value it has an option for, so this passes only if the unknown
    // value was added as an option. Without that, the stored answer would look as if it had never
    // been given.
    expect(select.value).toBe('Anaphylaxis');
    expect(select.options[select.selectedIndex]?.text).toBe('Anaphylaxis');
  });
});

describe('text, date, time and number inputs', () => {
  // The number field appears as a text input with a decimal keypad, and the plain text field has
  // no input mode, so the two differ only in that attribute. Date and time keep their own input
  // types.
  it.each([
    { field: woundLength, name: 'Length (cm)', type: 'text', inputMode: 'decimal' },
    { field: formDate, name: 'Date of Visit *', type: 'date', inputMode: null },
    { field: catalogueField('abn', 'time_in'), name: 'Time In *', type: 'time', inputMode: null },
    { field: followUp, name: 'Follow-Up In *', type: 'text', inputMode: null },
  ])('labels $name with its unit and required mark', ({ field, name, type, inputMode }) => {
    show({ field, value: '' });
    const input = screen.getByLabelText(name) as HTMLInputElement;
    expect(input.type).toBe(type);
    expect(input.getAttribute('inputmode')).toBe(inputMode);
    expect(input.readOnly).toBe(Boolean(field.readOnly));
    expect(input.placeholder).toBe(field.placeholder ?? '');
  });

  // Each text would change if it were parsed as a number and written back: "007" would lose its
  // zeros and "2." its point, and "1.2.3" and "-" are no numbers at all. The wrapper returns the
  // reported value to the input, so the check covers the full round trip.
  it.each(['1.2.3', '-', '007', '2.', '99999999'])(
    'keeps the number "%s" as the keypad gives it',
    (typed) => {
      render(<Editor field={woundLength} initial="" />);
      const input = screen.getByLabelText('Length (cm)') as HTMLInputElement;
      fireEvent.input(input, { target: { value: typed } });
      expect(input.value).toBe(typed);
    },
  );

  it('marks the input invalid under its error and reports every change', () => {
    const onChange = show({ field: followUp, value: '2', error: 'Required before continuing.' });
    const input = screen.getByLabelText('Follow-Up In *');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    fireEvent.input(input, { target: { value: '3' } });
    expect(onChange).toHaveBeenCalledWith('3');
  });
});

// One field for each control the component can choose: checkbox list, radio group, single check,
// text area, select and input. Hiding must win over all six, even when a value is present.
it.each([race, homebound, missedVisit, complaint, severity, woundLength])(
  'renders nothing for the hidden field $key',
  (field) => {
    const { container } = render(
      <FormFieldControl field={field} value="x" hidden onChange={() => undefined} />,
    );
    expect(container.innerHTML).toBe('');
  },
);
