import { createStore, type Store } from '../common/createStore';
import { logWarning } from '../common/log';
import type { CallSignal, IceServer } from '../common/records/calls';
import type { StaffContact } from '../common/records/messages';
import type { Session } from '../common/records/session';
import type {
  CallCandidate,
  CallConnectionState,
  CallDescription,
  CallMedia,
  CallPeer,
  CallStream,
  VideoCallService,
} from '../platform/videoCalls';
import type { Api } from '../session/api';
import { ApiError } from '../session/errors';
import { candidateOfAnotherCall, readCallSignal } from './callSignals';

export const REQUESTING_MEDIA = 'Requesting camera and microphone…';
export const CALLING = 'Calling…';
export const CONNECTING = 'Connecting…';
export const CALL_NOT_STARTED = 'Call could not start.';
export const CALL_NOT_CONNECTED = 'Call could not connect.';
export const SIGN_IN_AGAIN = 'Sign in again.';
export const CALL_ENDED = 'Call ended.';
export const UNREADABLE_RELAY =
  'The call service sent an answer Velmora could not read, so the call ended. Try again in a moment.';

export const peerEnded = (name: string) => `${name} ended the call.`;
export const peerDeclined = (name: string) => `${name} declined the call.`;
export const connectionLost = (name: string) => `The connection to ${name} was lost. Call ended.`;

/** The colleague on the other end. */
export interface CallPeerInfo {
  readonly id: string;
  readonly name: string;
  readonly role: string;
}

/** An offer waiting for Answer or Decline. */
export interface IncomingCall {
  /** The offer as the relay delivered it: what came from the caller before it belongs to an earlier call. */
  readonly signal: Pick<CallSignal, 'id' | 'createdAt'>;
  readonly fromUserId: string;
  readonly fromName: string;
  readonly description: CallDescription;
}

export interface CallViewState {
  readonly peer: CallPeerInfo | null;
  readonly incoming: IncomingCall | null;
  readonly status: string;
  readonly inCall: boolean;
  readonly muted: boolean;
  readonly cameraOff: boolean;
  readonly localStream: CallStream | null;
  readonly remoteStream: CallStream | null;
  /** What the last call left to say after its view closed ("Call ended."), until dismissed. */
  readonly endNotice: string | null;
}

export interface CallControllerDeps {
  readonly api: () => Pick<Api, 'sendCallSignal' | 'pollCallSignals' | 'turnConfiguration'>;
  readonly readSession: () => Promise<Session | null>;
  readonly calls: () => VideoCallService;
  readonly clearCallNotifications: () => Promise<void>;
  /** Counts the running call as the user's activity; returns the release. */
  readonly holdActivity: () => () => void;
  /** The call poll once connected (default 1500 ms). */
  readonly callPollMs?: number;
  /**
   * The call poll while the call rings and connects (default 100 ms): the answer waits on the relay until the
   * caller's next poll, so this wait is most of the time from Answer to connected.
   */
  readonly setupPollMs?: number;
  /** The watch for incoming offers (default 3500 ms). */
  readonly watchMs?: number;
  /** Runs after every hang-up and decline (the overlay's end action). */
  readonly onEnd?: () => void;
}

export interface CallController extends Store<CallViewState> {
  place(target: StaffContact): Promise<void>;
  answer(): Promise<void>;
  decline(): Promise<void>;
  /** The "End" button: tells the peer, closes the connection, stops the camera and microphone. */
  end(): void;
  toggleMute(): void;
  toggleCamera(): void;
  dismissNotice(): void;
  /** Starts watching for incoming offers whenever no call runs and none is pending. */
  start(): void;
  /** The overlay is gone (lock, sign-out): every timer stops and a running call hangs up, telling the peer. */
  dispose(): void;
}

const idle: CallViewState = {
  peer: null,
  incoming: null,
  status: '',
  inCall: false,
  muted: false,
  cameraOff: false,
  localStream: null,
  remoteStream: null,
  endNotice: null,
};

/** One call from its start to its hang-up; a step that finishes after the hang-up undoes itself. */
interface CallRun {
  readonly peer: CallPeerInfo;
  media: CallMedia | null;
  connection: CallPeer | null;
  remote: CallDescription | null;
  answered: boolean;
  connected: boolean;
  /** The offer this call answered; the caller's signals sent before it are of an earlier call. */
  offer: Pick<CallSignal, 'id' | 'createdAt'> | null;
  /** Candidates that came before the remote description; applied in order once it is set. */
  readonly waiting: CallCandidate[];
  readonly stops: (() => void)[];
  pollTimer: ReturnType<typeof setTimeout> | undefined;
  over: boolean;
  release: () => void;
}

function textOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

function failureText(error: unknown, fallback: string): string {
  if (error instanceof ApiError && error.notEnvelope) return UNREADABLE_RELAY;
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/** Whether the relay sent `signal` before `offer`: by the relay's ids where they are numbers, else by time. */
function sentBefore(
  signal: Pick<CallSignal, 'id' | 'createdAt'>,
  offer: Pick<CallSignal, 'id' | 'createdAt'>,
) {
  if (/^\d+$/.test(signal.id) && /^\d+$/.test(offer.id)) return Number(signal.id) < Number(offer.id);
  const [sent, offered] = [Date.parse(signal.createdAt), Date.parse(offer.createdAt)];
  return Number.isFinite(sent) && Number.isFinite(offered) && sent < offered;
}

function ignore(reason: string): void {
  logWarning('calls', `ignored ${reason}`);
}

/**
 * The call flow of the overlay: placing, the incoming watch, answering, declining, the call poll and the hang-up.
 * Every way out of a call closes the peer connection and stops every local track.
 */
export function createCallController(deps: CallControllerDeps): CallController {
  const store = createStore<CallViewState>(idle);
  const callPollMs = deps.callPollMs ?? 1500;
  const setupPollMs = deps.setupPollMs ?? 100;
  const watchMs = deps.watchMs ?? 3500;
  let run: CallRun | null = null;
  let watchTimer: ReturnType<typeof setTimeout> | undefined;
  let watching = false;
  let disposed = false;

  async function session(): Promise<Session> {
    const stored = await deps.readSession();
    if (!stored) throw new Error(SIGN_IN_AGAIN);
    return stored;
  }

  const isCurrent = (candidate: CallRun) => run === candidate && !candidate.over;

  function send(peerId: string, type: string, payload: unknown): Promise<void> {
    return session().then((stored) => deps.api().sendCallSignal(stored, peerId, type, payload));
  }

  function clearNotifications(): void {
    deps.clearCallNotifications().catch(() => undefined);
  }

  function teardown(ended: CallRun): void {
    ended.over = true;
    clearTimeout(ended.pollTimer);
    for (const stop of ended.stops.splice(0)) stop();
    ended.connection?.close();
    ended.media?.stop();
    ended.release();
  }

  function hangUp(options: { sendEnd: boolean; notice: string | null }): void {
    const ended = run;
    if (!ended) return;
    run = null;
    teardown(ended);
    clearNotifications();
    // The end signal goes out after the camera is off: a slow relay must not keep it running.
    if (options.sendEnd) send(ended.peer.id, 'end', {}).catch(() => undefined);
    store.setState({ ...idle, incoming: store.getState().incoming, endNotice: options.notice });
    deps.onEnd?.();
    watch();
  }

  function begin(peer: CallPeerInfo, status: string): CallRun {
    const started: CallRun = {
      peer,
      media: null,
      connection: null,
      remote: null,
      answered: false,
      connected: false,
      offer: null,
      waiting: [],
      stops: [],
      pollTimer: undefined,
      over: false,
      release: deps.holdActivity(),
    };
    run = started;
    stopWatch();
    store.setState({ ...idle, incoming: store.getState().incoming, peer, status, inCall: true });
    return started;
  }

  /** Stops the camera and the connection of a call that failed to start; the view stays with its text. */
  function failed(failedRun: CallRun, error: unknown, fallback: string): void {
    if (!isCurrent(failedRun)) return;
    teardown(failedRun);
    store.setState({ status: failureText(error, fallback), localStream: null, remoteStream: null });
  }

  async function openMedia(current: CallRun): Promise<void> {
    const media = await deps.calls().openMedia();
    if (!isCurrent(current)) {
      media.stop();
      throw new Error('The call ended.');
    }
    current.media = media;
    store.setState({ localStream: media.stream });
  }

  async function openConnection(current: CallRun): Promise<CallPeer> {
    const servers: readonly IceServer[] = await deps.api().turnConfiguration(await session());
    if (!isCurrent(current)) throw new Error('The call ended.');
    const connection = deps.calls().createPeer(servers);
    current.connection = connection;
    current.stops.push(
      connection.onLocalCandidate((candidate) => {
        if (!isCurrent(current)) return;
        // Sent as they appear, not in order: the relay keeps the order in which they arrive.
        send(current.peer.id, 'ice', candidate).catch(() => undefined);
      }),
      connection.onRemoteStream((stream) => {
        if (isCurrent(current)) store.setState({ remoteStream: stream });
      }),
      connection.onConnectionState((state) => connectionChanged(current, state)),
    );
    if (current.media) connection.addMedia(current.media);
    return connection;
  }

  function connectionChanged(current: CallRun, state: CallConnectionState): void {
    if (!isCurrent(current) || state === 'closed') return;
    if (state === 'connected') current.connected = true;
    store.setState({ status: state });
    if (state === 'failed') hangUp({ sendEnd: true, notice: connectionLost(current.peer.name) });
  }

  async function applyCandidate(current: CallRun, candidate: CallCandidate): Promise<void> {
    const { connection, remote } = current;
    if (!connection) return;
    if (!remote) {
      current.waiting.push(candidate);
      return;
    }
    if (candidateOfAnotherCall(candidate, remote)) {
      ignore('an ICE candidate for another call');
      return;
    }
    try {
      await connection.addIceCandidate(candidate);
    } catch {
      // A candidate the engine cannot use is skipped; the others may still connect.
    }
  }

  async function setRemote(current: CallRun, description: CallDescription): Promise<void> {
    const connection = current.connection;
    if (!connection) return;
    await connection.setRemoteDescription(description);
    current.remote = description;
    for (const candidate of current.waiting.splice(0)) {
      if (!isCurrent(current)) return;
      await applyCandidate(current, candidate);
    }
  }

  async function applySignal(current: CallRun, signal: CallSignal): Promise<void> {
    if (signal.fromUserId !== current.peer.id) {
      ignore('a signal from someone outside the call');
      return;
    }
    if (current.offer && sentBefore(signal, current.offer)) {
      ignore('a signal of an earlier call');
      return;
    }
    const message = readCallSignal(signal);
    switch (message.kind) {
      case 'answer':
        if (!current.connection || current.remote) {
          ignore('an answer the call was not waiting for');
          return;
        }
        current.answered = true;
        try {
          await setRemote(current, message.description);
        } catch {
          ignore('an answer the connection refused');
        }
        return;
      case 'ice':
        await applyCandidate(current, message.candidate);
        return;
      case 'end':
        hangUp({
          sendEnd: false,
          notice:
            current.remote || current.answered
              ? peerEnded(current.peer.name)
              : peerDeclined(current.peer.name),
        });
        return;
      case 'offer':
        ignore('an offer during a call');
        return;
      case 'ignored':
        ignore(message.reason);
        return;
    }
  }

  function schedulePoll(current: CallRun, delay: number): void {
    clearTimeout(current.pollTimer);
    current.pollTimer = setTimeout(() => void pollOnce(current), delay);
  }

  async function pollOnce(current: CallRun): Promise<void> {
    if (!isCurrent(current)) return;
    let signals: CallSignal[];
    try {
      signals = await deps.api().pollCallSignals(await session(), current.peer.id);
    } catch (error) {
      if (!isCurrent(current)) return;
      if (error instanceof ApiError && error.notEnvelope) {
        hangUp({ sendEnd: true, notice: UNREADABLE_RELAY });
        return;
      }
      // Any other failure waits for the next tick.
      schedulePoll(current, current.connected ? callPollMs : setupPollMs);
      return;
    }
    for (const signal of signals) {
      if (!isCurrent(current)) return;
      await applySignal(current, signal);
    }
    if (isCurrent(current)) schedulePoll(current, current.connected ? callPollMs : setupPollMs);
  }

  function startPoll(current: CallRun): void {
    schedulePoll(current, 0);
  }

  /** Signals an earlier call with this colleague left on the relay, which must not reach the new one. */
  async function dropLeftovers(peerId: string): Promise<void> {
    try {
      const leftovers = await deps.api().pollCallSignals(await session(), peerId);
      if (leftovers.length > 0) logWarning('calls', `dropped ${leftovers.length} signals of an earlier call`);
    } catch {
      // Nothing to drop when the relay cannot be read; placing the call reports its own failure.
    }
  }

  async function place(target: StaffContact): Promise<void> {
    if (disposed) return;
    if (run) hangUp({ sendEnd: true, notice: null });
    const peer: CallPeerInfo = {
      id: target.id,
      name: textOf(target.name, 'Colleague'),
      role: textOf(target.role, 'staff'),
    };
    const current = begin(peer, REQUESTING_MEDIA);
    try {
      await Promise.all([openMedia(current), dropLeftovers(peer.id)]);
      const connection = await openConnection(current);
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      if (!isCurrent(current)) return;
      await send(peer.id, 'offer', offer);
      if (!isCurrent(current)) return;
      store.setState({ status: CALLING });
      startPoll(current);
    } catch (error) {
      failed(current, error, CALL_NOT_STARTED);
    }
  }

  async function answer(): Promise<void> {
    const incoming = store.getState().incoming;
    if (!incoming || run || disposed) return;
    clearNotifications();
    const peer: CallPeerInfo = { id: incoming.fromUserId, name: incoming.fromName, role: 'staff' };
    const current = begin(peer, CONNECTING);
    current.offer = incoming.signal;
    // Taken at once: a hang-up while connecting must not bring the incoming dialog back.
    store.setState({ incoming: null });
    try {
      await openMedia(current);
      const connection = await openConnection(current);
      await setRemote(current, incoming.description);
      const reply = await connection.createAnswer();
      await connection.setLocalDescription(reply);
      if (!isCurrent(current)) return;
      current.answered = true;
      await send(peer.id, 'answer', reply);
      if (!isCurrent(current)) return;
      startPoll(current);
    } catch (error) {
      failed(current, error, CALL_NOT_CONNECTED);
    }
  }

  async function decline(): Promise<void> {
    const incoming = store.getState().incoming;
    if (!incoming) return;
    store.setState({ incoming: null });
    clearNotifications();
    await send(incoming.fromUserId, 'end', {}).catch(() => undefined);
    deps.onEnd?.();
    watch();
  }

  function end(): void {
    if (run) {
      hangUp({ sendEnd: true, notice: CALL_ENDED });
      return;
    }
    // A view left open by a call that could not start.
    if (store.getState().inCall) {
      store.setState({ ...idle, incoming: store.getState().incoming });
      deps.onEnd?.();
    }
    watch();
  }

  function toggleMute(): void {
    const muted = !store.getState().muted;
    run?.media?.setEnabled('audio', !muted);
    store.setState({ muted });
  }

  function toggleCamera(): void {
    const cameraOff = !store.getState().cameraOff;
    run?.media?.setEnabled('video', !cameraOff);
    store.setState({ cameraOff });
  }

  function stopWatch(): void {
    watching = false;
    clearTimeout(watchTimer);
    watchTimer = undefined;
  }

  function watch(): void {
    const state = store.getState();
    if (disposed || watching || run || state.inCall || state.incoming) return;
    watching = true;
    const tick = async () => {
      if (!watching) return;
      try {
        const signals = await deps.api().pollCallSignals(await session(), undefined, true);
        if (!watching) return;
        for (const signal of signals) {
          if (signal.signalType !== 'offer') continue;
          const message = readCallSignal(signal);
          if (message.kind !== 'offer') {
            ignore(message.kind === 'ignored' ? message.reason : 'an offer that could not be read');
            continue;
          }
          stopWatch();
          store.setState({
            incoming: {
              signal: { id: signal.id, createdAt: signal.createdAt },
              fromUserId: signal.fromUserId,
              fromName: textOf(signal.fromName, 'A colleague'),
              description: message.description,
            },
            endNotice: null,
          });
          return;
        }
      } catch {
        // The next tick tries again.
      }
      if (watching) watchTimer = setTimeout(() => void tick(), watchMs);
    };
    watchTimer = setTimeout(() => void tick(), 0);
  }

  return {
    ...store,
    place,
    answer,
    decline,
    end,
    toggleMute,
    toggleCamera,
    dismissNotice: () => store.setState({ endNotice: null }),
    start: () => {
      disposed = false;
      watch();
    },
    dispose() {
      disposed = true;
      if (run) hangUp({ sendEnd: true, notice: null });
      stopWatch();
      store.setState({ ...idle });
    },
  };
}
