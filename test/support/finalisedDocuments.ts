// Final documents as the reference server builds them: a form of any type saved, signed by the three roles
// and finalised over HTTP, then fetched the way the app fetches it.

import * as fixture from '../../server/seed/fixtures';
import { formContent } from '../../server/seed/formContent';
import {
  finalizeOperation,
  operation,
  type SignedContent,
  signatureOperation,
  signedContent,
} from '../../server/testing/operations';
import type { TestServer } from '../../server/testing/testServer';

/** Visit 105: on Maria's and Dr. Okafor's route today, not started. */
export const DOCUMENT_VISIT = 105;

export interface FinalisedDocument {
  readonly document: Record<string, unknown>;
  readonly values: Record<string, unknown>;
  readonly content: SignedContent;
  readonly patientName: string;
  readonly patientDob: string;
}

export async function finaliseDocument(
  t: Pick<TestServer, 'server' | 'call' | 'data' | 'signIn'>,
  formType: string,
  change: (values: Record<string, unknown>) => Record<string, unknown> = (values) => values,
): Promise<FinalisedDocument> {
  const { accessToken } = await t.signIn('maria.alvarez');
  const practice = t.server.practice;
  const visit = practice.visit(DOCUMENT_VISIT);
  const patient = visit && practice.patient(visit.patientId);
  if (!visit || !patient) throw new Error('The seeded visit is missing.');
  const values = change(
    formContent(formType, {
      visitDate: visit.date,
      timeIn: '09:15',
      timeOut: '10:02',
      providerName: practice.staff(visit.providerId)?.displayName ?? '',
      maName: practice.staff(visit.maId)?.displayName ?? '',
      patient,
      medications: fixture.medications.slice(0, 5),
      vitals: {
        bp: '128/82',
        pulse: '72',
        temp: '98.4',
        o2sat: '97',
        glucose: '132',
        height: '66',
        weight: '171.0',
        resp: '16',
      },
    }),
  );
  const send = async (body: unknown) => {
    const result = await t.call('sync/operations.php', { body, token: accessToken });
    if (result.status !== 200) throw new Error(`${JSON.stringify(result.body).slice(0, 300)}`);
  };
  const content = signedContent(DOCUMENT_VISIT, patient.id, formType, values);
  await send(operation('form.draft.save', DOCUMENT_VISIT, { form_type: formType, sections: values }));
  for (const role of ['patient', 'ma', 'provider'] as const) {
    await send(signatureOperation(DOCUMENT_VISIT, role, content));
  }
  await send(finalizeOperation(DOCUMENT_VISIT, content));
  const { document } = await t.data<{ document: Record<string, unknown> }>(
    `visit/document.php?visit_id=${DOCUMENT_VISIT}&form_type=${formType}`,
    { token: accessToken },
  );
  return {
    document,
    values,
    content,
    patientName: `${patient.firstName} ${patient.lastName}`,
    patientDob: patient.dob,
  };
}
