import type { FormField } from './formDefinitions';
import { isTicked } from './formValues';

const noAllergies = /^(nkda|nka|no known (drug )?allergies?|none|no allergies?)$/i;

/**
 * Whether a field shows no control under the current values. A hidden field keeps its value; none of the
 * conditional fields is required, so hiding never blocks a form.
 */
export function isFieldHidden(
  field: Pick<FormField, 'key'>,
  values: Readonly<Record<string, unknown>>,
): boolean {
  switch (field.key) {
    case 'missed_visit_reason':
      return !isTicked(values.missed_visit);
    case 'patient_email':
      return values.pf_decision === 'decline';
    case 'allergy_severity': {
      const allergies = typeof values.allergies === 'string' ? values.allergies.trim() : '';
      return allergies === '' || noAllergies.test(allergies);
    }
    default:
      return false;
  }
}
