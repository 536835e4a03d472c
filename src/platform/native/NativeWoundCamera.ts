import { isUnimplemented, NativeComponentUnavailableError } from '../NativeComponentUnavailableError';
import type { WoundCameraPhoto, WoundCameraService, WoundCameraSession } from '../woundCamera';
import type { WoundCameraPluginApi } from './nativePlugins';

export const MAX_PHOTOS_PER_SESSION = 25;

/** The camera's answer does not have the agreed shape; nothing of it is used. */
export class WoundCameraAnswerError extends Error {
  override readonly name = 'WoundCameraAnswerError';
  constructor(readonly detail: string) {
    super('The wound camera returned photos the app cannot read. Take the photos again.');
  }
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function photoOf(value: unknown, index: number): WoundCameraPhoto {
  const fields = objectOf(value);
  const dataUrl = fields?.dataUrl;
  if (!fields || typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) {
    throw new WoundCameraAnswerError(`photo ${index + 1} has no image data URL`);
  }
  const { depthMm, depthAvailable, capturedAt } = fields;
  return {
    dataUrl,
    ...(typeof depthMm === 'number' && Number.isFinite(depthMm) ? { depthMm } : {}),
    ...(typeof depthAvailable === 'boolean' ? { depthAvailable } : {}),
    ...(typeof capturedAt === 'string' && capturedAt !== '' ? { capturedAt } : {}),
  };
}

function sessionOf(answer: unknown, maxPhotos: number): WoundCameraSession {
  const fields = objectOf(answer);
  if (!fields || !Array.isArray(fields.photos))
    throw new WoundCameraAnswerError('the answer has no photo list');
  // The visit's photo limit relies on this bound; a camera that breaks it is not trusted with any photo.
  if (fields.photos.length > maxPhotos) {
    throw new WoundCameraAnswerError(`${fields.photos.length} photos for at most ${maxPhotos}`);
  }
  return {
    photos: fields.photos.map(photoOf),
    mode: typeof fields.mode === 'string' ? fields.mode : '',
  };
}

/** The guided wound camera through the app's own `WoundCamera` component. */
export class NativeWoundCamera implements WoundCameraService {
  constructor(private readonly plugin: WoundCameraPluginApi) {}

  async open(maxPhotos: number): Promise<WoundCameraSession> {
    if (!Number.isInteger(maxPhotos) || maxPhotos < 1 || maxPhotos > MAX_PHOTOS_PER_SESSION) {
      throw new RangeError(`maxPhotos must be a whole number from 1 to ${MAX_PHOTOS_PER_SESSION}.`);
    }
    let answer: unknown;
    try {
      answer = await this.plugin.open({ maxPhotos });
    } catch (error) {
      if (isUnimplemented(error)) throw new NativeComponentUnavailableError('WoundCamera', 'missing');
      // A cancel ("cancel" in the message) or a failure with the component's own message for the user.
      throw error;
    }
    return sessionOf(answer, maxPhotos);
  }
}
