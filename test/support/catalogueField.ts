import { type FormField, formDefinitionsById } from '../../src/forms/formDefinitions';

/** A field of the catalogue by form type and key; fails when the form has no such field. */
export function catalogueField(formId: string, key: string): FormField {
  const found = formDefinitionsById
    .get(formId)
    ?.sections.flatMap((section) => section.fields)
    .find((field) => field.key === key);
  if (!found) throw new Error(`${formId} has no field ${key}`);
  return found;
}
