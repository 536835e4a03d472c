import {
  type CallCandidate,
  type CallConnectionState,
  type CallDescription,
  type CallIceServer,
  type CallMedia,
  CallMediaError,
  type CallPeer,
  type CallStream,
  type VideoCallService,
} from '../videoCalls';

/** The parts of a media track the app uses. */
export interface WebMediaTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** The parts of a media stream the app uses. */
export interface WebMediaStream {
  readonly id: string;
  getTracks(): WebMediaTrack[];
}

export interface WebPeerConnection {
  addTrack(track: WebMediaTrack, stream: WebMediaStream): unknown;
  createOffer(): Promise<{ type: string; sdp?: string }>;
  createAnswer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(description: CallDescription): Promise<void>;
  setRemoteDescription(description: CallDescription): Promise<void>;
  readonly remoteDescription: unknown;
  readonly connectionState: string;
  addIceCandidate(candidate: CallCandidate): Promise<void>;
  // The events' shapes differ by type; each listener below reads only its own event's fields.
  // biome-ignore lint/suspicious/noExplicitAny: the web API's listener takes its own event type per name
  addEventListener(type: string, listener: (event: any) => void): void;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  removeEventListener(type: string, listener: (event: any) => void): void;
  close(): void;
}

/**
 * The web view's WebRTC: the peer connection class and the media devices. In a desktop browser and in the phone's
 * web view alike these are the page's own; the device harness gives a twin of the same shape.
 */
export interface WebRtcApi {
  readonly RTCPeerConnection?: new (configuration: { iceServers: CallIceServer[] }) => WebPeerConnection;
  readonly mediaDevices?: {
    getUserMedia(constraints: { video: { facingMode: string }; audio: boolean }): Promise<WebMediaStream>;
  };
}

const connectionStates: ReadonlySet<string> = new Set([
  'new',
  'connecting',
  'connected',
  'disconnected',
  'failed',
  'closed',
]);

function mediaFailure(error: unknown): CallMediaError {
  const name =
    error instanceof Error || (typeof error === 'object' && error !== null) ? (error as Error).name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CallMediaError('refused');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CallMediaError('missing');
    case 'NotReadableError':
    case 'AbortError':
      return new CallMediaError('busy');
    case 'TypeError':
      return new CallMediaError('unsupported');
    default:
      return new CallMediaError('other');
  }
}

function description(value: { type: string; sdp?: string }): CallDescription {
  if ((value.type !== 'offer' && value.type !== 'answer') || typeof value.sdp !== 'string') {
    throw new Error('The peer connection produced an unusable session description.');
  }
  return { type: value.type, sdp: value.sdp };
}

/** Streams handed to the app stay opaque; the web stream behind each is kept here. */
const webStreams = new WeakMap<CallStream, WebMediaStream>();

function wrapStream(stream: WebMediaStream): CallStream {
  const wrapped: CallStream = Object.freeze({ id: stream.id });
  webStreams.set(wrapped, stream);
  return wrapped;
}

class WebCallMedia implements CallMedia {
  readonly stream: CallStream;
  constructor(readonly web: WebMediaStream) {
    this.stream = wrapStream(web);
  }
  setEnabled(kind: 'audio' | 'video', enabled: boolean): void {
    for (const track of this.web.getTracks()) if (track.kind === kind) track.enabled = enabled;
  }
  stop(): void {
    for (const track of this.web.getTracks()) track.stop();
  }
}

class WebCallPeer implements CallPeer {
  private readonly remoteStreams = new Map<WebMediaStream, CallStream>();
  constructor(private readonly connection: WebPeerConnection) {}

  addMedia(media: CallMedia): void {
    if (!(media instanceof WebCallMedia)) throw new Error('These media belong to another call service.');
    for (const track of media.web.getTracks()) this.connection.addTrack(track, media.web);
  }
  async createOffer(): Promise<CallDescription> {
    return description(await this.connection.createOffer());
  }
  async createAnswer(): Promise<CallDescription> {
    return description(await this.connection.createAnswer());
  }
  setLocalDescription(value: CallDescription): Promise<void> {
    return this.connection.setLocalDescription({ type: value.type, sdp: value.sdp });
  }
  setRemoteDescription(value: CallDescription): Promise<void> {
    return this.connection.setRemoteDescription({ type: value.type, sdp: value.sdp });
  }
  hasRemoteDescription(): boolean {
    return this.connection.remoteDescription !== null && this.connection.remoteDescription !== undefined;
  }
  addIceCandidate(candidate: CallCandidate): Promise<void> {
    return this.connection.addIceCandidate(candidate);
  }
  onLocalCandidate(listener: (candidate: CallCandidate) => void): () => void {
    const handler = (event: { candidate: { toJSON(): CallCandidate } | null }) => {
      // A null candidate marks the end of gathering; nothing to send.
      if (event.candidate) listener(event.candidate.toJSON());
    };
    return this.listen('icecandidate', handler);
  }
  onRemoteStream(listener: (stream: CallStream) => void): () => void {
    const handler = (event: { streams?: readonly WebMediaStream[] }) => {
      const first = event.streams?.[0];
      if (!first) return;
      let wrapped = this.remoteStreams.get(first);
      if (!wrapped) {
        wrapped = wrapStream(first);
        this.remoteStreams.set(first, wrapped);
      }
      listener(wrapped);
    };
    return this.listen('track', handler);
  }
  onConnectionState(listener: (state: CallConnectionState) => void): () => void {
    const handler = () => {
      const state = this.connection.connectionState;
      if (connectionStates.has(state)) listener(state as CallConnectionState);
    };
    return this.listen('connectionstatechange', handler);
  }
  close(): void {
    this.connection.close();
  }
  // biome-ignore lint/suspicious/noExplicitAny: each caller passes the handler of its own event type
  private listen(type: string, handler: (event: any) => void): () => void {
    this.connection.addEventListener(type, handler);
    return () => this.connection.removeEventListener(type, handler);
  }
}

/**
 * Video calls over the web view's own WebRTC and camera access. The phone app uses the same web APIs inside its
 * web view, where the operating system asks the user for the camera and microphone.
 */
export class WebRtcCalls implements VideoCallService {
  constructor(private readonly web: WebRtcApi) {}

  async openMedia(): Promise<CallMedia> {
    const devices = this.web.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function') throw new CallMediaError('unsupported');
    try {
      return new WebCallMedia(await devices.getUserMedia({ video: { facingMode: 'user' }, audio: true }));
    } catch (error) {
      throw mediaFailure(error);
    }
  }

  createPeer(iceServers: readonly CallIceServer[]): CallPeer {
    const Connection = this.web.RTCPeerConnection;
    if (!Connection) throw new CallMediaError('unsupported');
    return new WebCallPeer(new Connection({ iceServers: iceServers.map((server) => ({ ...server })) }));
  }

  show(video: HTMLVideoElement, stream: CallStream | null): void {
    const web = stream ? webStreams.get(stream) : undefined;
    // The element takes the page's own MediaStream; the app never holds it as such.
    (video as { srcObject: unknown }).srcObject = web ?? null;
  }
}

/** The page's own WebRTC. */
export function pageWebRtc(): WebRtcApi {
  const scope = globalThis as { RTCPeerConnection?: unknown; navigator?: { mediaDevices?: unknown } };
  // The page's classes have the shapes above; only the parts named there are used.
  return {
    RTCPeerConnection: scope.RTCPeerConnection as WebRtcApi['RTCPeerConnection'],
    mediaDevices: scope.navigator?.mediaDevices as WebRtcApi['mediaDevices'],
  };
}
