/*
 * Opens the computer's camera when the dialog mounts, shows its picture in a video element and
 * hands one captured photo, or the error, to the caller. The step decides what is on screen: it
 * goes from 'starting' to 'live' to 'taking', or to 'no-camera', where choosing a file takes the
 * place of the live picture. The open viewfinder sits in a ref that the mount effect fills, the
 * capture reads and the cleanup closes.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { CameraUnavailableError, type CameraViewfinder } from '../platform/camera';
import { platform } from '../platform/platform';
import { Button, Dialog, Spinner } from '../ui';

export interface BrowserCameraDialogProps {
  /** The photo the camera, or the chosen file, gave. */
  readonly onPhoto: (dataUrl: string) => void;
  /**
   * Gets each error except one: when opening reports that no camera was found, the dialog stays
   * and offers a photo file.
   */
  readonly onFailure: (error: unknown) => void;
  readonly onCancel: () => void;
}

type Step = 'starting' | 'live' | 'taking' | 'no-camera';

/** The computer's camera in a desktop browser: a live picture and a button that takes one photo. */
export function BrowserCameraDialog({ onPhoto, onFailure, onCancel }: BrowserCameraDialogProps) {
  const titleId = `camera-${useId()}`;
  const video = useRef<HTMLVideoElement>(null);
  const finder = useRef<CameraViewfinder | null>(null);
  const [step, setStep] = useState<Step>('starting');
  // The effect below runs once and would keep the callbacks of the first render. Reading them
  // through this ref, renewed on each render, reaches the current ones.
  const handlers = useRef({ onPhoto, onFailure, onCancel });
  handlers.current = { onPhoto, onFailure, onCancel };

  useEffect(() => {
    const camera = platform().camera;
    let open = true;
    if (!camera) {
      // Without a camera object there is no file chooser either, as both belong to it, so this
      // case goes to the caller.
      handlers.current.onFailure(new CameraUnavailableError('no-camera'));
      return;
    }
    camera
      .open()
      .then(async (viewfinder) => {
        // The dialog was closed while the camera was still opening. The cleanup ran with an empty
        // ref, so the viewfinder has to be closed here or it would stay open.
        if (!open || !video.current) {
          viewfinder.close();
          return;
        }
        // Stored before the wait for the picture, so that a close during that wait still reaches
        // the viewfinder.
        finder.current = viewfinder;
        await viewfinder.show(video.current);
        if (open) setStep('live');
      })
      .catch((error: unknown) => {
        // Once the dialog is gone, a late error concerns nobody and is dropped.
        if (!open) return;
        if (error instanceof CameraUnavailableError && error.reason === 'no-camera') setStep('no-camera');
        else handlers.current.onFailure(error);
      });
    return () => {
      open = false;
      finder.current?.close();
      finder.current = null;
    };
  }, []);

  const take = async () => {
    const viewfinder = finder.current;
    if (!viewfinder) return;
    setStep('taking');
    try {
      const dataUrl = await viewfinder.capture();
      handlers.current.onPhoto(dataUrl);
    } catch (error) {
      handlers.current.onFailure(error);
    }
  };

  const chooseFile = async () => {
    try {
      const dataUrl = await platform().camera?.choosePhotoFile();
      // No photo from the chooser leaves the dialog as it is, and the user can choose again or
      // cancel.
      if (dataUrl) handlers.current.onPhoto(dataUrl);
    } catch (error) {
      handlers.current.onFailure(error);
    }
  };

  return (
    <Dialog labelledBy={titleId} onDismiss={onCancel} class="camera-dialog">
      <h2 id={titleId} class="camera-dialog__title">
        Take a wound photo
      </h2>
      {step === 'no-camera' ? (
        <p class="camera-dialog__text">
          No camera was found on this computer. Choose a photo file of the wound instead.
        </p>
      ) : (
        <div class="camera-dialog__frame">
          <video
            ref={video}
            class="camera-dialog__video"
            aria-label="Live camera picture"
            muted
            playsInline
          />
          {step === 'starting' ? (
            <p class="camera-dialog__starting" role="status">
              <Spinner /> Starting the camera…
            </p>
          ) : null}
        </div>
      )}
      <div class="camera-dialog__actions">
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
        {step === 'no-camera' ? (
          <Button onClick={() => void chooseFile()}>Choose photo file</Button>
        ) : (
          <Button
            onClick={() => void take()}
            disabled={step !== 'live'}
            busy={step === 'taking'}
            busyLabel="Taking…"
          >
            Take photo
          </Button>
        )}
      </div>
    </Dialog>
  );
}
