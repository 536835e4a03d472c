// What no log line of the app, the server or a test run may hold: passwords, the bearer scheme of a request
// header, the patients' names and the form content of the fixtures (the reference seed and the demonstration
// data). Tokens are added by each audit from the sessions it saw.
import type { Practice } from '../../server/state/practice';
import { demoPatients, demoVisits } from '../../src/session/demoData';

/** Passwords the tests type: the seeded staff's and the ones the browser tests make up. */
const passwords = ['velmora-dev', 'Tr0ub4dor&3-velmora', 'correct horse battery staple'];

/** Form values shorter than this are words any line could hold ("Yes", "Left heel"). */
const shortestValue = 16;

/** Free text a person wrote: words with spaces, not a time, a code or an image. */
function isFreeText(text: string): boolean {
  return text.length >= shortestValue && /\s/.test(text) && /[a-z]/i.test(text) && !text.startsWith('data:');
}

function textsIn(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') {
    if (isFreeText(value.trim())) into.add(value.trim());
  } else if (Array.isArray(value)) {
    for (const item of value) textsIn(item, into);
  } else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) textsIn(item, into);
  }
}

export function fixtureSecrets(practice: Practice): string[] {
  const secrets = new Set<string>([...passwords, 'Bearer ']);
  for (const patient of practice.data.patients) secrets.add(`${patient.firstName} ${patient.lastName}`);
  for (const patient of demoPatients) secrets.add(patient.name);
  for (const visit of demoVisits) secrets.add(visit.patientName);
  for (const form of practice.data.forms) textsIn(form.document?.form_data, secrets);
  for (const draft of practice.data.drafts) textsIn(draft.sections, secrets);
  return [...secrets];
}

/** The secrets some line holds. */
export function leakedSecrets(lines: readonly string[], secrets: Iterable<string>): string[] {
  return [...secrets].filter((secret) => lines.some((line) => line.includes(secret)));
}
