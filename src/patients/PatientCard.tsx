/*
 * Draws one patient as a single button, so the whole card is the tap target and leads to the
 * profile by the patient's id. It holds no state and takes all it shows from the patient passed
 * in. Missing status and phone get a substitute text, while address and provider lines disappear
 * when empty.
 */
import type { PatientSummary } from '../common/records/patients';
import { navigate } from '../common/routes';
import { Badge } from '../ui/Badge';
import { memo } from '../ui/memo';
import { formatBirthDate, initialsOf, orDefault } from './patientLabels';

/** One patient of the directory; tapping it opens the patient's profile. */
export const PatientCard = memo(function PatientCard({ patient }: { readonly patient: PatientSummary }) {
  // The empty fallback is falsy, which is what lets the markup below leave the line out instead of
  // drawing a blank one.
  const address = orDefault(patient.address, '');
  const provider = orDefault(patient.providerName, '');
  return (
    <button type="button" class="patient-card" onClick={() => navigate('patient-profile', patient.id)}>
      <span class="patient-card__initials" aria-hidden="true">
        {initialsOf(patient.name)}
      </span>
      <span class="patient-card__body">
        <span class="patient-card__top">
          <span class="patient-card__name">{patient.name}</span>
          <Badge tone="success" class="patient-card__status">
            {orDefault(patient.status, 'active')}
          </Badge>
        </span>
        <span class="patient-card__line">
          DOB <span class="nowrap">{formatBirthDate(patient.dob)}</span> ·{' '}
          <span class="nowrap">{orDefault(patient.phone, 'No phone')}</span>
        </span>
        {address ? <span class="patient-card__line">{address}</span> : null}
        {provider ? <span class="patient-card__line">Provider: {provider}</span> : null}
      </span>
    </button>
  );
});
