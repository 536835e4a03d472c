import type { PatientDetail } from '../common/records/patients';
import { ProfilePairs, ProfileSection } from './ProfileSection';
import { formatRecordDate } from './patientLabels';

/** Who the patient is, who looks after them, and how they are covered. */
export function ProfileOverview({ patient }: { readonly patient: PatientDetail }) {
  return (
    <>
      <ProfileSection title="Contact & demographics" subtitle="Core patient identity and communication">
        <ProfilePairs
          pairs={[
            ['Date of birth', formatRecordDate(patient.dob)],
            ['Race / ethnicity', patient.race],
            ['Phone', patient.phone],
            ['Alternate phone', patient.altPhone],
            ['Email', patient.email],
            ['Address', patient.address],
          ]}
        />
      </ProfileSection>
      <ProfileSection title="Care team" subtitle="Assigned clinical contacts">
        <ProfilePairs
          pairs={[
            ['Provider', patient.providerName],
            ['Medical assistant', patient.assignedMaName],
            ['Primary care provider', patient.pcp],
            ['Home health phone', patient.homeHealthPhone],
            ['Primary wound location', patient.woundLocation],
          ]}
        />
      </ProfileSection>
      <ProfileSection title="Coverage & pharmacy" subtitle="Insurance and preferred pharmacy">
        <ProfilePairs
          pairs={[
            ['Insurance', patient.insurance],
            ['Member ID', patient.insuranceId],
            ['Pharmacy', patient.pharmacyName],
            ['Pharmacy phone', patient.pharmacyPhone],
            ['Pharmacy address', patient.pharmacyAddress],
          ]}
        />
      </ProfileSection>
    </>
  );
}
