import type { FormRecord, VisitRecord } from './records';

/** A form of a visit as it starts on the server: in draft, with nothing signed yet. */
export function blankFormRecord(
  id: number,
  visit: VisitRecord,
  formType: string,
  createdAt: string,
  correctsDocumentId: number | null = null,
): FormRecord {
  return {
    id,
    visitId: visit.id,
    patientId: visit.patientId,
    formType,
    status: 'draft',
    createdAt,
    signedAt: null,
    maId: visit.maId,
    providerId: visit.providerId,
    patientSigned: false,
    maSigned: false,
    providerSigned: false,
    timeIn: '',
    timeOut: '',
    correctsDocumentId,
    snapshotHash: null,
    document: null,
  };
}
