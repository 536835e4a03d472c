import { visitSupportRecords } from '../documents/visitSupportRecords';
import type { PreviewRecords } from '../forms/editor/FormEditor';

/**
 * The supporting records the form editor shows beside a visit's document: its quick note and the wound photos
 * stored on this device, from the visit side data registered at start. Photos that cannot be read are
 * reported as unknown, so the preview keeps the ones it shows.
 */
export async function visitPreviewRecords(visitId: string): Promise<PreviewRecords> {
  const records = visitSupportRecords();
  if (!records) return { quickNote: '', woundPhotos: null };
  const [context, photos] = await Promise.all([
    records.loadContext(visitId).catch(() => null),
    records.listPhotos(visitId).catch(() => null),
  ]);
  return { quickNote: context?.quickNote ?? '', woundPhotos: photos };
}
