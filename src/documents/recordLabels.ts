import { valueText } from '../common/readers';
import type { FormTypeOption, StaffOption } from '../common/records/documents';
import { titleCase } from '../common/titleCase';
import type { BadgeTone } from '../ui/Badge';
import type { SelectOption } from '../ui/SelectField';

/** The labels of the cross-patient lists for values the server left out or named in a way not known here. */

export const UNNAMED_PATIENT = 'Patient name unavailable';
const UNNAMED_FORM = 'Clinical form';
const NO_STATUS = 'Status not recorded';

/** A form type in title case, "Clinical form" when there is none. */
export function formTitle(formType: string): string {
  return formType.trim() === '' ? UNNAMED_FORM : titleCase(formType);
}

/** A status in title case, with a neutral label when there is none. */
export function statusLabel(status: string): string {
  return status.trim() === '' ? NO_STATUS : titleCase(status);
}

const statusTones: ReadonlyMap<string, BadgeTone> = new Map([
  ['signed', 'success'],
  ['uploaded', 'info'],
  ['draft', 'warning'],
  ['missed', 'danger'],
]);

/** The known statuses in their colours; any other is neutral. */
export function statusTone(status: string): BadgeTone {
  return statusTones.get(status) ?? 'neutral';
}

/** The form types a page offers, each once; an entry without a value is none. */
export function formTypeChoices(types: readonly FormTypeOption[]): SelectOption[] {
  const seen = new Map<string, string>();
  for (const type of types) {
    const value = valueText(type.value).trim();
    if (value !== '' && !seen.has(value)) seen.set(value, valueText(type.label).trim() || titleCase(value));
  }
  return [...seen].map(([value, label]) => ({ value, label }));
}

/** The staff a page offers, each once; an entry without an id is none. */
export function staffChoices(staff: readonly StaffOption[]): SelectOption[] {
  const seen = new Map<string, string>();
  for (const member of staff) {
    const id = member.id.trim();
    if (id !== '' && !seen.has(id)) seen.set(id, member.name.trim() || `Staff #${id}`);
  }
  return [...seen].map(([value, label]) => ({ value, label }));
}
