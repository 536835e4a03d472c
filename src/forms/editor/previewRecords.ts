import { visitActionRepository } from '../../storage/visitActionRepository';

/** A wound photo as the document preview shows it beside the document. */
export interface PreviewPhoto {
  readonly dataUrl: string;
  readonly woundLocation?: string;
  readonly note?: string;
  /** `queued` once its upload is queued. */
  readonly state?: string;
}

/** The visit's supporting records shown with its document. */
export interface PreviewRecords {
  readonly quickNote: string;
  /** Null when the photos could not be read; the preview then keeps the ones it shows. */
  readonly woundPhotos: readonly PreviewPhoto[] | null;
}

/** The visit's quick note and its wound photos as stored on this device, for the document preview. */
export async function visitPreviewRecords(visitId: string): Promise<PreviewRecords> {
  const repository = visitActionRepository();
  const [context, photos] = await Promise.all([
    repository.load(visitId).catch(() => null),
    repository.listAttachments(visitId).catch(() => null),
  ]);
  return {
    quickNote: typeof context?.quickNote === 'string' ? context.quickNote : '',
    woundPhotos:
      photos?.map((photo) => ({
        dataUrl: photo.dataUrl,
        woundLocation: photo.woundLocation,
        note: photo.note,
        state: photo.state,
      })) ?? null,
  };
}
