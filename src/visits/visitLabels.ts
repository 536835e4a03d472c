import type { Visit, VisitStatus } from '../common/records/schedule';

/** Display names of the practice's visit type codes. */
export const visitTypeLabels: Readonly<Record<string, string>> = {
  routine: 'Follow-Up',
  new_patient: 'New Patient',
  wound_care: 'Wound Care',
  awv: 'Annual Wellness',
  ccm: 'CCM',
  il: 'IL Discharge',
};

/** "wound_care" → "Wound Care". An empty or absent code gives empty text. */
export function titleCaseWords(code: string | null | undefined): string {
  if (typeof code !== 'string' || code === '') return '';
  return code
    .split('_')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

function labelKey(label: string): string {
  return label.replace(/[^a-zA-Z0-9]/g, '').toLowerCase();
}

/** Two labels are the same when only letters and digits are compared, ignoring case. */
export function sameLabel(a: string, b: string): boolean {
  return labelKey(a) === labelKey(b);
}

export interface VisitTags {
  readonly type: string;
  /** Null when the visit has no subtype or it repeats the type. */
  readonly subtype: string | null;
}

export function visitTags(visit: Pick<Visit, 'visitType' | 'visitSubtype'>): VisitTags {
  const code = visit.visitType ?? '';
  const type =
    (Object.hasOwn(visitTypeLabels, code) ? visitTypeLabels[code] : undefined) ||
    titleCaseWords(code) ||
    'Visit';
  const subtype = titleCaseWords(visit.visitSubtype);
  return { type, subtype: subtype !== '' && !sameLabel(subtype, type) ? subtype : null };
}

/** A status as words: the first underscore becomes a space ("en route"). */
export function statusWord(status: string): string {
  return status.replace('_', ' ');
}

/** The card's time: "Flexible" for a visit without a set time. */
export function cardTimeLabel(time: string): string {
  return time.trim() === '' || time.toLowerCase().includes('time not set') ? 'Flexible' : time;
}

/** What the card's main button does for each status. */
const primaryActionLabels: Readonly<Record<VisitStatus, string>> = {
  pending: 'Navigate',
  en_route: 'Open visit forms',
  completed: 'View completed visit',
  missed: 'View patient',
};

/** The text the server's mapping gives a visit without an address. */
const NO_ADDRESS = 'Address unavailable';

/** The address to show: "Address unavailable" when the visit has none. */
export function addressText(address: string): string {
  return address.trim() === '' ? NO_ADDRESS : address;
}

export function hasAddress(address: string): boolean {
  return addressText(address) !== NO_ADDRESS;
}

/**
 * The card's main button. A pending visit without an address has nowhere to navigate to; its button still opens
 * the screen that starts the visit, under a name that promises no route.
 */
export function primaryActionLabel(visit: Pick<Visit, 'status' | 'address'>): string {
  if (visit.status === 'pending' && !hasAddress(visit.address)) return 'Start visit';
  return primaryActionLabels[visit.status];
}

/** "{count} visit" with an "s" unless the count is 1. */
export function countOf(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The number to dial: every character except digits removed. */
export function dialNumber(phone: string): string {
  return phone.replace(/\D/g, '');
}
