import { visitActionRepository } from '../storage/visitActionRepository';
import type { VisitSupportRecords } from './visitSupportRecords';

/** The visit side data and wound photos this device keeps, as the documents library reads them. */
export const storedVisitSupportRecords: VisitSupportRecords = {
  loadContext: (visitId) => visitActionRepository().load(visitId),
  saveContext: (visitId, context) => visitActionRepository().save(visitId, context),
  // Shown beside the document, so with their images; damaged rows are left out.
  async listPhotos(visitId) {
    const photos = await visitActionRepository().listAttachments(visitId);
    return photos.map(({ dataUrl, woundLocation, note, state }) => ({ dataUrl, woundLocation, note, state }));
  },
};
