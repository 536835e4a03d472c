/**
 * The camera of a desktop browser, the fallback for the phone's own guided wound camera: one photo at a time,
 * as a JPEG data URL at most `PHOTO_MAX_WIDTH` pixels wide, upright, never saved anywhere by the browser.
 */

export const PHOTO_MAX_WIDTH = 1800;
export const PHOTO_JPEG_QUALITY = 0.72;

export type CameraUnavailableReason = 'no-camera' | 'refused' | 'busy' | 'failed';

const unavailableMessages: Readonly<Record<CameraUnavailableReason, string>> = {
  'no-camera': 'No camera was found on this computer.',
  refused: 'Camera access was refused. Allow the camera for this site in the browser, then try again.',
  busy: 'The camera is in use by another program. Close that program, then try again.',
  failed: 'The camera could not be started. Try again.',
};

/** The camera cannot be used; the message is fit to show after "Camera unavailable: ". */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
  constructor(readonly reason: CameraUnavailableReason) {
    super(unavailableMessages[reason]);
  }
}

/** What the camera or the chosen file gave is not a photo the app can keep; nothing of it is used. */
export class PhotoAnswerError extends Error {
  override readonly name = 'PhotoAnswerError';
}

/** The live picture of an opened camera, from which one photo is taken. */
export interface CameraViewfinder {
  /** Shows the live picture in the element; resolves once it plays. */
  show(video: HTMLVideoElement): Promise<void>;
  /** The photo as the picture shows it now. Raises PhotoAnswerError when no image came of it. */
  capture(): Promise<string>;
  /** Turns the camera off. Safe to call more than once. */
  close(): void;
}

export interface PhotoCamera {
  /** Turns the camera on. Raises CameraUnavailableError. */
  open(): Promise<CameraViewfinder>;
  /**
   * Lets the user choose one image file, for a computer without a camera; null when they choose none.
   * Must be called from the user's tap. Raises PhotoAnswerError for a file that is not a readable image.
   */
  choosePhotoFile(): Promise<string | null>;
}
