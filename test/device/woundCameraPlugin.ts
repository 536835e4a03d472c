import { woundImage } from '../../server/seed/png';
import type { WoundCameraPluginApi } from '../../src/platform/native/nativePlugins';
import type { WoundCameraPhoto } from '../../src/platform/woundCamera';

/**
 * Whether the photos of a session carry a depth: all of them (`measured`), none (`unavailable`: the device
 * cannot measure), or every other one from the first (`alternating`: the wound left the sensor's range).
 */
export type DepthScript = 'measured' | 'unavailable' | 'alternating';

/**
 * What the next camera session does: take photos (a count, or the photos themselves), cancel, or fail; a
 * failure after `afterPhotos` photos is a session that breaks off part way, whose photos are lost with it.
 */
export type CameraScript =
  | {
      readonly photos: number | readonly WoundCameraPhoto[];
      readonly mode?: string;
      readonly depth?: DepthScript;
    }
  | { readonly cancel: true }
  | { readonly error: string; readonly afterPhotos?: number };

/** A real small PNG of a wound, as a data URL; `seed` varies it. */
export function woundPhotoDataUrl(seed: number): string {
  return `data:image/png;base64,${woundImage(48, 36, seed).toString('base64')}`;
}

/**
 * The app's guided wound camera as its contract describes it (docs/native-components/WoundCamera.md): opened
 * for 1 to 25 photos, it answers the photos taken, never more than asked for, with the session's mode; a
 * cancel rejects with a message containing "cancel". Without a script each session takes one photo.
 */
export class WoundCameraPluginTwin implements WoundCameraPluginApi {
  readonly sessions: { readonly maxPhotos: number }[] = [];
  private scripts: CameraScript[] = [];
  /** Photos taken by the camera so far, including those of sessions that failed. */
  taken = 0;

  answerNext(...scripts: CameraScript[]): void {
    this.scripts.push(...scripts);
  }

  private lastCapture = 0;

  /** The photo `index` of a session, taken now but always after the photo before it, as a camera takes them. */
  private photo(index: number, depth: DepthScript): WoundCameraPhoto {
    this.taken += 1;
    this.lastCapture = Math.max(Date.now(), this.lastCapture + 1);
    const capturedAt = new Date(this.lastCapture).toISOString();
    const dataUrl = woundPhotoDataUrl(this.taken);
    const measured = depth === 'measured' || (depth === 'alternating' && index % 2 === 0);
    return measured
      ? { dataUrl, depthAvailable: true, depthMm: 2 + (this.taken % 5) * 0.5, capturedAt }
      : { dataUrl, depthAvailable: false, capturedAt };
  }

  open = async (options: { maxPhotos: number }): Promise<{ photos: WoundCameraPhoto[]; mode: string }> => {
    const maxPhotos = options?.maxPhotos;
    this.sessions.push({ maxPhotos });
    if (!Number.isInteger(maxPhotos) || maxPhotos < 1 || maxPhotos > 25) {
      throw new Error('maxPhotos must be a whole number from 1 to 25.');
    }
    const script = this.scripts.shift() ?? { photos: 1 };
    if ('cancel' in script) throw new Error('Wound capture cancelled.');
    if ('error' in script) {
      for (let index = 0; index < Math.min(script.afterPhotos ?? 0, maxPhotos); index += 1)
        this.photo(index, 'measured');
      throw new Error(script.error);
    }
    const depth = script.depth ?? 'measured';
    const photos =
      typeof script.photos === 'number'
        ? Array.from({ length: script.photos }, (_, index) => this.photo(index, depth))
        : [...script.photos];
    // The camera stops taking photos at the limit it was opened with.
    return { photos: photos.slice(0, maxPhotos), mode: script.mode ?? 'guided' };
  };
}
