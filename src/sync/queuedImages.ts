import { isRecord } from '../common/isRecord';
import { nonEmptyText } from '../common/readers';
import type { OperationResult, OutboxOperation } from '../common/records/outbox';
import type { WoundAttachmentStore } from '../storage/woundAttachmentStore';

/** What the outbox needs of the wound photos' store: keeping an upload's image, and reading it back. */
export type QueuedImageStore = Pick<WoundAttachmentStore, 'keepImage' | 'readImage'>;

/**
 * A photo upload carries its image (hundreds of kilobytes) in `image_data_url`. The outbox keeps that image
 * with the wound photo of the upload's `attachment_id` in `encrypted_attachments`, where the camera panel
 * stored it, and holds in its own list, in memory and in its table, only this mark in the image's place, so
 * that neither grows with the photos queued. The image is read back when the upload is sent, into the same
 * place of the payload: what goes over the wire is unchanged.
 */
export const imageKeptApart = Object.freeze({ stored_in: 'encrypted_attachments' });

const imageKey = 'image_data_url';

export const missingImageMessage =
  'The photo of this upload is no longer stored on this device, so it cannot be sent. Remove the upload and take the photo again.';

function attachmentIdOf(payload: Readonly<Record<string, unknown>>): string | null {
  const id = payload.attachment_id;
  return nonEmptyText(id) ? id : null;
}

function holdsMark(payload: Readonly<Record<string, unknown>>): boolean {
  const held = payload[imageKey];
  return isRecord(held) && held.stored_in === imageKeptApart.stored_in;
}

/** The payload with `value` in the image's place, every key where it was. */
function withImageValue(payload: Readonly<Record<string, unknown>>, value: unknown): Record<string, unknown> {
  const next: Record<string, unknown> = {};
  for (const [key, held] of Object.entries(payload)) next[key] = key === imageKey ? value : held;
  return next;
}

/** A photo upload holding its image itself, with an attachment id to keep it under. */
export function holdsImageInline(operation: OutboxOperation): boolean {
  return (
    operation.kind === 'photo.upload' &&
    typeof operation.payload[imageKey] === 'string' &&
    attachmentIdOf(operation.payload) !== null
  );
}

/**
 * The operation as the outbox keeps it: a photo upload's image put into the attachment store and its mark in
 * its place. Any other operation, or an upload without an attachment id to keep it under, is handed back as
 * it is.
 */
export async function setImageApart(
  operation: OutboxOperation,
  images: QueuedImageStore,
): Promise<OutboxOperation> {
  if (!holdsImageInline(operation)) return operation;
  const dataUrl = operation.payload[imageKey] as string;
  const id = attachmentIdOf(operation.payload) as string;
  await images.keepImage({ id, visitId: operation.entityId, dataUrl, createdAt: operation.createdAt });
  return { ...operation, payload: withImageValue(operation.payload, imageKeptApart) };
}

/** What the sender hands to the pass for an upload whose image is gone: the upload is parked as failed. */
export const missingImageResult: OperationResult = Object.freeze({
  ok: false,
  // No answer of the server's: the device itself refuses to send the upload without its image.
  status: 0,
  message: missingImageMessage,
  errorCode: 'attachment_missing',
});

/**
 * The operation as it is sent: a kept-apart image read back into its place. Null when the image is no longer
 * stored: the upload must then not go out, with an empty image or with the mark.
 */
export async function withImageBack(
  operation: OutboxOperation,
  images: QueuedImageStore,
): Promise<OutboxOperation | null> {
  if (operation.kind !== 'photo.upload' || !holdsMark(operation.payload)) return operation;
  const id = attachmentIdOf(operation.payload);
  const dataUrl = id === null ? null : await images.readImage(operation.entityId, id);
  if (dataUrl === null) return null;
  return { ...operation, payload: withImageValue(operation.payload, dataUrl) };
}
