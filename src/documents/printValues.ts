import { zoneOrPracticeZone } from '../common/timeZone';
import { titleCase } from '../common/titleCase';

/** How values of a clinical document become printed text. Every function takes any JSON value and never throws. */

export const DASH = '—';

/** A value as plain text: text and numbers as they are, flags as words, lists and records as JSON text. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** "—" for a missing, null or empty value, otherwise its text. */
export function dash(value: unknown): string {
  return isEmpty(value) ? DASH : valueText(value);
}

/** A form value as text: the default when it is missing or empty, a list's items joined with ", ". */
export function fieldText(values: Readonly<Record<string, unknown>>, key: string, fallback = DASH): string {
  const value = values[key];
  if (isEmpty(value)) return fallback;
  if (Array.isArray(value)) {
    const joined = value.map(valueText).join(', ');
    return joined === '' ? fallback : joined;
  }
  return valueText(value);
}

/** Whether a choice value holds an option: a list by containing it, anything else by equal text. */
export function isChosen(values: Readonly<Record<string, unknown>>, key: string, option: string): boolean {
  const value = values[key];
  if (Array.isArray(value)) return value.some((item) => valueText(item) === option);
  return !isEmpty(value) && valueText(value) === option;
}

/** Whether a flag-like value is set: true, or text saying so. */
export function isFlagSet(value: unknown): boolean {
  return value === true || ['true', '1', 'yes', 'on'].includes(valueText(value).trim().toLowerCase());
}

/** "_" becomes a space and every word starts with a capital letter. */
export function titleCaseWords(text: unknown): string {
  return titleCase(valueText(text));
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dateFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    dateFormats.set(timeZone, format);
  }
  return format;
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date as month/day/year. A calendar date prints as that same day whatever the device's zone (it is never
 * turned into an instant); a date-time prints as its day in the practice's zone, so that a printout does not
 * depend on where the phone happens to be. Text that is no date prints unchanged.
 */
export function printDate(value: unknown, timeZone?: string | null): string {
  const text = valueText(value).trim();
  if (text === '') return DASH;
  if (text.includes('T')) {
    const time = Date.parse(text);
    return Number.isNaN(time) ? text : dateFormat(zoneOrPracticeZone(timeZone)).format(time);
  }
  const match = CALENDAR_DATE.exec(text);
  if (!match) return text;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return text;
  }
  return `${month}/${day}/${year}`;
}

/** A clock time "HH:MM…" as "h:MM AM"/"h:MM PM"; other text unchanged; nothing as "—". */
export function printTime(value: unknown): string {
  const text = valueText(value);
  if (text === '') return DASH;
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  if (!match) return text;
  const hour = Number(match[1]);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${match[2]} ${hour >= 12 ? 'PM' : 'AM'}`;
}

const instantFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * An instant (a signing or completion time) as date and time in the practice's zone, with the zone's name so
 * that the printout says which clock it means. Unreadable text prints unchanged, nothing as "—".
 */
export function printInstant(value: unknown, timeZone?: string | null): string {
  const text = valueText(value).trim();
  if (text === '') return DASH;
  const time = Date.parse(text);
  if (Number.isNaN(time)) return text;
  const zone = zoneOrPracticeZone(timeZone);
  let format = instantFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      timeZoneName: 'short',
    });
    instantFormats.set(zone, format);
  }
  return format.format(time);
}

export interface MedicationRow {
  readonly slot: number;
  readonly type: string;
  readonly name: string;
  readonly frequency: string;
}

const MEDICATION_SLOT = /^med_name_([1-9]\d*)$/;
const UNCHANGED = 'Continue / No Change';

/**
 * The medications to print: every numbered slot that holds a name, in slot order, except those continued
 * without change. Every such slot is printed, however many there are and whatever `med_count` says.
 */
export function medicationRows(values: Readonly<Record<string, unknown>>): MedicationRow[] {
  const slots = Object.keys(values)
    .map((key) => MEDICATION_SLOT.exec(key))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => Number(match[1]))
    .filter((slot) => Number.isSafeInteger(slot))
    .sort((a, b) => a - b);
  const rows: MedicationRow[] = [];
  for (const slot of slots) {
    const name = valueText(values[`med_name_${slot}`]).trim();
    const type = valueText(values[`med_type_${slot}`]).trim();
    if (name === '' || type === UNCHANGED) continue;
    rows.push({ slot, type, name, frequency: valueText(values[`med_freq_${slot}`]) });
  }
  return rows;
}

/** Codes of a list value or of comma-separated text, each replaced by its label, joined with " • ". */
export function codeListText(value: unknown, labels: Readonly<Record<string, string>>): string {
  const codes = Array.isArray(value) ? value.map(valueText) : valueText(value).split(',');
  const shown = codes
    .map((code) => code.trim())
    .filter((code) => code !== '')
    .map((code) => (Object.hasOwn(labels, code) ? (labels[code] as string) : code));
  return shown.length === 0 ? DASH : shown.join(' • ');
}

const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|jpg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/i;

/** Whether a value is a base64 data URL of a raster image; nothing else is ever loaded as a picture. */
export function isImageDataUrl(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value);
}
