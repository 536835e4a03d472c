/** The eight readings of a vital form's Vitals step, in display order. */
export const vitalKeys = ['bp', 'pulse', 'temp', 'o2sat', 'glucose', 'height', 'weight', 'resp'] as const;
export type VitalKey = (typeof vitalKeys)[number];

export interface VitalSignInfo {
  readonly label: string;
  readonly shortLabel: string;
  readonly unit: string;
  readonly placeholder: string;
  readonly hint: string;
  readonly keypad: 'numeric' | 'decimal' | 'text';
  /** The amount the plus and minus buttons add; null where there are no step buttons. */
  readonly step: 1 | 0.1 | null;
}

export const vitalSignInfo: Readonly<Record<VitalKey, VitalSignInfo>> = {
  bp: {
    label: 'Blood pressure',
    shortLabel: 'BP',
    unit: 'mmHg',
    placeholder: '120 / 80',
    hint: 'Enter systolic / diastolic',
    keypad: 'numeric',
    step: null,
  },
  pulse: {
    label: 'Pulse',
    shortLabel: 'Pulse',
    unit: 'bpm',
    placeholder: '72',
    hint: 'Beats per minute',
    keypad: 'numeric',
    step: 1,
  },
  temp: {
    label: 'Temperature',
    shortLabel: 'Temp',
    unit: '°F',
    placeholder: '98.6',
    hint: 'Degrees Fahrenheit',
    keypad: 'decimal',
    step: 0.1,
  },
  o2sat: {
    label: 'Oxygen saturation',
    shortLabel: 'O₂ sat',
    unit: '%',
    placeholder: '98',
    hint: 'Enter a percentage from 0 to 100',
    keypad: 'numeric',
    step: 1,
  },
  glucose: {
    label: 'Blood glucose',
    shortLabel: 'Glucose',
    unit: 'mg/dL',
    placeholder: 'Enter reading',
    hint: 'Meter reading in mg/dL',
    keypad: 'numeric',
    step: 1,
  },
  height: {
    label: 'Height',
    shortLabel: 'Height',
    unit: 'in',
    placeholder: '66 or 5′ 6″',
    hint: 'Use total inches or feet and inches',
    keypad: 'text',
    step: null,
  },
  weight: {
    label: 'Weight',
    shortLabel: 'Weight',
    unit: 'lb',
    placeholder: 'Enter weight',
    hint: 'Weight in pounds',
    keypad: 'decimal',
    step: 0.1,
  },
  resp: {
    label: 'Respirations',
    shortLabel: 'Resp',
    unit: 'breaths/min',
    placeholder: '16',
    hint: 'Breaths per minute',
    keypad: 'numeric',
    step: 1,
  },
};

export function isVitalKey(key: string): key is VitalKey {
  return (vitalKeys as readonly string[]).includes(key);
}

/** Digits with at most one decimal: the first point and the first digit after it are kept. */
function oneDecimal(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  if (point < 0) return kept;
  const decimals = kept.slice(point + 1).replace(/\./g, '');
  return `${kept.slice(0, point)}.${decimals.slice(0, 1)}`;
}

function digits(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** What one vital input keeps of the typed text. Blood pressure has its own two-part input and is not filtered. */
export function filterVitalInput(key: VitalKey, text: string): string {
  switch (key) {
    case 'temp':
    case 'weight':
      return oneDecimal(text);
    case 'height':
      return text
        .replace(/feet|foot|ft/gi, "'")
        .replace(/inches|inch|in/gi, '"')
        .replace(/[^0-9.'′″" ]/g, '')
        .slice(0, 12);
    case 'glucose':
      return digits(text, 4);
    case 'pulse':
    case 'o2sat':
    case 'resp':
      return digits(text, 3);
    case 'bp':
      return text;
  }
}

const bloodPressure = /^\d{2,3}\/\d{2,3}$/;
const totalInches = /^\d+(?:\.\d+)?$/;
const feetAndInches = /^\d *['′] *\d{1,2} *["″]?$/;
const reading = /^\d+(?:\.\d)?$/;

/** The format message for a typed reading, or null when it passes. Only oxygen saturation has a range. */
export function vitalInputError(key: VitalKey, text: string): string | null {
  if (text === '') return null;
  if (key === 'bp') return bloodPressure.test(text) ? null : 'Use systolic/diastolic, for example 120/80.';
  if (key === 'o2sat') {
    const percent = Number(text);
    if (percent < 0 || percent > 100) return 'Enter a percentage from 0 to 100.';
  }
  if (key === 'height') {
    return totalInches.test(text) || feetAndInches.test(text)
      ? null
      : 'Use total inches or feet and inches, for example 66 or 5′ 6″.';
  }
  return reading.test(text) ? null : 'Enter a numeric reading.';
}

/** The reading after one press of plus (+1) or minus (-1); never below 0, neither filtered nor validated. */
export function stepVitalValue(key: VitalKey, text: string, direction: 1 | -1): string {
  const step = vitalSignInfo[key].step;
  if (step === null) return text;
  const current = text.trim() === '' ? 0 : Number.parseFloat(text);
  const next = Math.max((Number.isFinite(current) ? current : 0) + step * direction, 0);
  return step === 0.1 ? next.toFixed(1) : next.toFixed(0);
}

/** A height from the patient record as the height input shows it: centimetres become inches with one decimal. */
export function heightFromRecord(text: string): string {
  const value = text ?? '';
  const number = Number(value.replace(/[^0-9.]/g, ''));
  if (/cm/i.test(value) && Number.isFinite(number) && number > 0) {
    return (number / 2.54).toFixed(1).replace(/\.0$/, '');
  }
  return filterVitalInput('height', value);
}
