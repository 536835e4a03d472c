/** Wound photos of a visit, as the device keeps them until and after they are queued. */

/** `local`: editable and removable, not yet queued; `queued`: an upload operation exists, read-only. */
export type WoundPhotoState = 'local' | 'queued';

/** What the phone's guided wound camera reports beside a photo; none of it leaves the device. */
export interface WoundCameraDetails {
  /** Wound depth in millimetres. */
  readonly depthMm?: number;
  /** Whether the camera could measure depth. */
  readonly depthAvailable?: boolean;
  /** The capture mode the camera reported for the session. */
  readonly captureMode?: string;
  /** ISO-8601 capture time reported by the camera. */
  readonly capturedAt?: string;
}

/** One stored wound photo. */
export interface WoundAttachment extends WoundCameraDetails {
  readonly id: string;
  readonly visitId: string;
  /** The image as a data URL, exactly as the camera returned it. */
  readonly dataUrl: string;
  readonly note: string;
  readonly woundLocation: string;
  /** One of the wound photo views; a stored value outside them is kept as it is. */
  readonly view: string;
  /** ISO-8601: the camera's capture time when it gave one, else when the photo was stored. */
  readonly createdAt: string;
  readonly state: WoundPhotoState;
}

/** A stored photo without its image, as lists hold it: the images are read one at a time, when shown. */
export interface WoundPhotoDetails extends Omit<WoundAttachment, 'dataUrl'> {
  readonly damaged: false;
}

/** A stored row that cannot be read as a photo: listed so that it can be removed, never shown as one. */
export interface DamagedWoundPhoto {
  readonly damaged: true;
  readonly id: string;
  readonly visitId: string;
  readonly createdAt: string;
}

export type ListedWoundPhoto = WoundPhotoDetails | DamagedWoundPhoto;
