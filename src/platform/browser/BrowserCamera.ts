/*
 * Takes photos in the browser in one of two ways, both ending in the same JPEG encoder. With a
 * live camera, opening it yields a viewfinder that owns the stream: it must be shown in a video
 * element before a capture can succeed, and closing it stops the camera for good. Without one, a
 * file picker supplies an image, which is decoded and then encoded alike. Failures to open the
 * camera carry a reason code, while an unusable picture raises an error with a message.
 */
import {
  CameraUnavailableError,
  type CameraUnavailableReason,
  type CameraViewfinder,
  PHOTO_JPEG_QUALITY,
  PHOTO_MAX_WIDTH,
  PhotoAnswerError,
  type PhotoCamera,
} from '../camera';

/** What the browser camera uses of the page; the page's own by default. */
export interface CameraPage {
  readonly mediaDevices: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly document: () => Document;
  readonly decodeImage: (file: Blob) => Promise<ImageBitmap>;
}

const thePage: CameraPage = {
  // These are functions so that the page's globals are read at each call, not when the module
  // loads; the guard covers an environment without navigator.
  mediaDevices: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
  document: () => document,
  // Turned upright by the file's own orientation tag.
  decodeImage: (file) => createImageBitmap(file, { imageOrientation: 'from-image' }),
};

function reasonOf(error: unknown): CameraUnavailableReason {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotAllowedError':
    case 'SecurityError':
      return 'refused';
    case 'NotReadableError':
    case 'AbortError':
      return 'busy';
    default:
      return 'failed';
  }
}

/** The picture as a JPEG data URL, scaled down to the photo width (never up). */
function encodePhoto(page: CameraPage, source: CanvasImageSource, width: number, height: number): string {
  // Written as a negation so that NaN is refused along with zero; a video without a loaded frame
  // reports a width of 0.
  if (!(width > 0 && height > 0)) throw new PhotoAnswerError('The camera gave no picture. Try again.');
  // With a limit of 1000, for example, a 4000 by 3000 source gets scale 0.25 and becomes 1000 by
  // 750, while an 800 wide one keeps scale 1.
  const scale = Math.min(1, PHOTO_MAX_WIDTH / width);
  const canvas = page.document().createElement('canvas');
  canvas.width = Math.round(width * scale);
  // A very wide, flat picture could round to height 0, which cannot be encoded, so one pixel is
  // the least.
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoAnswerError('The photo could not be prepared. Try again.');
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const dataUrl = canvas.toDataURL('image/jpeg', PHOTO_JPEG_QUALITY);
  // A canvas that cannot be encoded gives "data:," instead of failing.
  if (!dataUrl.startsWith('data:image/jpeg;base64,')) {
    throw new PhotoAnswerError('The photo could not be prepared. Try again.');
  }
  return dataUrl;
}

class StreamViewfinder implements CameraViewfinder {
  private video: HTMLVideoElement | null = null;
  private closed = false;

  constructor(
    private readonly page: CameraPage,
    private readonly stream: MediaStream,
  ) {}

  async show(video: HTMLVideoElement): Promise<void> {
    if (this.closed) throw new CameraUnavailableError('failed');
    this.video = video;
    // Browsers commonly block autoplay with sound, and some phones open playing video full screen
    // unless it is marked inline.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    await video.play();
  }

  async capture(): Promise<string> {
    const video = this.video;
    if (!video || this.closed) throw new PhotoAnswerError('The camera gave no picture. Try again.');
    return encodePhoto(this.page, video, video.videoWidth, video.videoHeight);
  }

  close(): void {
    // Repeated calls do nothing, and the flag is never reset, so a closed viewfinder refuses both
    // show and capture.
    if (this.closed) return;
    this.closed = true;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video) this.video.srcObject = null;
  }
}

/** The camera of a desktop browser: the computer's camera through getUserMedia, or an image file where it has none. */
export class BrowserCamera implements PhotoCamera {
  constructor(private readonly page: CameraPage = thePage) {}

  async open(): Promise<CameraViewfinder> {
    const devices = this.page.mediaDevices();
    // No media devices at all: an old browser, or a page that is not a secure context.
    if (!devices || typeof devices.getUserMedia !== 'function') throw new CameraUnavailableError('no-camera');
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 } },
      });
    } catch (error) {
      throw new CameraUnavailableError(reasonOf(error));
    }
    return new StreamViewfinder(this.page, stream);
  }

  choosePhotoFile(): Promise<string | null> {
    const input = this.page.document().createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Both listeners are attached before the click opens the picker. A cancelled choice resolves
    // to null, which the caller receives as null, not as an error.
    const chosen = new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
    });
    input.click();
    return chosen.then(async (file) => {
      if (!file) return null;
      if (!file.type.startsWith('image/')) {
        throw new PhotoAnswerError('The chosen file is not an image. Choose a photo.');
      }
      let image: ImageBitmap;
      try {
        image = await this.page.decodeImage(file);
      } catch {
        throw new PhotoAnswerError('The chosen image could not be read. Choose another photo.');
      }
      // The bitmap holds decoded pixels outside normal garbage collection pressure, so it is
      // released even when encoding throws.
      try {
        return encodePhoto(this.page, image, image.width, image.height);
      } finally {
        image.close();
      }
    });
  }
}
