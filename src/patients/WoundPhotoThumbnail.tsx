import { useEffect, useState } from 'preact/hooks';
import type { WoundPhotoSummary } from '../common/records/patients';
import { formatRecordDate, orDefault } from './patientLabels';

export interface WoundPhotoThumbnailProps {
  readonly photo: WoundPhotoSummary;
  readonly connected: boolean;
  /** Fetches the thumbnail image; it lives only in this component. */
  readonly load: (photoId: string) => Promise<string | null>;
  readonly onOpen: (photo: WoundPhotoSummary) => void;
}

/** The image's description: where the wound is and when it was photographed. */
export function woundPhotoDescription(photo: WoundPhotoSummary): string {
  return `${orDefault(photo.woundLocation, 'Wound')} captured ${formatRecordDate(photo.createdAt)}`;
}

/** One wound photo of the profile, fetched from the server each time it is shown. */
export function WoundPhotoThumbnail({ photo, connected, load, onOpen }: WoundPhotoThumbnailProps) {
  const [image, setImage] = useState<string | null>(null);

  useEffect(() => {
    if (!connected) return;
    let gone = false;
    load(photo.id).then(
      (found) => {
        if (!gone && found) setImage(found);
      },
      () => {
        // A thumbnail that cannot be fetched keeps saying it is loading.
      },
    );
    return () => {
      gone = true;
    };
  }, [photo.id, connected, load]);

  return (
    <button type="button" class="wound-thumb" disabled={!connected} onClick={() => onOpen(photo)}>
      {image ? (
        <img class="wound-thumb__image" src={image} alt={woundPhotoDescription(photo)} />
      ) : (
        <span class="wound-thumb__image">{connected ? 'Loading…' : 'Offline'}</span>
      )}
      <span class="wound-thumb__location">{orDefault(photo.woundLocation, 'Unspecified wound')}</span>
      <span class="wound-thumb__date">{formatRecordDate(photo.createdAt)}</span>
    </button>
  );
}
