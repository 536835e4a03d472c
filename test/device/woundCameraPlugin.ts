import { woundImage } from '../../server/seed/png';
import type { WoundCameraPluginApi } from '../../src/platform/native/nativePlugins';
import type { WoundCameraPhoto } from '../../src/platform/woundCamera';

/** What the next camera session does: take photos (a count, or the photos themselves), cancel, or fail. */
export type CameraScript =
  | { readonly photos: number | readonly WoundCameraPhoto[]; readonly mode?: string }
  | { readonly cancel: true }
  | { readonly error: string };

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
  private taken = 0;

  answerNext(...scripts: CameraScript[]): void {
    this.scripts.push(...scripts);
  }

  private photo(): WoundCameraPhoto {
    this.taken += 1;
    return {
      dataUrl: woundPhotoDataUrl(this.taken),
      depthAvailable: true,
      depthMm: 2 + (this.taken % 5) * 0.5,
      capturedAt: new Date().toISOString(),
    };
  }

  open = async (options: { maxPhotos: number }): Promise<{ photos: WoundCameraPhoto[]; mode: string }> => {
    const maxPhotos = options?.maxPhotos;
    this.sessions.push({ maxPhotos });
    if (!Number.isInteger(maxPhotos) || maxPhotos < 1 || maxPhotos > 25) {
      throw new Error('maxPhotos must be a whole number from 1 to 25.');
    }
    const script = this.scripts.shift() ?? { photos: 1 };
    if ('cancel' in script) throw new Error('Wound capture cancelled.');
    if ('error' in script) throw new Error(script.error);
    const photos =
      typeof script.photos === 'number'
        ? Array.from({ length: script.photos }, () => this.photo())
        : [...script.photos];
    // The camera stops taking photos at the limit it was opened with.
    return { photos: photos.slice(0, maxPhotos), mode: script.mode ?? 'guided' };
  };
}
