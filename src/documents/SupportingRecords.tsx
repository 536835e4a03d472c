/*
 * Prints the records that accompany a visit on a sheet of their own: first the quick notes, then
 * the photos as numbered figures. Either part is left out when its list is empty, but the sheet
 * and its title remain, so a caller that wants no empty sheet has to check the lists first.
 */
import { isImageDataUrl } from './printValues';

/** A wound photo of the visit as the preview shows it. */
export interface PreviewWoundPhoto {
  /**
   * Becomes an image source only after isImageDataUrl accepts it.
   */
  readonly dataUrl: string;
  readonly woundLocation?: string;
  readonly note?: string;
  readonly state?: string;
}

/**
 * Location ' Left heel ', note 'dry' and state 'queued' give 'Left heel · dry · Queued'; a
 * location or note of spaces counts as missing.
 */
function photoCaption(photo: PreviewWoundPhoto): string {
  const location = photo.woundLocation?.trim() || 'Unspecified location';
  const note = photo.note?.trim() ? ` · ${photo.note.trim()}` : '';
  return `${location}${note}${photo.state === 'queued' ? ' · Queued' : ''}`;
}

/** The visit's quick notes and wound photos, printed after the signed form and marked as apart from it. */
export function SupportingRecords({
  quickNotes,
  woundPhotos,
}: {
  readonly quickNotes: readonly string[];
  readonly woundPhotos: readonly PreviewWoundPhoto[];
}) {
  // The position serves as key because notes may repeat and photos carry no id. It also numbers
  // the photos from 1, and one whose image is refused keeps its number and caption.
  return (
    <section class="doc-sheet doc-supporting" aria-label="Visit Notes & Wound Photos">
      <h2 class="doc-supporting__title">Visit Notes &amp; Wound Photos</h2>
      <p class="doc-supporting__line">Supporting visit records · separate from the signed form</p>
      {quickNotes.length > 0 ? (
        <section class="doc-section">
          <h3 class="doc-section__title">Quick Notes</h3>
          {quickNotes.map((note, index) => (
            <p class="doc-text" key={String(index)}>
              <bdi>{note}</bdi>
            </p>
          ))}
        </section>
      ) : null}
      {woundPhotos.length > 0 ? (
        <section class="doc-section">
          <h3 class="doc-section__title">Wound Photos ({woundPhotos.length})</h3>
          <div class="doc-photos">
            {woundPhotos.map((photo, index) => (
              <figure class="doc-photo" key={String(index)}>
                {isImageDataUrl(photo.dataUrl) ? (
                  // biome-ignore lint/a11y/noRedundantAlt: each picture is announced as "Wound photo {n}"
                  <img src={photo.dataUrl} alt={`Wound photo ${index + 1}`} />
                ) : (
                  <div class="doc-photo__missing" role="img" aria-label={`Wound photo ${index + 1}`}>
                    Image not shown
                  </div>
                )}
                <figcaption>
                  <strong>Photo {index + 1}</strong> <bdi>{photoCaption(photo)}</bdi>
                </figcaption>
              </figure>
            ))}
          </div>
        </section>
      ) : null}
    </section>
  );
}
