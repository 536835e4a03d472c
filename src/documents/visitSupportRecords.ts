import type { VisitActionContext } from '../common/records/visitContext';
import type { PreviewWoundPhoto } from './SupportingRecords';

/**
 * What the documents library reads and keeps of a visit beside its document: the visit's side data (its quick
 * note) and the wound photos taken on this device.
 */
export interface VisitSupportRecords {
  /** The visit's stored side data, or null when it has none. */
  loadContext(visitId: string): Promise<VisitActionContext | null>;
  saveContext(visitId: string, context: VisitActionContext): Promise<void>;
  /** The visit's wound photos stored on the device. */
  listPhotos(visitId: string): Promise<readonly PreviewWoundPhoto[]>;
}
