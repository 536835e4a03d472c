/** One photo of a guided capture session. `dataUrl` is stored and uploaded unchanged. */
export interface WoundCameraPhoto {
  readonly dataUrl: string;
  readonly depthMm?: number;
  readonly depthAvailable?: boolean;
  /** ISO-8601 text. */
  readonly capturedAt?: string;
}

/** What the camera answers when the user leaves it: possibly no photo at all. */
export interface WoundCameraSession {
  readonly photos: readonly WoundCameraPhoto[];
  /** The capture mode the camera reports for the session. */
  readonly mode: string;
}

/**
 * The app's own guided wound camera (native component `WoundCamera`). A failure whose message contains
 * "cancel" means the user cancelled; any other failure carries a message fit to show the user.
 */
export interface WoundCameraService {
  /** Opens the camera for at most `maxPhotos` photos (1 to 25). */
  open(maxPhotos: number): Promise<WoundCameraSession>;
}
