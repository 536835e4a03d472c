// Submitted forms added to the reference server for the All Forms tests and benchmark: the seed holds 36, and
// paging needs more. Each is a signed copy of a seeded form of the same route, created a minute before the
// previous one, so they list after the seed's newest forms in a known order.
import type { ReferenceServer } from '../../server/referenceServer';
import type { FormRecord } from '../../server/state/records';

/** Adds `count` forms to the server; returns them, newest first. */
export function addSubmittedForms(server: ReferenceServer, count: number): FormRecord[] {
  const forms = server.practice.data.forms;
  const template = forms.find((form) => form.document !== null && form.visitId !== null);
  if (!template) throw new Error('The seed holds no signed form of a visit.');
  const firstId = Math.max(...forms.map((form) => form.id)) + 1;
  const start = Date.parse('2020-01-01T12:00:00.000Z');
  const added = Array.from(
    { length: count },
    (_, index): FormRecord => ({
      ...template,
      id: firstId + index,
      createdAt: new Date(start - index * 60_000).toISOString(),
    }),
  );
  forms.push(...added);
  return added;
}
