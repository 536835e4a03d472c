/*
 * Renders the capture and review of a visit's wound photos on top of a camera panel store created
 * once per mount. The store holds the photos, the selection and the work under way; the components
 * subscribe to it and send edits, removals and captures back to it. Mounting lists the photos and
 * unmounting disposes of the store. A capture goes either to the native wound camera or to a
 * browser dialog, whose picture is then handed to the same store. While work is under way, the
 * capture, queue and remove buttons are disabled.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import { releaseAutoLock, suppressAutoLock } from '../common/autoLock';
import { connectivityStore } from '../common/connectivityStore';
import type { Visit } from '../common/records/schedule';
import type { ListedWoundPhoto, WoundPhotoDetails } from '../common/records/woundPhotos';
import { useStore } from '../common/useStore';
import { platform } from '../platform/platform';
import { visitActionRepository } from '../storage/visitActionRepository';
import { outboxStore } from '../sync/outboxStore';
import { Badge, Button, classes, Spinner, TextAreaField, TextField } from '../ui';
import { BrowserCameraDialog } from './BrowserCameraDialog';
import { type CameraPanel, type CameraWork, createCameraPanel, isLocalPhoto } from './cameraPanel';
import { usePhotoImage } from './usePhotoImage';
import type { VisitRail } from './visitRail';
import { PHOTO_LIMIT, woundPhotoViews } from './woundPhotoViews';

export interface WoundPhotoPanelProps {
  readonly rail: VisitRail;
  /**
   * A function instead of a visit, so the long-lived store can ask for the visit when it needs it.
   */
  readonly visitOf: () => Visit;
}

/**
 * The first entry of each row is both the number shown and the list key, so it must be unique.
 */
const guide = [
  ['1', 'Clean lens', 'Use even light; avoid glare.'],
  ['2', 'Hold steady', 'Keep the camera parallel.'],
  ['3', 'Add scale', 'Use an approved marker when available.'],
] as const;

/**
 * Plural ending: empty for exactly 1, "s" for 0 and for 2 or more.
 */
const s = (count: number) => (count === 1 ? '' : 's');

/**
 * The switch covers each kind of work and has no default, so a new kind of `CameraWork` needs its
 * own text here.
 */
function workText(work: CameraWork): string {
  switch (work.kind) {
    case 'camera':
      return 'The camera is open…';
    case 'storing':
      // `done` counts finished photos, so the one in hand is `done + 1`: with 0 of 3 done the text
      // reads "photo 1 of 3". A single photo gets a text without numbers.
      return work.total === 1
        ? 'Encrypting the photo on this device…'
        : `Encrypting photo ${work.done + 1} of ${work.total} on this device…`;
    case 'queuing':
      return `Queuing ${work.total} encrypted photo${s(work.total)}…`;
    case 'removing':
      return 'Removing the photo…';
  }
}

/**
 * One photo in the strip, acting as a toggle that selects it. Until an image is available a
 * placeholder with the same accessible name stands in, so the button can be identified while
 * loading; "!" marks a damaged or unreadable photo.
 */
function PhotoThumb({
  panel,
  photo,
  number,
  selected,
}: {
  panel: CameraPanel;
  photo: ListedWoundPhoto;
  number: number;
  selected: boolean;
}) {
  const button = useRef<HTMLButtonElement>(null);
  // Keeps the same function between renders for as long as the panel is the same, so the image
  // hook is not handed a new reader each time.
  const read = useCallback((id: string) => panel.image(id), [panel]);
  // A damaged photo passes null instead of its id, so no image is requested for it. The button is
  // passed so that the hook can relate reading to the element on screen.
  const image = usePhotoImage(read, photo.damaged ? null : photo.id, button);
  // The damaged check comes first because it narrows the type: `state` is read only from a photo
  // whose details are available.
  const queued = !photo.damaged && photo.state === 'queued';
  return (
    <li>
      <button
        ref={button}
        type="button"
        class={classes('photo-strip__item', selected && 'photo-strip__item--selected')}
        aria-pressed={selected}
        onClick={() => panel.select(photo.id)}
      >
        {typeof image === 'string' && image !== 'unreadable' ? (
          <img class="photo-strip__image" src={image} alt={`Wound capture ${number}`} decoding="async" />
        ) : (
          <span class="photo-strip__placeholder" role="img" aria-label={`Wound capture ${number}`}>
            {photo.damaged || image === 'unreadable' ? '!' : ''}
          </span>
        )}
        <span class="photo-strip__number" aria-hidden="true">
          {number}
        </span>
        {queued ? (
          <span class="photo-strip__queued">
            <span aria-hidden="true">✓</span>
            <span class="visually-hidden">Queued</span>
          </span>
        ) : null}
      </button>
    </li>
  );
}

function ViewChoice({
  value,
  disabled,
  onChoose,
}: {
  value: string;
  disabled: boolean;
  onChoose: (view: string) => void;
}) {
  // Radio buttons sharing a name form one group across the document, so a generated id keeps this
  // group apart from any other.
  const name = `photo-view-${useId()}`;
  return (
    <fieldset class="photo-views" disabled={disabled}>
      <legend class="photo-views__legend">Photo view</legend>
      {woundPhotoViews.map((view) => (
        <label key={view.value} class={classes('photo-view', view.value === value && 'photo-view--active')}>
          <input
            type="radio"
            class="photo-view__input"
            name={name}
            value={view.value}
            checked={view.value === value}
            onChange={() => onChoose(view.value)}
          />
          <span class="photo-view__label">{view.label}</span>
          <span class="photo-view__hint">{view.hint}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Edits go straight to the panel, which applies them to the selected photo; no draft text is held
 * here. The caller keys this component by photo id, so selecting another photo mounts a new
 * editor.
 */
function PhotoEditor({
  panel,
  photo,
  busy,
}: {
  panel: CameraPanel;
  photo: WoundPhotoDetails;
  busy: boolean;
}) {
  const read = useCallback((id: string) => panel.image(id), [panel]);
  // Unlike in the strip, no element is passed here: only the selected photo has an editor.
  const image = usePhotoImage(read, photo.id);
  // Once a photo is queued its location, view and note are locked and the remove button
  // disappears. Until then they can be edited, even while other work is under way.
  const queued = photo.state === 'queued';
  return (
    <div class="photo-editor">
      <div class="photo-editor__preview">
        {typeof image === 'string' && image !== 'unreadable' ? (
          <img class="photo-editor__image" src={image} alt="Selected wound preview" decoding="async" />
        ) : (
          <div class="photo-editor__placeholder" role="img" aria-label="Selected wound preview">
            {image === 'unreadable' ? (
              'This image could not be read from this device.'
            ) : (
              <Spinner label="Loading photo" />
            )}
          </div>
        )}
        <Badge tone={queued ? 'success' : 'brand'} class="photo-editor__badge">
          {queued ? 'Queued' : 'Encrypted locally'}
        </Badge>
      </div>
      <TextField
        label="Wound location"
        placeholder="Example: left lateral ankle"
        value={photo.woundLocation}
        disabled={queued}
        onValueChange={(woundLocation) => panel.edit({ woundLocation })}
      />
      <ViewChoice value={photo.view} disabled={queued} onChoose={(view) => panel.edit({ view })} />
      <TextAreaField
        label="Photo note"
        rows={2}
        placeholder="Appearance, drainage, treatment context"
        value={photo.note}
        disabled={queued}
        onValueChange={(note) => panel.edit({ note })}
      />
      {queued ? null : (
        <Button variant="danger" block disabled={busy} onClick={() => void panel.removeSelected()}>
          Remove this photo
        </Button>
      )}
    </div>
  );
}

/**
 * The Camera panel: the capture guide, the visit's photos (each image read only while it is shown), the
 * selected photo's details, and the buttons that take photos and queue them.
 */
export function WoundPhotoPanel({ rail, visitOf }: WoundPhotoPanelProps) {
  // The empty dependency list gives one store per mount, so later renders keep its photos and
  // selection. The `rail` and `visitOf` of the first render stay in use; later values of these
  // props do not reach the store.
  const panel = useMemo(
    () =>
      createCameraPanel(visitOf, {
        repository: visitActionRepository,
        outbox: outboxStore,
        // Wrapped in a function so the camera is looked up when it is needed, not when the store
        // is created.
        woundCamera: () => platform().woundCamera,
        // Reads the connection at the moment of the call; a plain value would freeze the state at
        // mount.
        isConnected: () => connectivityStore.getState().connected,
        suppressAutoLock,
        releaseAutoLock,
        setStatus: (text) => rail.setStatus(text),
      }),
    [],
  );
  // Each field has its own subscription, so this component follows exactly the parts of the store
  // it shows.
  const photos = useStore(panel, (state) => state.photos);
  const selectedId = useStore(panel, (state) => state.selectedId);
  const work = useStore(panel, (state) => state.work);
  const listed = useStore(panel, (state) => state.listed);
  const [browserCamera, setBrowserCamera] = useState(false);

  // The listing is started without waiting for it; `listed` tells the rendering when it is done.
  // The cleanup disposes of the store when the panel unmounts.
  useEffect(() => {
    void panel.list();
    return () => panel.dispose();
  }, [panel]);

  // Null when nothing is selected or the selected id is no longer in the list. The main area then
  // shows the start text once the photos are listed, and a spinner before that.
  const selected = photos.find((photo) => photo.id === selectedId) ?? null;
  // Counts the photos that `isLocalPhoto` accepts. This number labels the queue button, for
  // example "Queue 1 encrypted photo" or "Queue 2 encrypted photos", and disables it at 0.
  const localCount = photos.filter(isLocalPhoto).length;
  // Uses `>=`, so a list that is already longer than the limit blocks capture too.
  const full = photos.length >= PHOTO_LIMIT;

  // The store is asked first, and a refusal leaves the rail's status text as it was. Only then is
  // the old text cleared, so a message from an earlier attempt does not stay beside the new one.
  const capture = () => {
    if (!panel.mayCapture()) return;
    rail.setStatus('');
    // On a native platform the store runs the whole capture. In a browser this only opens the
    // dialog, and storing starts later from its `onPhoto`.
    if (platform().native) void panel.captureWithWoundCamera();
    else setBrowserCamera(true);
  };

  return (
    <div class="wound-photos">
      <ol class="capture-guide">
        {guide.map(([step, title, text]) => (
          <li key={step} class="capture-guide__step">
            <span class="capture-guide__number" aria-hidden="true">
              {step}
            </span>
            <span class="capture-guide__title">{title}</span>
            <span class="capture-guide__text">{text}</span>
          </li>
        ))}
      </ol>

      {photos.length > 0 ? (
        <ul class="photo-strip" aria-label="Captured wound photos">
          {photos.map((photo, index) => (
            <PhotoThumb
              key={photo.id}
              panel={panel}
              photo={photo}
              number={index + 1}
              selected={photo.id === selectedId}
            />
          ))}
        </ul>
      ) : null}

      {selected && !selected.damaged ? (
        <PhotoEditor key={selected.id} panel={panel} photo={selected} busy={work !== null} />
      ) : selected?.damaged ? (
        <div class="photo-editor photo-editor--damaged">
          <p class="photo-editor__damaged" role="status">
            This stored photo could not be read on this device. Remove it and take the photo again.
          </p>
          <Button variant="danger" block disabled={work !== null} onClick={() => void panel.removeSelected()}>
            Remove this photo
          </Button>
        </div>
      ) : listed ? (
        <div class="photo-start">
          <span class="photo-start__mark" aria-hidden="true">
            ◎
          </span>
          <p class="photo-start__title">Start wound capture</p>
          <p class="photo-start__text">Photos stay encrypted on this device until queued.</p>
        </div>
      ) : (
        <Spinner label="Loading photos" />
      )}

      {work ? (
        <p class="wound-photos__work" role="status">
          <Spinner /> {workText(work)}
        </p>
      ) : null}

      <div class="wound-photos__capture">
        <Button block disabled={full || work !== null || !listed} onClick={capture}>
          {photos.length === 0 ? 'Open camera' : 'Take another photo'}
        </Button>
        <span class="wound-photos__count">
          {photos.length} / {PHOTO_LIMIT} captured
        </span>
      </div>
      <Button
        variant="secondary"
        block
        disabled={localCount === 0 || work !== null}
        onClick={() => void panel.queue()}
      >
        {localCount === 0 ? 'All photos queued' : `Queue ${localCount} encrypted photo${s(localCount)}`}
      </Button>

      {browserCamera ? (
        <BrowserCameraDialog
          onPhoto={(dataUrl) => {
            // Closes the dialog before storing begins, so the progress text shows in the panel
            // behind it. The store reports the progress through `work`, so the promise is not
            // awaited.
            setBrowserCamera(false);
            void panel.storeBrowserPhoto(dataUrl);
          }}
          onFailure={(error) => {
            // A failure closes the dialog as well and passes the error to the store; cancelling
            // only closes it.
            setBrowserCamera(false);
            panel.cameraFailed(error);
          }}
          onCancel={() => setBrowserCamera(false)}
        />
      ) : null}
    </div>
  );
}
