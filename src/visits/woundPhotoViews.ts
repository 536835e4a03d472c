import type { Visit } from '../common/records/schedule';
import type { WoundPhotoDetails } from '../common/records/woundPhotos';
import { wireId } from '../session/apiPaths';
import type { BatchEntry } from '../sync/outboxStore';

export const woundPhotoViews = [
  { value: 'overview', label: 'Overview', hint: 'Shows wound location on the body' },
  { value: 'close_up', label: 'Close-up', hint: 'Fills the guide without digital zoom' },
  { value: 'with_scale', label: 'With scale', hint: 'Includes an approved measurement marker' },
  { value: 'drainage', label: 'Drainage', hint: 'Documents dressing or drainage' },
  { value: 'other', label: 'Other', hint: 'Additional clinical view' },
] as const;

/** Photos held per visit, local and queued together, for the life of the stored photos. */
export const PHOTO_LIMIT = 25;

/** The view's label; "Other" for a stored value that is none of the views. */
export function woundPhotoViewLabel(view: string): string {
  return woundPhotoViews.find((each) => each.value === view)?.label ?? 'Other';
}

/** The note that goes to the server with a photo: location and view, then the user's own note when there is one. */
export function photoUploadNote(photo: Pick<WoundPhotoDetails, 'woundLocation' | 'view' | 'note'>): string {
  const lines = [
    `Wound location: ${photo.woundLocation || 'not specified'}`,
    `View: ${woundPhotoViewLabel(photo.view)}`,
  ];
  if (photo.note !== '') lines.push(photo.note);
  return lines.join('\n');
}

/**
 * The upload of one photo. Its operation id is the photo's own, so the photo is uploaded once however often
 * it is queued: the outbox refuses a second one, and the server answers a repeat as already applied.
 */
export function photoUploadEntry(photo: WoundPhotoDetails, visit: Visit, imageDataUrl: string): BatchEntry {
  return {
    kind: 'photo.upload',
    entityId: visit.id,
    expectedRevision: visit.revision ?? 0,
    operationId: photo.id,
    payload: {
      attachment_id: photo.id,
      patient_id: wireId(visit.patientId),
      image_data_url: imageDataUrl,
      note: photoUploadNote(photo),
      wound_location: photo.woundLocation,
      draft_only: true,
      staging_only: true,
    },
  };
}
