import type { PatientSummary } from '../common/records/patients';
import type { Visit } from '../common/records/schedule';
import type { SessionUser } from '../common/records/session';

/** The built-in records of the demonstration mode. Every name, address and number is invented. */

export const demoStaffMember: SessionUser = Object.freeze({
  id: 'mock-ma-7',
  displayName: 'Riley Demo, MA',
  role: 'ma',
});

export const demoStaffUsername = 'riley.demo';
export const demoStaffEmail = 'riley.demo@velmora-demo.test';

/** Three visits of the day with only what the demonstration shows: no revision, type, provider or dates. */
export const demoVisits: readonly Visit[] = Object.freeze([
  {
    id: 'v-101',
    patientId: 'p-1',
    patientName: 'Evelyn Marsh',
    time: '8:30 AM',
    address: '412 Birch Lane',
    status: 'completed',
  },
  {
    id: 'v-102',
    patientId: 'p-2',
    patientName: 'Theodore Quill',
    time: '10:00 AM',
    address: '88 Harbor View Road',
    status: 'en_route',
  },
  {
    id: 'v-103',
    patientId: 'p-3',
    patientName: 'Rosa Delgado',
    time: '1:30 PM',
    address: '19 Quarry Street',
    status: 'pending',
  },
]);

/**
 * The demonstration patients, matching the visits. They carry a name, birth date and phone only; the other
 * fields are empty, as in a live answer that leaves them out.
 */
export const demoPatients: readonly PatientSummary[] = Object.freeze([
  demoPatient('p-1', 'Evelyn Marsh', 'Mar 4, 1948', '(312) 555-0142'),
  { ...demoPatient('p-2', 'Theodore Quill', 'Nov 19, 1939', '(312) 555-0187'), alert: 'Fall risk' },
  demoPatient('p-3', 'Rosa Delgado', 'Jul 27, 1952', '(312) 555-0119'),
]);

function demoPatient(id: string, name: string, dob: string, phone: string): PatientSummary {
  return { id, name, dob, phone, address: '', status: undefined, providerName: '', company: '' };
}
