/*
 * Draws the video call as one of three layers: the call view while a call runs, the ringing dialog
 * for an incoming call, and otherwise a small status region with the text the last call left. A
 * call controller holds the state, and the component subscribes to it field by field and turns
 * clicks into controller calls. Outgoing calls come the other way, as a `target` with a new
 * `requestId`, which an effect passes to `place`. The controller is started when the overlay
 * mounts and disposed when it unmounts, so its life is that of the overlay.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { holdActivity } from '../common/activityHolds';
import type { StaffContact } from '../common/records/messages';
import { useStore } from '../common/useStore';
import { platform } from '../platform/platform';
import type { CallStream } from '../platform/videoCalls';
import { api } from '../session/apiFacade';
import { readStoredSession } from '../session/storedSession';
import { handleDialogKeys } from '../ui/dialogKeys';
import { type CallController, createCallController } from './callController';
import { pushRegistration } from './pushRegistration';
import './callOverlay.css';

/** How long the text left by a call that ended stays. */
export const END_NOTICE_MS = 8000;

/**
 * `target` and `requestId` work as a pair: the id tells that a call was asked for, the target says
 * whom. Calling the same colleague twice changes the id alone, which is enough to place the second
 * call.
 */
export interface CallOverlayProps {
  /** The colleague to call, from the call store. */
  readonly target: StaffContact | null;
  /** Raised by every call request. */
  readonly requestId: number;
  /** Runs after every hang-up (the call store's `clearCall`). */
  readonly onEnd: () => void;
  /** Tests give a controller of their own. */
  readonly controller?: CallController;
}

/**
 * Wires the controller to the app's own session, platform and push registration. It is used when
 * no `controller` prop is given.
 */
function appController(onEnd: () => void): CallController {
  return createCallController({
    api,
    readSession: readStoredSession,
    // A function, so `platform()` is looked up when the controller asks for video calls and not
    // when these options are put together.
    calls: () => platform().videoCalls,
    clearCallNotifications: () => pushRegistration.clearCallNotifications(),
    holdActivity,
    onEnd,
  });
}

interface VideoProps {
  readonly stream: CallStream | null;
  /**
   * Silences playback in this element. It is not the controller's `muted`, which drives the Mute
   * button: the local picture is silenced in either case, so that users don't hear themselves.
   */
  readonly muted: boolean;
  readonly label: string;
  readonly class: string;
}

/**
 * Attaches a stream to a video element through the platform instead of an attribute, so the work
 * has to wait for an effect, when the element exists.
 */
function Video({ stream, muted, label, class: name }: VideoProps) {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    platform().videoCalls.show(video, stream);
    // Runs before the next stream is attached and on unmount, so the element lets go of the old
    // stream first. It uses the captured `video` because the ref may already be cleared when the
    // component goes away.
    return () => platform().videoCalls.show(video, null);
  }, [stream]);
  return <video ref={element} class={name} autoPlay playsInline muted={muted} aria-label={label} />;
}

/** Keeps Tab inside a call layer; Escape does nothing, so that a stray key never ends or declines a call. */
function trapKeys(event: KeyboardEvent): void {
  // `currentTarget` is the dialog that carries the handler, while `target` would be the focused
  // button inside it, which is no use as the limit for Tab.
  handleDialogKeys(event, event.currentTarget as HTMLElement, () => undefined);
}

/** The incoming-call dialog, the in-call view and the text a call leaves when it ends. */
export function CallOverlay({ target, requestId, onEnd, controller }: CallOverlayProps) {
  // The controller is created once and would otherwise keep the `onEnd` of the first render. Going
  // through this ref, refreshed on each render, a hang-up reaches the current callback.
  const end = useRef(onEnd);
  end.current = onEnd;
  // The initialiser runs on the first render alone, so one controller serves the whole life of the
  // overlay and a later change of the `controller` prop has no effect.
  const [calls] = useState(() => controller ?? appController(() => end.current()));
  const peer = useStore(calls, (state) => state.peer);
  const incoming = useStore(calls, (state) => state.incoming);
  const status = useStore(calls, (state) => state.status);
  const inCall = useStore(calls, (state) => state.inCall);
  const muted = useStore(calls, (state) => state.muted);
  const cameraOff = useStore(calls, (state) => state.cameraOff);
  const localStream = useStore(calls, (state) => state.localStream);
  const remoteStream = useStore(calls, (state) => state.remoteStream);
  const endNotice = useStore(calls, (state) => state.endNotice);
  // A request made before this overlay existed (before a lock, say) is not placed when it mounts again.
  const placed = useRef(requestId);
  const answerButton = useRef<HTMLButtonElement>(null);
  const endButton = useRef<HTMLButtonElement>(null);

  // Declared ahead of the effect that places calls. Effects of a component run in order, so the
  // controller is started before it can be asked to place one.
  useEffect(() => {
    calls.start();
    return () => calls.dispose();
  }, [calls]);

  useEffect(() => {
    // Mounted with id 3, `placed` is 3 and nothing happens; when the id becomes 4, the call is
    // placed and `placed` becomes 4. A new `target` with the id still at 4 stops here.
    if (requestId === placed.current) return;
    // Set before the target is checked, so a request without a target is used up and a target that
    // comes later under the same id does not start a call.
    placed.current = requestId;
    if (target) void calls.place(target);
  }, [requestId, target, calls]);

  // A running call wins over an incoming one, so the ringing dialog never covers the call view.
  // The null check also lets TypeScript read `incoming.fromName` in the branch below.
  const ringing = incoming !== null && !inCall;
  useEffect(() => {
    if (ringing) answerButton.current?.focus();
  }, [ringing]);
  // Once the call view replaces the ringing dialog, the focused Answer button is gone, so focus
  // moves to End and stays inside the new dialog.
  useEffect(() => {
    if (inCall) endButton.current?.focus();
  }, [inCall]);
  useEffect(() => {
    // The notice isn't on screen during a call, so its time doesn't run then. When `inCall` turns
    // false the effect runs again and the text gets its full 8000 ms.
    if (!endNotice || inCall) return;
    const timer = setTimeout(() => calls.dismissNotice(), END_NOTICE_MS);
    // A different notice, a dismissal or the start of a call cancels the old timer, which could
    // otherwise remove a newer text too early.
    return () => clearTimeout(timer);
  }, [endNotice, inCall, calls]);

  if (inCall) {
    // The call view can be drawn without a peer; the heading is then empty instead of the render
    // failing.
    const name = peer?.name ?? '';
    return (
      <div class="call-layer">
        <div
          class="call-view"
          role="dialog"
          aria-modal="true"
          aria-label={`Secure video call with ${name}`}
          onKeyDown={trapKeys}
        >
          <Video stream={remoteStream} muted={false} label={`Video of ${name}`} class="call-view__remote" />
          <div class="call-view__top">
            <h2 class="call-view__name">{name}</h2>
            <p class="call-view__status" role="status" aria-live="polite">
              {status}
            </p>
          </div>
          <Video stream={localStream} muted label="Your camera" class="call-view__local" />
          <div class="call-view__bottom">
            <div class="call-view__controls">
              <button
                type="button"
                class="call-button"
                aria-pressed={muted}
                onClick={() => calls.toggleMute()}
              >
                {muted ? 'Unmute' : 'Mute'}
              </button>
              <button
                type="button"
                class="call-button"
                aria-pressed={cameraOff}
                onClick={() => calls.toggleCamera()}
              >
                {cameraOff ? 'Camera on' : 'Camera off'}
              </button>
              <button
                ref={endButton}
                type="button"
                class="call-button call-button--end"
                onClick={() => calls.end()}
              >
                End
              </button>
            </div>
            <p class="call-view__note">No recording · online call</p>
          </div>
        </div>
      </div>
    );
  }

  if (ringing) {
    return (
      <div class="call-layer call-layer--dimmed">
        <div
          class="call-ring"
          role="dialog"
          aria-modal="true"
          aria-label={`Incoming secure video call from ${incoming.fromName}`}
          onKeyDown={trapKeys}
        >
          <span class="call-ring__icon" aria-hidden="true">
            ▣
          </span>
          <p class="call-ring__title">Incoming secure video call</p>
          <p class="call-ring__name">{incoming.fromName}</p>
          <p class="call-ring__team">Velmora care team</p>
          <div class="call-ring__actions">
            <button type="button" class="call-button call-button--end" onClick={() => void calls.decline()}>
              <span aria-hidden="true">×</span> Decline
            </button>
            <button
              ref={answerButton}
              type="button"
              class="call-button call-button--answer"
              onClick={() => void calls.answer()}
            >
              <span aria-hidden="true">✓</span> Answer
            </button>
          </div>
        </div>
      </div>
    );
  }

  // The region exists before its text, so that a screen reader announces the text when it comes.
  return (
    <div class="call-notice-host" role="status">
      {endNotice ? (
        <div class="call-notice">
          <p class="call-notice__text">{endNotice}</p>
          <button
            type="button"
            class="call-notice__close"
            aria-label="Dismiss call notice"
            onClick={() => calls.dismissNotice()}
          >
            ×
          </button>
        </div>
      ) : null}
    </div>
  );
}
