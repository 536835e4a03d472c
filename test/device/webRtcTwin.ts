import { randomUUID } from 'node:crypto';
import type {
  WebMediaStream,
  WebMediaTrack,
  WebPeerConnection,
  WebRtcApi,
} from '../../src/platform/browser/WebRtcCalls';
import type { CallCandidate, CallDescription, CallIceServer } from '../../src/platform/videoCalls';

/** An error with the name a web engine gives it (InvalidStateError, OperationError, NotAllowedError…). */
function webError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export class MediaTrackTwin implements WebMediaTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

export class MediaStreamTwin implements WebMediaStream {
  constructor(
    readonly id: string,
    private readonly tracks: MediaTrackTwin[],
  ) {}
  getTracks(): MediaTrackTwin[] {
    return [...this.tracks];
  }
}

type Listener = (event: unknown) => void;

/** Connections by their ICE user fragment, so that two phones of one test process find each other. */
const byUfrag = new Map<string, PeerConnectionTwin>();

let nextPort = 50_000;

/**
 * A WebRTC peer connection with the rules the app must live with: a candidate is refused until the remote
 * description is set, a candidate of another session (other user fragment) is refused, and a side connects only
 * once it has both descriptions and at least one of its peer's candidates — as on a network where only the
 * signalled candidates get through. Events are delivered asynchronously, as an engine does.
 */
export class PeerConnectionTwin implements WebPeerConnection {
  readonly ufrag = randomUUID().slice(0, 8);
  readonly sessionId = String(Math.floor(Math.random() * 1e15));
  readonly senders: { track: MediaTrackTwin; stream: MediaStreamTwin }[] = [];
  localDescription: CallDescription | null = null;
  remoteDescription: CallDescription | null = null;
  connectionState: 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed' = 'new';
  /** The peer's candidates applied, in order. */
  readonly appliedCandidates: CallCandidate[] = [];
  /** Every candidate refused, with the reason's name. */
  readonly refusedCandidates: { candidate: unknown; reason: string }[] = [];
  /** The candidates this side gathered (and handed to the app). */
  readonly gatheredCandidates: CallCandidate[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private gathered = false;

  constructor(readonly iceServers: readonly CallIceServer[]) {
    byUfrag.set(this.ufrag, this);
  }

  addEventListener(type: string, listener: Listener): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  addTrack(track: MediaTrackTwin, stream: MediaStreamTwin): void {
    this.assertOpen();
    this.senders.push({ track, stream });
  }

  async createOffer(): Promise<CallDescription> {
    this.assertOpen();
    return { type: 'offer', sdp: this.sdp() };
  }

  async createAnswer(): Promise<CallDescription> {
    this.assertOpen();
    if (this.remoteDescription?.type !== 'offer') {
      throw webError('InvalidStateError', 'createAnswer needs a remote offer.');
    }
    return { type: 'answer', sdp: this.sdp() };
  }

  async setLocalDescription(description: CallDescription): Promise<void> {
    this.assertOpen();
    if (!description.sdp.includes(`a=ice-ufrag:${this.ufrag}\r\n`)) {
      throw webError('InvalidModificationError', 'The description is not one this connection made.');
    }
    this.localDescription = { type: description.type, sdp: description.sdp };
    this.gather();
    this.update();
  }

  async setRemoteDescription(description: CallDescription): Promise<void> {
    this.assertOpen();
    const ufrag = /a=ice-ufrag:([^\r\n]+)\r\n/.exec(String(description?.sdp ?? ''))?.[1];
    const peer = ufrag === undefined ? undefined : byUfrag.get(ufrag);
    const wanted = this.localDescription?.type === 'offer' ? 'answer' : 'offer';
    if (!peer || description.type !== wanted) {
      throw webError('OperationError', 'Failed to parse the session description.');
    }
    this.remoteDescription = { type: description.type, sdp: description.sdp };
    const streams = new Map<string, MediaStreamTwin>();
    for (const sender of peer.senders) {
      const remote = streams.get(sender.stream.id) ?? new MediaStreamTwin(sender.stream.id, []);
      streams.set(sender.stream.id, remote);
      later(() => this.emit('track', { track: sender.track, streams: [remote] }));
    }
    this.update();
    peer.update();
  }

  async addIceCandidate(candidate: CallCandidate): Promise<void> {
    if (this.connectionState === 'closed') {
      this.refusedCandidates.push({ candidate, reason: 'InvalidStateError' });
      throw webError('InvalidStateError', 'The connection is closed.');
    }
    if (!this.remoteDescription) {
      this.refusedCandidates.push({ candidate, reason: 'InvalidStateError' });
      throw webError('InvalidStateError', 'The remote description was null.');
    }
    const remoteUfrag = /a=ice-ufrag:([^\r\n]+)\r\n/.exec(this.remoteDescription.sdp)?.[1];
    const fromOther = candidate.usernameFragment != null && candidate.usernameFragment !== remoteUfrag;
    if (fromOther || !String(candidate.candidate).startsWith('candidate:')) {
      this.refusedCandidates.push({ candidate, reason: 'OperationError' });
      throw webError('OperationError', 'Error processing ICE candidate.');
    }
    this.appliedCandidates.push(candidate);
    this.update();
  }

  close(): void {
    if (this.connectionState === 'closed') return;
    // close() itself reports no state change, as in a browser; the peer notices the lost connection.
    this.connectionState = 'closed';
    byUfrag.delete(this.ufrag);
    const peer = this.peer();
    if (peer && peer.connectionState !== 'closed') peer.setState('disconnected');
  }

  /** The network between the two sides breaks for good. */
  fail(): void {
    this.setState('failed');
  }

  private peer(): PeerConnectionTwin | undefined {
    const ufrag = /a=ice-ufrag:([^\r\n]+)\r\n/.exec(this.remoteDescription?.sdp ?? '')?.[1];
    return ufrag === undefined ? undefined : byUfrag.get(ufrag);
  }

  private update(): void {
    if (this.connectionState === 'closed' || this.connectionState === 'failed') return;
    if (!this.localDescription || !this.remoteDescription) return;
    const peer = this.peer();
    const ready = this.appliedCandidates.length > 0 && peer?.remoteDescription != null;
    const next = ready ? 'connected' : 'connecting';
    if (next !== this.connectionState && !(this.connectionState === 'connected' && next === 'connecting')) {
      this.setState(next);
    }
  }

  private setState(state: PeerConnectionTwin['connectionState']): void {
    this.connectionState = state;
    later(() => this.emit('connectionstatechange', {}));
  }

  private gather(): void {
    if (this.gathered) return;
    this.gathered = true;
    for (let index = 0; index < 2; index += 1) {
      const port = nextPort++;
      const candidate: CallCandidate = {
        candidate: `candidate:${index + 1} 1 udp ${2122260223 - index} 127.0.0.1 ${port} typ host`,
        sdpMid: '0',
        sdpMLineIndex: 0,
        usernameFragment: this.ufrag,
      };
      later(() => {
        if (this.connectionState === 'closed') return;
        this.gatheredCandidates.push(candidate);
        this.emit('icecandidate', { candidate: { toJSON: () => ({ ...candidate }) } });
      });
    }
    later(() => this.emit('icecandidate', { candidate: null }));
  }

  private sdp(): string {
    const media = this.senders.map((sender) => `m=${sender.track.kind} 9 UDP/TLS/RTP/SAVPF 111\r\n`).join('');
    return `v=0\r\no=- ${this.sessionId} 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\na=ice-ufrag:${this.ufrag}\r\na=ice-pwd:${this.sessionId}\r\n${media}`;
  }

  private assertOpen(): void {
    if (this.connectionState === 'closed') throw webError('InvalidStateError', 'The connection is closed.');
  }

  private emit(type: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}

function later(action: () => void): void {
  setTimeout(action, 0);
}

/**
 * The web view's WebRTC and camera in Node: peer connections of the twin above and a front camera with a
 * microphone whose tracks can be seen running or stopped. `refuseMedia` makes the next camera request fail as
 * the web view would (NotAllowedError when the user says no, NotFoundError without a camera…).
 */
export class WebRtcTwin implements WebRtcApi {
  readonly connections: PeerConnectionTwin[] = [];
  readonly streams: MediaStreamTwin[] = [];
  /** The constraints of every camera request. */
  readonly mediaRequests: unknown[] = [];
  private refusal: string | null = null;

  readonly RTCPeerConnection: NonNullable<WebRtcApi['RTCPeerConnection']>;
  readonly mediaDevices: NonNullable<WebRtcApi['mediaDevices']>;

  constructor() {
    const connections = this.connections;
    this.RTCPeerConnection = class extends PeerConnectionTwin {
      constructor(configuration: { iceServers: CallIceServer[] }) {
        super(configuration.iceServers);
        connections.push(this);
      }
    };
    this.mediaDevices = {
      getUserMedia: async (constraints) => {
        this.mediaRequests.push(constraints);
        const refusal = this.refusal;
        this.refusal = null;
        if (refusal) throw webError(refusal, 'Permission denied');
        const stream = new MediaStreamTwin(randomUUID(), [
          new MediaTrackTwin('audio'),
          new MediaTrackTwin('video'),
        ]);
        this.streams.push(stream);
        return stream;
      },
    };
  }

  refuseMedia(name: string): void {
    this.refusal = name;
  }

  /** Every local track not stopped yet. */
  liveTracks(): MediaTrackTwin[] {
    return this.streams
      .flatMap((stream) => stream.getTracks())
      .filter((track) => track.readyState === 'live');
  }

  /** Connections not closed yet. */
  openConnections(): PeerConnectionTwin[] {
    return this.connections.filter((connection) => connection.connectionState !== 'closed');
  }
}
