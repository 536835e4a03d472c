// Patients added to the reference server's directory, in the scope of the medical assistant Maria (id 1) and
// Dr. Okafor (id 3): the directory tests need more patients than the seed holds.
import type { ReferenceServer } from '../../server/referenceServer';
import type { PatientRecord } from '../../server/state/records';

export const MARIA_ID = 1;

/** A patient of the added part of the directory; ids from 5000 up, last names sorting after the seed's. */
export function directoryPatient(index: number, fields: Partial<PatientRecord> = {}): PatientRecord {
  const year = 1930 + (index % 40);
  return {
    id: 5000 + index,
    firstName: `Given${index}`,
    lastName: `Zz Directory ${String(index).padStart(5, '0')}`,
    dob: `${year}-0${1 + (index % 9)}-1${index % 10}`,
    phone: `(815) 600-${String(index % 10_000).padStart(4, '0')}`,
    address: `${index} Directory Lane, Rockford`,
    status: 'active',
    assignedProviderId: 3,
    assignedMaId: MARIA_ID,
    company: 'Velmora Home Wound Care',
    email: '',
    altPhone: '',
    insurance: 'Medicare',
    insuranceId: `MBI-${index}`,
    pcp: '',
    race: '',
    pharmacyName: '',
    pharmacyPhone: '',
    pharmacyAddress: '',
    woundLocation: '',
    homeHealthPhone: '',
    dischargedAt: null,
    ...fields,
  };
}

/** Adds `count` patients to the server's directory; returns them. */
export function addDirectoryPatients(server: ReferenceServer, count: number, first = 0): PatientRecord[] {
  const added = Array.from({ length: count }, (_, index) => directoryPatient(first + index));
  server.practice.data.patients.push(...added);
  return added;
}
