/*
 * Renders one already loaded wound photo in a dialog with its place, date and optional
 * description. It keeps no state and fetches nothing: the photo record and its image arrive
 * together in `open`, and both the dialog's dismissal and the × button hand control back through
 * `onClose`.
 */
import { useId } from 'preact/hooks';
import { Dialog } from '../ui/Dialog';
import { IconButton } from '../ui/IconButton';
import { formatRecordDate, orDefault } from './patientLabels';
import type { OpenWoundPhoto } from './profileView';
import { woundPhotoDescription } from './WoundPhotoThumbnail';

/** A wound photo at full size, over the profile; a tap beside it closes it. */
export function WoundPhotoViewer({
  open,
  onClose,
}: {
  readonly open: OpenWoundPhoto;
  readonly onClose: () => void;
}) {
  const titleId = useId();
  const { photo, image } = open;
  // The blank fallback replaces "Not recorded", so a missing or space-only description drops the
  // paragraph below.
  const description = orDefault(photo.description, '');
  return (
    <Dialog labelledBy={titleId} onDismiss={onClose} dismissOnOutsideTap class="wound-viewer-dialog">
      <span id={titleId} class="visually-hidden">
        Wound photo
      </span>
      <div class="wound-viewer__head">
        <div>
          <h2 class="wound-viewer__title">{orDefault(photo.woundLocation, 'Unspecified wound')}</h2>
          <p class="ui-caption">{formatRecordDate(photo.createdAt)}</p>
        </div>
        <IconButton label="Close wound photo" variant="plain" onClick={onClose}>
          ×
        </IconButton>
      </div>
      <img class="wound-viewer__image" src={image} alt={woundPhotoDescription(photo)} />
      {description ? <p>{description}</p> : null}
    </Dialog>
  );
}
