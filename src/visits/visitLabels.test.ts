/*
 * Pins the texts that visit cards and buttons show, mostly as tables of input and expected output.
 * The rows lean towards the edge cases: blank or absent codes, labels that differ only in
 * punctuation, and addresses that are empty, spaces or the fallback text itself.
 */
import { describe, expect, it } from 'vitest';
import type { VisitStatus } from '../common/records/schedule';
import {
  addressText,
  cardTimeLabel,
  countOf,
  dialNumber,
  primaryActionLabel,
  sameLabel,
  statusWord,
  titleCaseWords,
  visitTags,
} from './visitLabels';

describe('visit type tags', () => {
  // In the first row `titleCaseWords` splits on underscores only, so "wound-care" becomes
  // "Wound-care"; `sameLabel` reduces it and "Wound Care" to "woundcare", and the subtype is
  // dropped as a repeat.
  it.each([
    [{ visitType: 'wound_care', visitSubtype: 'wound-care' }, 'Wound Care', null],
    [{ visitType: 'awv', visitSubtype: 'follow_up' }, 'Annual Wellness', 'Follow Up'],
    [{ visitType: 'routine' }, 'Follow-Up', null],
    [{ visitType: 'routine', visitSubtype: 'follow_up' }, 'Follow-Up', null],
    [{ visitType: 'post_op' }, 'Post Op', null],
    [{}, 'Visit', null],
    [{ visitType: '', visitSubtype: 'initial' }, 'Visit', 'Initial'],
    // A code that happens to name an object property is still just a code.
    [{ visitType: 'constructor' }, 'Constructor', null],
  ])('%o → %s / %s', (visit, type, subtype) => {
    expect(visitTags(visit)).toEqual({ type, subtype });
  });

  it.each([
    ['wound_care', 'Wound Care'],
    ['il', 'Il'],
    ['', ''],
    [undefined, ''],
  ])('titleCaseWords(%s) = %s', (code, expected) => {
    expect(titleCaseWords(code)).toBe(expected);
  });

  // Digits count in the comparison: "ccm" and "ccm2" differ, so a numbered subtype would still be
  // shown.
  it.each([
    ['Follow-Up', 'follow up', true],
    ['Wound Care', 'wound_care', true],
    ['CCM', 'CCM 2', false],
  ])('sameLabel(%s, %s) = %s', (a, b, expected) => {
    expect(sameLabel(a, b)).toBe(expected);
  });
});

describe('texts of a visit', () => {
  it.each([
    ['8:30 AM', '8:30 AM'],
    ['Time not set', 'Flexible'],
    ['TIME NOT SET', 'Flexible'],
    ['', 'Flexible'],
  ])('card time %s → %s', (time, expected) => {
    expect(cardTimeLabel(time)).toBe(expected);
  });

  // `replace` with a string pattern changes the first match only, hence "a b_c".
  it.each([
    ['en_route', 'en route'],
    ['pending', 'pending'],
    ['a_b_c', 'a b_c'],
  ])('status word %s → %s', (status, expected) => {
    expect(statusWord(status)).toBe(expected);
  });

  it.each([
    [0, '0 visits'],
    [1, '1 visit'],
    [2, '2 visits'],
  ])('countOf(%d)', (count, expected) => {
    expect(countOf(count, 'visit')).toBe(expected);
  });

  it.each([
    ['12 Orchard Lane', '12 Orchard Lane'],
    ['', 'Address unavailable'],
    ['   ', 'Address unavailable'],
    ['Address unavailable', 'Address unavailable'],
  ])('address %j → %s', (address, expected) => {
    expect(addressText(address)).toBe(expected);
  });

  // The address matters for a pending visit alone; the other statuses keep their label with an
  // empty or unavailable one.
  it.each<[VisitStatus, string, string]>([
    ['pending', '12 Orchard Lane', 'Navigate'],
    // Nowhere to navigate to: the visit can still be opened and started, under a name that promises no route.
    ['pending', 'Address unavailable', 'Start visit'],
    ['pending', ' ', 'Start visit'],
    ['en_route', 'Address unavailable', 'Open visit forms'],
    ['completed', '', 'View completed visit'],
    ['missed', '', 'View patient'],
  ])('a %s visit at %j offers "%s"', (status, address, label) => {
    expect(primaryActionLabel({ status, address })).toBe(label);
  });

  it('dials digits only', () => {
    expect(dialNumber('+1 (555) 010-2233 ext. 4')).toBe('155501022334');
  });
});
