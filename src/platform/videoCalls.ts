import type { Unsubscribe } from './network';

/** A session description as a peer connection produces and accepts it. */
export interface CallDescription {
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
}

/** One ICE candidate in its JSON form. */
export interface CallCandidate {
  readonly candidate: string;
  readonly sdpMid?: string | null;
  readonly sdpMLineIndex?: number | null;
  readonly usernameFragment?: string | null;
}

/** An ICE server entry as the peer connection takes it. */
export interface CallIceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

/** The connection states a peer connection reports. */
export type CallConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

/** Camera and microphone (or a remote peer's media): shown in a video element, never read by the app. */
export interface CallStream {
  readonly id: string;
}

/** The local camera and microphone while a call runs. */
export interface CallMedia {
  readonly stream: CallStream;
  /** Enables or disables every local track of the kind; a disabled track sends silence or black frames. */
  setEnabled(kind: 'audio' | 'video', enabled: boolean): void;
  /** Stops every track: the camera light goes out and the microphone is released. */
  stop(): void;
}

/** One peer connection of a call. */
export interface CallPeer {
  /** Adds every track of the local media. */
  addMedia(media: CallMedia): void;
  createOffer(): Promise<CallDescription>;
  createAnswer(): Promise<CallDescription>;
  setLocalDescription(description: CallDescription): Promise<void>;
  setRemoteDescription(description: CallDescription): Promise<void>;
  /** True once a remote description has been applied. */
  hasRemoteDescription(): boolean;
  /** Refuses a candidate that cannot be applied (the engine's own failure, with a message of its own). */
  addIceCandidate(candidate: CallCandidate): Promise<void>;
  onLocalCandidate(listener: (candidate: CallCandidate) => void): Unsubscribe;
  onRemoteStream(listener: (stream: CallStream) => void): Unsubscribe;
  onConnectionState(listener: (state: CallConnectionState) => void): Unsubscribe;
  close(): void;
}

/** Why the camera and microphone could not be opened; each has a message for the user. */
export type CallMediaFailure = 'refused' | 'missing' | 'busy' | 'unsupported' | 'other';

export class CallMediaError extends Error {
  override readonly name = 'CallMediaError';
  constructor(readonly reason: CallMediaFailure) {
    super(callMediaMessages[reason]);
  }
}

const callMediaMessages: Readonly<Record<CallMediaFailure, string>> = {
  refused: 'Camera and microphone access was refused. Allow it for Velmora in the settings, then call again.',
  missing: 'No camera or microphone was found on this device.',
  busy: 'The camera or microphone is in use by another app. Close that app, then call again.',
  unsupported: 'Video calls are not available here: this device offers no camera access to Velmora.',
  other: 'The camera and microphone could not be started. Try the call again.',
};

/** Live video between two colleagues: the front camera with the microphone, and the peer connection. */
export interface VideoCallService {
  /** The front camera and the microphone. */
  openMedia(): Promise<CallMedia>;
  /** A peer connection with exactly the given ICE servers. */
  createPeer(iceServers: readonly CallIceServer[]): CallPeer;
  /** Shows a stream in a video element (none to empty it). */
  show(video: HTMLVideoElement, stream: CallStream | null): void;
}
