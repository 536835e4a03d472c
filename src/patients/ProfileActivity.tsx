/*
 * Shows a patient's activity: four figures, then the visits, then the form records. The profile
 * arrives complete from the parent, and the code here only formats it and keeps the order it was
 * given. Rows that have a document to open hand the profile and a visit id to openProfileDocument;
 * form rows add their form type.
 */
import type { PatientFormSummary, PatientProfile, PatientVisitSummary } from '../common/records/patients';
import { Badge } from '../ui/Badge';
import { openProfileDocument } from './openProfileDocument';
import { ProfileSection } from './ProfileSection';
import { formatClockTime, formatRecordDate, orDefault, titleCaseOf } from './patientLabels';

/**
 * Builds the row's content once and then wraps it either in a button or in a plain div, so both
 * kinds look alike and only a visit that can be opened takes focus and clicks. A visit without a
 * type is titled "Visit".
 */
function VisitRow({
  profile,
  visit,
}: {
  readonly profile: PatientProfile;
  readonly visit: PatientVisitSummary;
}) {
  const content = (
    <>
      <span class="profile-row__main">
        <span class="profile-row__title">
          {formatRecordDate(visit.date)} · {formatClockTime(visit.time)}
        </span>
        <span class="profile-row__line">{titleCaseOf(visit.type) || 'Visit'}</span>
        <span class="profile-row__line">{orDefault(visit.providerName, 'Provider not assigned')}</span>
      </span>
      <Badge tone={visit.status === 'completed' ? 'success' : 'neutral'} class="profile-badge">
        {titleCaseOf(visit.status)}
      </Badge>
    </>
  );
  // A completed visit opens its signed document in the library.
  return visit.status === 'completed' && orDefault(visit.id, '') ? (
    <button type="button" class="profile-row" onClick={() => openProfileDocument(profile, visit.id)}>
      {content}
    </button>
  ) : (
    <div class="profile-row">{content}</div>
  );
}

/**
 * Unlike a visit row this is a button in every case, and it is disabled when there is nothing to
 * open. The date shown is the signing date, or the creation date for a form that has none.
 */
function FormRow({ profile, form }: { readonly profile: PatientProfile; readonly form: PatientFormSummary }) {
  // Turns a missing visit id into an empty string, so the test below and the click handler work
  // with one plain value.
  const visitId = orDefault(form.visitId, '');
  // Both conditions are needed because the document is opened through its visit: a signed form
  // with no visit stays disabled, and so does an unsigned form that has one.
  const opens = form.status === 'signed' && visitId !== '';
  return (
    <button
      type="button"
      class="profile-row"
      disabled={!opens}
      onClick={() => openProfileDocument(profile, visitId, orDefault(form.formType, '') || undefined)}
    >
      <span class="profile-row__main">
        <span class="profile-row__title">{titleCaseOf(form.formType)}</span>
        <span class="profile-row__line">
          {formatRecordDate(orDefault(form.signedAt, '') || form.createdAt)} ·{' '}
          {orDefault(form.providerName, 'Provider not recorded')}
        </span>
      </span>
      <Badge tone={form.status === 'signed' ? 'success' : 'neutral'} class="profile-badge">
        {titleCaseOf(form.status)}
      </Badge>
    </button>
  );
}

/** How much the patient's record holds, the visit history and the form records. */
export function ProfileActivity({ profile }: { readonly profile: PatientProfile }) {
  // The first two figures are the lengths of the lists shown below, while documents and photos use
  // counts that the profile carries. The limits of 50 and 100 are only captions here; the lists
  // are not cut in this component. Row keys add the index to the id, so a repeated id still gives
  // distinct keys.
  return (
    <>
      <dl class="profile-figures">
        {(
          [
            ['Recent visits', profile.visits.length],
            ['Forms', profile.forms.length],
            ['Documents', profile.documentCount],
            ['Photos', profile.photoCount],
          ] as const
        ).map(([label, figure]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{figure}</dd>
          </div>
        ))}
      </dl>
      <ProfileSection title="Visit history" subtitle="Most recent 50 authorized visits">
        {profile.visits.length > 0 ? (
          <ul class="profile-list">
            {profile.visits.map((visit, index) => (
              <li key={`${visit.id}-${index}`}>
                <VisitRow profile={profile} visit={visit} />
              </li>
            ))}
          </ul>
        ) : (
          <p class="ui-muted">No visit history.</p>
        )}
      </ProfileSection>
      <ProfileSection title="Forms & documents" subtitle="Latest 100 form records">
        {profile.forms.length > 0 ? (
          <ul class="profile-list">
            {profile.forms.map((form, index) => (
              <li key={`${form.id}-${index}`}>
                <FormRow profile={profile} form={form} />
              </li>
            ))}
          </ul>
        ) : (
          <p class="ui-muted">No forms on file.</p>
        )}
      </ProfileSection>
    </>
  );
}
