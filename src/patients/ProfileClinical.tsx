/*
 * Shows the clinical part of a profile: the latest vitals, wound photos, medications and
 * diagnoses, each with its own text for when there is nothing to list. The records come from the
 * profile already loaded, whereas photo images are fetched through a callback that is passed on to
 * each thumbnail. Opening a photo goes back up to the parent, which reports progress through a
 * loading flag. This component keeps no state of its own.
 */
import type { PatientProfile, WoundPhotoSummary } from '../common/records/patients';
import { Badge } from '../ui/Badge';
import { ProfileSection } from './ProfileSection';
import { formatRecordDate, orDefault } from './patientLabels';
import { WoundPhotoThumbnail } from './WoundPhotoThumbnail';

export interface ProfileClinicalProps {
  readonly profile: PatientProfile;
  /**
   * Handed to each thumbnail, which is disabled while this is false.
   */
  readonly connected: boolean;
  /**
   * True while a full-size image is on its way; it adds a status line below the thumbnails and
   * leaves them in place.
   */
  readonly photoLoading: boolean;
  /**
   * May resolve to null, so a thumbnail has to cope with having no image.
   */
  readonly loadThumbnail: (photoId: string) => Promise<string | null>;
  /**
   * Receives the photo's summary, not an image; the parent fetches the full-size picture from it.
   */
  readonly onOpenPhoto: (photo: WoundPhotoSummary) => void;
}

/**
 * Adds an "s" to the end of the whole phrase unless the count is exactly 1: 1 gives "1 diagnosis
 * record", 0 gives "0 diagnosis records". It suits only words whose plural is formed that way.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** Vitals, wound photos, medications and diagnoses. */
export function ProfileClinical({
  profile,
  connected,
  photoLoading,
  loadThumbnail,
  onOpenPhoto,
}: ProfileClinicalProps) {
  // When absent, both the caption and the body of the section change. When present, all eight
  // labels are drawn and a value that was not taken shows as a dash, so the grid keeps its shape.
  const vitals = profile.latestVitals;
  // Each thumbnail is keyed by the photo's id alone, so ids must be unique within this list; the
  // medication and diagnosis rows add their index instead.
  const photos = profile.woundPhotos;
  // Only the exact status "active" is counted, and the heading gets the discontinued figure by
  // subtracting this from the length of the list. Five entries with two active read "2 active · 3
  // discontinued", and the two numbers add up to the number of rows.
  const active = profile.medications.filter((medication) => medication.status === 'active').length;
  // The four sections are drawn even when their lists are empty, so a reader can tell that nothing
  // is recorded from a section that is not there.
  return (
    <>
      <ProfileSection
        title="Latest vitals"
        subtitle={
          vitals ? `Recorded ${formatRecordDate(vitals.recordedAt)}` : 'No Visit Consent vitals recorded'
        }
      >
        {vitals ? (
          <dl class="profile-vitals">
            {(
              [
                ['BP', vitals.bp],
                ['Pulse', vitals.pulse],
                ['O₂ Sat', vitals.o2Sat],
                ['Temp', vitals.temperature],
                ['Glucose', vitals.glucose],
                ['Height', vitals.height],
                ['Weight', vitals.weight],
                ['Resp', vitals.respiration],
              ] as const
            ).map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{orDefault(value, '—')}</dd>
              </div>
            ))}
          </dl>
        ) : (
          <p class="ui-muted">No vitals available.</p>
        )}
      </ProfileSection>

      <ProfileSection
        title="Wound photos"
        subtitle={
          photos.length > 0
            ? `${plural(photos.length, 'recent photo')} · tap to enlarge`
            : 'No wound photos recorded'
        }
      >
        {photos.length > 0 ? (
          <div class="profile-photos">
            {photos.map((photo) => (
              <WoundPhotoThumbnail
                key={photo.id}
                photo={photo}
                connected={connected}
                load={loadThumbnail}
                onOpen={onOpenPhoto}
              />
            ))}
          </div>
        ) : (
          <p class="ui-muted">No wound photos are available for this patient.</p>
        )}
        {photoLoading ? <p role="status">Loading protected full-resolution image…</p> : null}
        <p class="ui-caption">
          Photos load securely only while online and are not added to the offline profile cache.
        </p>
      </ProfileSection>

      <ProfileSection
        title="Medications"
        subtitle={`${active} active · ${profile.medications.length - active} discontinued`}
      >
        {profile.medications.length > 0 ? (
          <ul class="profile-list">
            {profile.medications.map((medication, index) => (
              <li key={`${medication.id}-${index}`} class="profile-row">
                <span class="profile-row__main">
                  <span class="profile-row__title">{orDefault(medication.name, '')}</span>
                  <span class="profile-row__line">
                    {orDefault(medication.frequency, 'Frequency not recorded')}
                  </span>
                </span>
                <Badge tone={medication.status === 'active' ? 'success' : 'neutral'} class="profile-badge">
                  {orDefault(medication.status, '')}
                </Badge>
              </li>
            ))}
          </ul>
        ) : (
          <p class="ui-muted">No medications on file.</p>
        )}
      </ProfileSection>

      <ProfileSection title="Diagnoses" subtitle={plural(profile.diagnoses.length, 'diagnosis record')}>
        {profile.diagnoses.length > 0 ? (
          <ul class="profile-list">
            {profile.diagnoses.map((diagnosis, index) => (
              <li key={`${diagnosis.id}-${index}`} class="profile-row">
                <span class="profile-row__main">
                  <span class="profile-row__title">
                    {orDefault(diagnosis.code, '')} {orDefault(diagnosis.description, '')}
                  </span>
                  {orDefault(diagnosis.notes, '') ? (
                    <span class="profile-row__line">{orDefault(diagnosis.notes, '')}</span>
                  ) : null}
                  <span class="profile-row__line">
                    {orDefault(diagnosis.addedBy, '')
                      ? `Added by ${orDefault(diagnosis.addedBy, '')} · `
                      : ''}
                    {formatRecordDate(diagnosis.addedAt)}
                  </span>
                </span>
              </li>
            ))}
          </ul>
        ) : (
          <p class="ui-muted">No diagnoses on file.</p>
        )}
      </ProfileSection>
    </>
  );
}
