/*
 * Lays out the patient's details as three titled sections of labelled values. A plain function
 * turns the patient into a table of titles, captions and pairs, and the component maps that table
 * onto ProfileSection and ProfilePairs. Missing values pass through untouched, since ProfilePairs
 * supplies their fallback text.
 */
import type { PatientDetail } from '../common/records/patients';
import { ProfilePairs, ProfileSection } from './ProfileSection';
import { formatRecordDate } from './patientLabels';

/**
 * Values are left as unknown because they go on unformatted, and ProfilePairs decides how each one
 * is shown.
 */
type Pairs = readonly (readonly [string, unknown])[];

/**
 * The order here is the order on screen. Titles serve as render keys and labels do so within their
 * section, so neither may repeat at its level. The date of birth is formatted here because
 * ProfilePairs has no date handling.
 */
function sectionsOf(patient: PatientDetail): readonly (readonly [string, string, Pairs])[] {
  return [
    [
      'Contact & demographics',
      'Core patient identity and communication',
      [
        ['Date of birth', formatRecordDate(patient.dob)],
        ['Race / ethnicity', patient.race],
        ['Phone', patient.phone],
        ['Alternate phone', patient.altPhone],
        ['Email', patient.email],
        ['Address', patient.address],
      ],
    ],
    [
      'Care team',
      'Assigned clinical contacts',
      [
        ['Provider', patient.providerName],
        ['Medical assistant', patient.assignedMaName],
        ['Primary care provider', patient.pcp],
        ['Home health phone', patient.homeHealthPhone],
        ['Primary wound location', patient.woundLocation],
      ],
    ],
    [
      'Coverage & pharmacy',
      'Insurance and preferred pharmacy',
      [
        ['Insurance', patient.insurance],
        ['Member ID', patient.insuranceId],
        ['Pharmacy', patient.pharmacyName],
        ['Pharmacy phone', patient.pharmacyPhone],
        ['Pharmacy address', patient.pharmacyAddress],
      ],
    ],
  ];
}

/** Who the patient is, who looks after them, and how they are covered. */
export function ProfileOverview({ patient }: { readonly patient: PatientDetail }) {
  return (
    <>
      {sectionsOf(patient).map(([title, subtitle, pairs]) => (
        <ProfileSection key={title} title={title} subtitle={subtitle}>
          <ProfilePairs pairs={pairs} />
        </ProfileSection>
      ))}
    </>
  );
}
