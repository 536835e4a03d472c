/*
 * Checks how form values become printed text, mostly with tables of an input and its expected
 * output. The date cases change the process's time zone before calling the helpers, to show that
 * the result follows the practice's zone and not the device's. The other cases concentrate on the
 * edges: missing values, text that cannot be parsed, numbers in place of text, and list items in
 * an unusual order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  codeListText,
  dash,
  fieldText,
  isChosen,
  isImageDataUrl,
  medicationRows,
  printDate,
  printInstant,
  printTime,
  titleCaseWords,
} from './printValues';

/**
 * Runs from fourteen hours ahead of UTC to eleven behind, so at any instant the first and last
 * zones are on different calendar days.
 */
const deviceZones = [
  'Pacific/Kiritimati',
  'Asia/Tokyo',
  'Europe/Berlin',
  'UTC',
  'America/Chicago',
  'America/Los_Angeles',
  'Pacific/Pago_Pago',
];
const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('printDate', () => {
  it.each(deviceZones)('prints a calendar date as that same day with the device in %s', (zone) => {
    process.env.TZ = zone;
    expect(printDate('2026-03-14')).toBe('3/14/2026');
    // At the turn of the year a shift of one day would change the month and the year as well.
    expect(printDate('2026-12-31')).toBe('12/31/2026');
    expect(printDate('2027-01-01')).toBe('1/1/2027');
  });

  it.each(deviceZones)(
    'prints a date-time as its day in the practice’s zone with the device in %s',
    (zone) => {
      process.env.TZ = zone;
      // 03:30 UTC on the 15th is still the evening of the 14th in Chicago.
      expect(printDate('2026-03-15T03:30:00.000Z', 'America/Chicago')).toBe('3/14/2026');
      // The same instant is 12:30 in Tokyo, already the 15th.
      expect(printDate('2026-03-15T03:30:00.000Z', 'Asia/Tokyo')).toBe('3/15/2026');
    },
  );

  // February 30 has the right shape, but Date.UTC rolls it over to March 2; the parts no longer
  // agree, so the text comes back unchanged. "Tuesday" holds a capital T and therefore takes the
  // date-time path, where parsing fails and the text is kept.
  it.each([
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['   ', '—'],
    ['not a date', 'not a date'],
    ['03/14/2026', '03/14/2026'],
    ['2026-02-30', '2026-02-30'],
    ['2026-13-01', '2026-13-01'],
    ['Tuesday', 'Tuesday'],
    [20260314, '20260314'],
    [true, 'true'],
  ])('prints %j as %j', (value, expected) => {
    expect(printDate(value, 'America/Chicago')).toBe(expected);
  });
});

describe('printTime', () => {
  // Hours 0 and 12 both leave no remainder by 12 and print as 12, with AM or PM taken from the
  // hour itself. Seconds are dropped, while "9:5" lacks a second minute digit and stays as it is.
  it.each([
    ['14:05', '2:05 PM'],
    ['00:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
    ['9:07', '9:07 AM'],
    ['23:59:59', '11:59 PM'],
    ['', '—'],
    [null, '—'],
    ['noon', 'noon'],
    ['9:5', '9:5'],
    ['T14:05', 'T14:05'],
  ])('prints %j as %j', (value, expected) => {
    expect(printTime(value)).toBe(expected);
  });
});

describe('printInstant', () => {
  it('prints a signing time in the practice’s zone, naming the zone, whatever the device’s zone', () => {
    const seen = new Set<string>();
    for (const zone of deviceZones) {
      process.env.TZ = zone;
      seen.add(printInstant('2026-03-14T19:05:00.000Z', 'America/Chicago'));
    }
    // One entry in the set means that all the zones gave the same text. In March, after the clocks
    // change, Chicago is five hours behind UTC: 19:05 becomes 2:05 PM.
    expect([...seen]).toEqual(['3/14/2026, 2:05 PM CDT']);
  });

  it('falls back to the practice’s home zone for an unknown zone and keeps unreadable text', () => {
    // In January the offset is six hours, so 15:00 UTC becomes 9:00 AM and the zone name changes
    // to CST.
    expect(printInstant('2026-01-10T15:00:00Z', 'Mars/Olympus')).toBe('1/10/2026, 9:00 AM CST');
    expect(printInstant('yesterday', 'America/Chicago')).toBe('yesterday');
    expect(printInstant('', 'America/Chicago')).toBe('—');
  });
});

describe('text of form values', () => {
  const values = {
    text: 'Walker',
    empty: '',
    none: null,
    list: ['Asian', 'Other'],
    number: 98.6,
    flag: false,
    record: { a: 1 },
    markup: '<b>bold</b>',
  };

  it.each([
    ['text', 'Walker'],
    ['empty', '—'],
    ['none', '—'],
    ['missing', '—'],
    ['list', 'Asian, Other'],
    ['number', '98.6'],
    ['flag', 'false'],
    ['record', '{"a":1}'],
    ['markup', '<b>bold</b>'],
  ])('fieldText of %s is %j', (key, expected) => {
    expect(fieldText(values, key)).toBe(expected);
  });

  it('fieldText uses the given default for nothing', () => {
    expect(fieldText(values, 'missing', '20%')).toBe('20%');
    // An empty list is not empty by itself, but its items join to an empty text, which then gives
    // way to the default.
    expect(fieldText({ list: [] }, 'list', 'XXXX')).toBe('XXXX');
  });

  // Zero and false are recorded answers; a plain truthiness test would turn them into dashes.
  it.each([
    [null, '—'],
    ['', '—'],
    [0, '0'],
    [false, 'false'],
    ['x', 'x'],
  ])('dash of %j is %j', (value, expected) => {
    expect(dash(value)).toBe(expected);
  });

  it('tests a choice by list membership or by equal text', () => {
    // List items are compared as text, so the number 2 matches the option "2".
    expect(isChosen({ v: ['1', 2] }, 'v', '2')).toBe(true);
    expect(isChosen({ v: ['1'] }, 'v', '3')).toBe(false);
    expect(isChosen({ v: 3 }, 'v', '3')).toBe(true);
    expect(isChosen({ v: 'participate' }, 'v', 'decline')).toBe(false);
    // A missing value has the text "", yet it must not count as choosing the option "".
    expect(isChosen({}, 'v', '')).toBe(false);
  });

  it.each([
    ['vital_cs', 'Vital Cs'],
    ['new_patient_pocket', 'New Patient Pocket'],
    ['signed', 'Signed'],
    ['ccm_ack_one_only', 'Ccm Ack One Only'],
    ['', ''],
  ])('titleCaseWords of %j is %j', (value, expected) => {
    expect(titleCaseWords(value)).toBe(expected);
  });
});

describe('medication rows', () => {
  // Builds the three keys of each slot, counting from 1. The flattening removes one level, which
  // leaves the key and value pairs whole for Object.fromEntries.
  const slots = (count: number, type = 'Refill') =>
    Object.fromEntries(
      Array.from({ length: count }, (_, index) => [
        [`med_type_${index + 1}`, type],
        [`med_name_${index + 1}`, `Medication ${index + 1}`],
        [`med_freq_${index + 1}`, 'Daily'],
      ]).flat(),
    );

  it('prints every slot that holds a medication, beyond fifty and beyond med_count', () => {
    expect(medicationRows({ med_count: '80', ...slots(80) })).toHaveLength(80);
    // Slots sort as numbers; as text, 10 would come before 2.
    expect(medicationRows({ med_count: '3', ...slots(10) }).map((row) => row.slot)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    expect(medicationRows({ med_count: 'many', ...slots(2) })).toHaveLength(2);
  });

  it('keeps slot order, skips blank names and medications continued without change', () => {
    // The later keys override those from slots(3). Slot 2 is dropped once its type is trimmed,
    // slot 3 for its blank name. Slot 12 is written before slot 4 so that the result shows
    // sorting, not insertion order.
    const values = {
      ...slots(3),
      med_type_2: ' Continue / No Change ',
      med_name_3: '   ',
      med_type_12: 'New',
      med_name_12: 'Lisinopril 10 mg',
      med_freq_12: 'Once daily',
      med_type_4: '',
      med_name_4: 'Aspirin 81 mg',
    };
    expect(medicationRows(values)).toEqual([
      { slot: 1, type: 'Refill', name: 'Medication 1', frequency: 'Daily' },
      { slot: 4, type: '', name: 'Aspirin 81 mg', frequency: '' },
      { slot: 12, type: 'New', name: 'Lisinopril 10 mg', frequency: 'Once daily' },
    ]);
  });
});

describe('code lists', () => {
  const labels = { lab: 'Lab / Pathology', xray: 'Radiology / X-Ray' };
  it.each([
    ['lab, xray,dental_scan', 'Lab / Pathology • Radiology / X-Ray • dental_scan'],
    [['xray', 'lab'], 'Radiology / X-Ray • Lab / Pathology'],
    ['', '—'],
    [' , ', '—'],
    [null, '—'],
    ['constructor', 'constructor'],
  ])('prints %j as %j', (value, expected) => {
    expect(codeListText(value, labels)).toBe(expected);
  });
});

describe('pictures', () => {
  // The pattern covers the whole value, from the listed raster types to the end of the base64
  // text, so a quote or a space inside it fails the match.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html;base64,PGI+', false],
    ['https://tracker.example/pixel.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,iVBOR" onerror="alert(1)', false],
    [42, false],
    [null, false],
  ])('loads %j as a picture: %s', (value, expected) => {
    expect(isImageDataUrl(value)).toBe(expected);
  });
});
