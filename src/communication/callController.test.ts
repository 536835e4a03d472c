// The call flow on the phone's native platform (device harness, its WebRTC twin) against the reference server's
// signal relay over real HTTP: two colleagues, each with a call controller and a session of their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAFF_PASSWORD, useTestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import type { PeerConnectionTwin } from '../../test/device/webRtcTwin';
import type { CallSignal } from '../common/records/calls';
import type { Session } from '../common/records/session';
import { NETWORK_ERROR_MESSAGE } from '../platform/http';
import type { CallCandidate, CallDescription } from '../platform/videoCalls';
import type { Api } from '../session/api';
import { setAppConfigForTests } from '../session/appConfig';
import { DemoApi } from '../session/demoApi';
import { LiveApi } from '../session/liveApi';
import {
  CALL_ENDED,
  CALLING,
  type CallController,
  type CallControllerDeps,
  connectionLost,
  createCallController,
  peerDeclined,
  peerEnded,
  UNREADABLE_RELAY,
} from './callController';

const server = useTestServer();
const SIGNALS = '/api/communications/signals.php';
let harness: DeviceHarness;
/**
 * Every controller made in a test is listed here, because its poll and watch timers run on until
 * dispose() and would otherwise reach into the next test.
 */
const controllers: CallController[] = [];

interface Colleague {
  controller: CallController;
  readonly id: string;
  readonly name: string;
  readonly session: Session;
  /**
   * Holds not yet released: begin() takes one and teardown() gives it back, so the value is 1
   * during a call and 0 after it.
   */
  holds: number;
  /**
   * Goes up on answer, on decline and on every hang-up, so a check on it has to state which of
   * these have already happened.
   */
  notificationClears: number;
  ends: number;
}

/**
 * The overrides are spread last, so a test can replace any dependency, such as the relay API or
 * the stored session, and keep the rest.
 */
async function colleague(username: string, overrides: Partial<CallControllerDeps> = {}): Promise<Colleague> {
  const live = new LiveApi();
  const { user, session } = await live.login(username, STAFF_PASSWORD);
  // Built before the controller because the callbacks below count on this object; the null
  // controller is filled in before anything can call it.
  const person: Colleague = {
    controller: null as unknown as CallController,
    id: user.id,
    name: user.displayName,
    session,
    holds: 0,
    notificationClears: 0,
    ends: 0,
  };
  // The poll intervals are far below the defaults of 1500, 100 and 3500 ms, so that the 120 ms of
  // settle() leave room for several polls.
  const controller = createCallController({
    api: () => live,
    readSession: async () => session,
    // Both colleagues use the one harness of the running test, so their connections and streams
    // land in the same lists in the order of creation.
    calls: () => harness.platform.videoCalls,
    clearCallNotifications: async () => {
      person.notificationClears += 1;
    },
    holdActivity: () => {
      person.holds += 1;
      // The release must count once however often it is called: a call that failed to start is
      // torn down by failed() and again by the hang-up behind End, which would otherwise bring
      // holds to -1.
      let held = true;
      return () => {
        if (held) person.holds -= 1;
        held = false;
      };
    },
    onEnd: () => {
      person.ends += 1;
    },
    callPollMs: 40,
    setupPollMs: 15,
    watchMs: 25,
    ...overrides,
  });
  controllers.push(controller);
  person.controller = controller;
  return person;
}

/**
 * Checks before it looks at the clock, so a condition that already holds returns without waiting,
 * and a timeout names what was missing.
 */
async function until(what: string, check: () => boolean, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * For proving that something does not happen: it gives a stray signal or a late poll time to show
 * up before the check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 120));

/** The signals each user posted to the relay, in order: "type" per request. */
function posted(userId: string): string[] {
  // The relay's log is shared by both users and also holds the polls, so it is narrowed to POST
  // requests and to one user; ids are compared as strings.
  return server.server
    .requests(SIGNALS)
    .filter((request) => request.method === 'POST' && String(request.userId) === userId)
    .map((request) => String((request.body as { signal_type?: unknown }).signal_type));
}

const contact = (person: Colleague) => ({ id: person.id, name: person.name, role: 'provider' });

/** A call from the assistant to the provider, rung and answered. */
async function connectedCall(): Promise<{ caller: Colleague; callee: Colleague }> {
  const caller = await colleague('maria.alvarez');
  const callee = await colleague('dr.okafor');
  // Only the callee needs the incoming watch; placing a call works without start().
  callee.controller.start();
  void caller.controller.place(contact(callee));
  await until('the incoming offer', () => callee.controller.getState().incoming !== null);
  // answer() resolves once the reply is posted. The caller still has to fetch it with its next
  // poll, hence the separate wait for both sides to be connected.
  await callee.controller.answer();
  await until(
    'both sides connected',
    () =>
      caller.controller.getState().status === 'connected' &&
      callee.controller.getState().status === 'connected',
  );
  return { caller, callee };
}

/**
 * The index is the order of creation: in a placed and answered call 0 is the caller and 1 the
 * callee, who creates a connection only after the offer has arrived.
 */
const connectionOf = (index: number): PeerConnectionTwin => {
  const connection = harness.webRtc.connections[index];
  if (!connection) throw new Error(`no connection ${index}`);
  return connection;
};

beforeEach(() => {
  harness = createDeviceHarness();
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
});

afterEach(() => {
  // Controllers go before the harness, because disposing one with a running call closes a
  // connection and stops tracks that belong to the harness. splice(0) also empties the list for
  // the next test.
  for (const controller of controllers.splice(0)) controller.dispose();
  vi.restoreAllMocks();
  harness.dispose();
  setAppConfigForTests();
});

describe('a call through the relay', () => {
  it('carries offer, answer and candidates both ways, connects both sides and ends on both with the end texts', async () => {
    const { caller, callee } = await connectedCall();
    const [callerSide, calleeSide] = [connectionOf(0), connectionOf(1)];

    // The ICE servers are exactly those of turn.php.
    const turn = await server.data<{ ice_servers: unknown[] }>('communications/turn.php', {
      token: caller.session.accessToken,
    });
    expect(callerSide.iceServers).toEqual(turn.ice_servers);
    expect(calleeSide.iceServers).toEqual(turn.ice_servers);

    expect(posted(caller.id)).toEqual(['offer', 'ice', 'ice']);
    // Sorted because each candidate is sent when it appears, without waiting for the answer to be
    // posted, so their order on the relay is not fixed.
    expect(posted(callee.id).sort()).toEqual(['answer', 'ice', 'ice']);
    expect(callerSide.appliedCandidates).toEqual(calleeSide.gatheredCandidates);
    expect(calleeSide.appliedCandidates).toEqual(callerSide.gatheredCandidates);
    expect([...callerSide.refusedCandidates, ...calleeSide.refusedCandidates]).toEqual([]);
    expect(caller.controller.getState().remoteStream).not.toBeNull();
    expect(callee.controller.getState().remoteStream).not.toBeNull();
    // The one clearing comes from answer(). This has to be checked before the hang-up, which
    // clears notifications once more.
    expect(callee.notificationClears).toBe(1);
    expect([caller.holds, callee.holds]).toEqual([1, 1]);

    caller.controller.end();
    // No wait is needed: the hang-up resets the state in the same step and lets the end signal go
    // out afterwards.
    expect(caller.controller.getState()).toMatchObject({
      inCall: false,
      peer: null,
      status: '',
      endNotice: CALL_ENDED,
    });
    await until('the callee hung up', () => !callee.controller.getState().inCall);
    expect(callee.controller.getState().endNotice).toBe(peerEnded(caller.name));
    await settle();
    // One end, from the side that pressed End; the received end is not answered with another.
    expect(posted(caller.id).filter((type) => type === 'end')).toHaveLength(1);
    expect(posted(callee.id)).not.toContain('end');
    expect(harness.webRtc.liveTracks()).toEqual([]);
    expect(harness.webRtc.openConnections()).toEqual([]);
    expect([caller.holds, callee.holds]).toEqual([0, 0]);
    // The pressed End and the received end both pass through the same hang-up, which runs onEnd
    // once per side.
    expect([caller.ends, callee.ends]).toEqual([1, 1]);
    // teardown() runs the unsubscribe functions that were collected when the connection was
    // opened; a listener left behind would show up here.
    for (const side of [callerSide, calleeSide]) expect(side.listenerCount()).toBe(0);
  });

  it('applies candidates that arrive before the answer once the answer is set', async () => {
    const caller = await colleague('maria.alvarez');
    // The provider is just a signed-in user without a controller, so the test decides in which
    // order candidates and answer are sent.
    const provider = await server.signIn('dr.okafor');
    void caller.controller.place({ id: String(provider.userId), name: 'Dr. Okafor', role: 'provider' });
    // The provider's phone, by hand: it sends its candidates first and its answer only afterwards.
    await until('the offer on the relay', () => caller.controller.getState().status === CALLING);
    const incoming = await server.data<{ signals: { payload: CallDescription }[] }>(
      'communications/signals.php?incoming=1',
      { token: provider.accessToken },
    );
    const offer = incoming.signals[0]?.payload;
    if (!offer) throw new Error('no offer');
    const remote = new harness.webRtc.RTCPeerConnection({ iceServers: [] }) as PeerConnectionTwin;
    const gathered: CallCandidate[] = [];
    remote.addEventListener('icecandidate', (event) => {
      // A null candidate marks the end of gathering in WebRTC and is not something to send.
      const { candidate } = event as { candidate: { toJSON(): CallCandidate } | null };
      if (candidate) gathered.push(candidate.toJSON());
    });
    await remote.setRemoteDescription(offer);
    const answer = await remote.createAnswer();
    // Setting the local description is what starts the gathering of candidates, so the listener
    // above has to be in place by now.
    await remote.setLocalDescription(answer);
    await until('the provider gathered', () => gathered.length === 2);
    const send = (signalType: string, payload: unknown) =>
      server.data(SIGNALS, {
        token: provider.accessToken,
        body: { to_user_id: Number(caller.id), signal_type: signalType, payload },
      });
    // Sent one after another, so that the relay holds them in gathered order, which the comparison
    // at the end relies on.
    for (const candidate of gathered) await send('ice', candidate);
    const polledBefore = server.server.requests(SIGNALS).filter((request) => request.method === 'GET').length;
    // Two further polls are needed, not one: the caller schedules a poll only after it has handled
    // the previous answer, so the second request proves that the candidates of the first were
    // taken in and are waiting.
    await until(
      'the caller read the candidates',
      () =>
        server.server.requests(SIGNALS).filter((request) => request.method === 'GET').length >
        polledBefore + 1,
    );
    // Setting this answer as the remote description makes the caller apply the waiting candidates
    // in the order they came.
    await send('answer', answer);
    // The provider also gets the caller's candidates, so that its own side connects too.
    const fromCaller = await server.data<{ signals: { signal_type: string; payload: CallCandidate }[] }>(
      `communications/signals.php?with=${caller.id}`,
      { token: provider.accessToken },
    );
    for (const signal of fromCaller.signals) await remote.addIceCandidate(signal.payload);

    await until('the caller connected', () => caller.controller.getState().status === 'connected');
    // Equality covers the order too, so neither a lost, a doubled nor a reordered candidate would
    // pass.
    expect(connectionOf(0).appliedCandidates).toEqual(gathered);
    expect(connectionOf(0).refusedCandidates).toEqual([]);
  });

  it('ignores, and logs without their content, a signal of an unknown type, a malformed description, a bad candidate and a candidate of another call', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A marker that goes into each bad payload below; finding it in any log line means that signal
    // content was logged.
    const secret = 'Patient Jane Roe wound photo';
    let extra: CallSignal[] = [];
    // This instance never signs in; the controller hands it the stored session with each request.
    const live = new LiveApi();
    const { caller, callee } = await (async () => {
      // The relay of this server checks signal types, so a signal of an unknown type is added to the caller's
      // next poll answer as another server might send it.
      const withExtra: Pick<Api, 'sendCallSignal' | 'pollCallSignals' | 'turnConfiguration'> = {
        sendCallSignal: (...args) => live.sendCallSignal(...args),
        turnConfiguration: (...args) => live.turnConfiguration(...args),
        pollCallSignals: async (...args) => {
          const answer = await live.pollCallSignals(...args);
          // Taken and cleared in one step, so the added signal is delivered by exactly one poll.
          const added = extra;
          extra = [];
          return [...added, ...answer];
        },
      };
      const first = await colleague('maria.alvarez', { api: () => withExtra });
      const second = await colleague('dr.okafor');
      return { caller: first, callee: second };
    })();
    callee.controller.start();
    void caller.controller.place(contact(callee));
    await until('the incoming offer', () => callee.controller.getState().incoming !== null);
    const toCaller = (signalType: string, payload: unknown) =>
      server.data(SIGNALS, {
        token: callee.session.accessToken,
        body: { to_user_id: Number(caller.id), signal_type: signalType, payload },
      });
    // Set only once the offer has arrived: before the offer, place() reads leftovers through the
    // same poll method and would have dropped the signal there.
    extra = [
      {
        id: '900',
        fromUserId: callee.id,
        fromName: callee.name,
        signalType: 'ring',
        payload: { note: secret },
        createdAt: new Date().toISOString(),
      },
    ];
    // Because this answer is rejected while it is being read, no remote description is set and the
    // real answer further down is still accepted.
    await toCaller('answer', { type: 'answer', sdp: `not a description ${secret}` });
    await toCaller('ice', { candidate: 42, sdpMid: secret });
    // The two signals sent by hand carry the callee's token and so count as the callee's posts.
    // This shows they reached the relay; the settle() after it gives the caller time to read them.
    await until('the caller read them', () => extra.length === 0 && posted(callee.id).length === 2);
    await settle();

    await callee.controller.answer();
    await until('both connected', () => caller.controller.getState().status === 'connected');
    // A candidate of an earlier session (another user fragment) after the call is up.
    await toCaller('ice', {
      candidate: `candidate:9 1 udp 1 127.0.0.1 9 typ host ${secret}`,
      sdpMid: '0',
      sdpMLineIndex: 0,
      usernameFragment: 'earlier1',
    });
    await until('the foreign candidate logged', () =>
      warnings.mock.calls.some((call) => String(call[0]).includes('another call')),
    );

    const lines = warnings.mock.calls.map((call) => call.map(String).join(' '));
    // Checks that these lines are present, in any order and among others, since the order depends
    // on how the polls fall.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[calls] ignored a signal of an unknown type',
        '[calls] ignored a malformed answer',
        '[calls] ignored a malformed ICE candidate',
        '[calls] ignored an ICE candidate for another call',
      ]),
    );
    expect(lines.join('\n')).not.toContain(secret);
    // The foreign candidate was filtered out before it reached the connection, so the connection
    // had nothing to refuse.
    expect(connectionOf(0).refusedCandidates).toEqual([]);
    expect(caller.controller.getState().inCall).toBe(true);
  });

  it('a received end closes the view without sending end back; declining sends exactly one end', async () => {
    const caller = await colleague('maria.alvarez');
    const callee = await colleague('dr.okafor');
    callee.controller.start();
    void caller.controller.place(contact(callee));
    await until('the incoming offer', () => callee.controller.getState().incoming !== null);
    await callee.controller.decline();
    expect(callee.controller.getState().incoming).toBeNull();
    await until('the caller hung up', () => !caller.controller.getState().inCall);
    // The caller tells a decline from an end by whether an answer came first: here there was none,
    // so the text says declined.
    expect(caller.controller.getState().endNotice).toBe(peerDeclined(callee.name));
    await settle();
    expect(posted(callee.id)).toEqual(['end']);
    expect(posted(caller.id)).not.toContain('end');
    expect(harness.webRtc.liveTracks()).toEqual([]);
    // A decline runs onEnd although the callee never had a call of its own running.
    expect(callee.ends).toBe(1);
  });

  it('a second call to the same colleague is a new call, untouched by what the first left on the relay', async () => {
    const caller = await colleague('maria.alvarez');
    const callee = await colleague('dr.okafor');
    callee.controller.start();
    void caller.controller.place(contact(callee));
    await until('the first offer', () => callee.controller.getState().incoming !== null);
    // The callee still shows the first offer after this: its watch stopped when the offer
    // appeared, and without a call it does not poll for the caller's end.
    caller.controller.end();
    // The provider declines late: that end waits on the relay for the caller.
    await callee.controller.decline();
    // Placing reads and drops what waits from this colleague before it sends the offer; otherwise
    // the late end would hang up the new call at its first poll.
    void caller.controller.place(contact(callee));
    await until('the second offer', () => callee.controller.getState().incoming !== null);
    // On this side, signals the caller sent before the second offer are ignored, so the end of the
    // first call cannot close the second.
    await callee.controller.answer();
    await until('connected', () => caller.controller.getState().status === 'connected');
    await settle();
    expect(caller.controller.getState().inCall).toBe(true);
    // Two connections for the caller's two calls and one for the callee, who opens none for a
    // declined offer.
    expect(harness.webRtc.connections).toHaveLength(3);
  });

  it('an offer that comes during a call is shown only after the call ended', async () => {
    const { caller, callee } = await connectedCall();
    const other = await server.signIn('jordan.pike');
    const remote = new harness.webRtc.RTCPeerConnection({ iceServers: [] }) as PeerConnectionTwin;
    const offer = await remote.createOffer();
    await server.data(SIGNALS, {
      token: other.accessToken,
      body: { to_user_id: Number(callee.id), signal_type: 'offer', payload: offer },
    });
    // Time for a mistaken display: the watch is stopped during a call, and the call poll asks for
    // the signals of the peer alone.
    await settle();
    expect(callee.controller.getState().incoming).toBeNull();
    // The hang-up restarts the watch, whose first tick finds the offer still on the relay.
    callee.controller.end();
    await until('the waiting offer', () => callee.controller.getState().incoming !== null);
    expect(callee.controller.getState().incoming?.fromUserId).toBe(String(other.userId));
    await until('caller hung up', () => !caller.controller.getState().inCall);
  });
});

describe('controls during a call', () => {
  it('Mute and Camera off disable the local tracks of their kind and enable them again', async () => {
    const { caller } = await connectedCall();
    // The first stream is the caller's, whose camera opens before the offer goes out.
    const stream = harness.webRtc.streams[0];
    const enabled = (kind: string) => stream?.getTracks().find((track) => track.kind === kind)?.enabled;
    caller.controller.toggleMute();
    expect([caller.controller.getState().muted, enabled('audio'), enabled('video')]).toEqual([
      true,
      false,
      true,
    ]);
    caller.controller.toggleCamera();
    expect([caller.controller.getState().cameraOff, enabled('video')]).toEqual([true, false]);
    caller.controller.toggleMute();
    caller.controller.toggleCamera();
    expect([enabled('audio'), enabled('video')]).toEqual([true, true]);
  });
});

describe('the ways a call ends', () => {
  it('removing the overlay (lock, sign-out) tells the peer, closes the connection and stops every track', async () => {
    const { caller, callee } = await connectedCall();
    callee.controller.dispose();
    await until('the caller hung up', () => !caller.controller.getState().inCall);
    expect(caller.controller.getState().endNotice).toBe(peerEnded(callee.name));
    expect(posted(callee.id)).toContain('end');
    expect(harness.webRtc.liveTracks()).toEqual([]);
    expect(harness.webRtc.openConnections()).toEqual([]);
    expect(callee.holds).toBe(0);
  });

  it('removing the overlay while the camera is still being asked for stops the camera when it comes', async () => {
    const caller = await colleague('maria.alvarez');
    const callee = await colleague('dr.okafor');
    void caller.controller.place(contact(callee));
    // place() has run only as far as its first wait here, so the camera arrives for a call that is
    // already over; openMedia() then stops it and gives up.
    caller.controller.dispose();
    await settle();
    // Shows that the camera really did open, so that finding no live track below means it was
    // stopped.
    expect(harness.webRtc.streams).toHaveLength(1);
    expect(harness.webRtc.liveTracks()).toEqual([]);
    expect(harness.webRtc.openConnections()).toEqual([]);
    expect(posted(caller.id)).not.toContain('offer');
  });

  it('End while the answer is still on its way closes the call without bringing the incoming dialog back', async () => {
    const caller = await colleague('maria.alvarez');
    const callee = await colleague('dr.okafor');
    callee.controller.start();
    void caller.controller.place(contact(callee));
    await until('the incoming offer', () => callee.controller.getState().incoming !== null);
    // Holds the next three posts to the relay for 400 ms each, which leaves a wide gap in which
    // End can be pressed before answer() is done.
    server.server.injectFault({ method: 'POST', path: SIGNALS, delayMs: 400, count: 3 });
    const answering = callee.controller.answer();
    // The local stream is set as soon as the camera opens, so End falls into the steps after it;
    // answer() checks again whether its call is still the current one.
    await until('the answer on its way', () => callee.controller.getState().localStream !== null);
    callee.controller.end();
    // Resolves instead of throwing: a failure of a call that is no longer current is dropped and
    // changes no state.
    await answering;
    expect(callee.controller.getState()).toMatchObject({
      inCall: false,
      incoming: null,
      endNotice: CALL_ENDED,
    });
    await until('the caller hung up', () => !caller.controller.getState().inCall);
    expect(harness.webRtc.liveTracks()).toEqual([]);
  });

  it('a connection that fails ends the call on both sides', async () => {
    const { caller, callee } = await connectedCall();
    connectionOf(0).fail();
    await until('the caller hung up', () => !caller.controller.getState().inCall);
    expect(caller.controller.getState().endNotice).toBe(connectionLost(callee.name));
    // The callee learns of it at the latest through the end signal that the caller's hang-up
    // sends.
    await until('the callee hung up', () => !callee.controller.getState().inCall);
    expect(harness.webRtc.liveTracks()).toEqual([]);
  });

  // The third column is the text the user sees: the message of the error as it stands, except for
  // an unreadable answer, which gets a text of its own.
  it.each([
    ['no answer at all', { drop: true }, NETWORK_ERROR_MESSAGE],
    ['a server fault', { status: 503, message: 'Relay is restarting.' }, 'Relay is restarting.'],
    [
      'a page that is no envelope',
      { status: 200, envelope: false, body: '<html>Portal</html>' },
      UNREADABLE_RELAY,
    ],
  ])(
    'a relay failure while placing (%s) shows the failure and stops camera and connection',
    async (_case, fault, text) => {
      const caller = await colleague('maria.alvarez');
      const callee = await colleague('dr.okafor');
      server.server.injectFault({ method: 'POST', path: SIGNALS, ...fault });
      await caller.controller.place(contact(callee));
      // The view stays open with the failure text while camera, connection and hold are already
      // released; it takes End to close it.
      expect(caller.controller.getState()).toMatchObject({ inCall: true, status: text });
      expect(harness.webRtc.liveTracks()).toEqual([]);
      expect(harness.webRtc.openConnections()).toEqual([]);
      expect(caller.holds).toBe(0);
      caller.controller.end();
      expect(caller.controller.getState().inCall).toBe(false);
    },
  );

  it('a relay failure while answering shows the failure; the camera stops', async () => {
    const caller = await colleague('maria.alvarez');
    const callee = await colleague('dr.okafor');
    callee.controller.start();
    void caller.controller.place(contact(callee));
    await until('the incoming offer', () => callee.controller.getState().incoming !== null);
    server.server.injectFault({ method: 'POST', path: SIGNALS, status: 500, message: '' });
    await callee.controller.answer();
    expect(callee.controller.getState()).toMatchObject({ inCall: true, status: 'API request failed (500).' });
    // The one connection left open is the caller's, still ringing with its offer; the callee's,
    // which would hold an answer, is closed.
    expect(harness.webRtc.openConnections().map((connection) => connection.localDescription?.type)).toEqual([
      'offer',
    ]);
  });

  it('while ringing, a failed poll is tried again, but a relay answer that is no envelope ends the call', async () => {
    const caller = await colleague('maria.alvarez');
    const callee = await colleague('dr.okafor');
    // The callee's watch is not started, so the caller's polls are the ones that meet the faults
    // injected below.
    await caller.controller.place(contact(callee));
    server.server.injectFault({ method: 'GET', path: SIGNALS, status: 503, message: 'Busy.', count: 2 });
    // With a poll every 15 ms while ringing, 120 ms are meant to cover both failed polls and some
    // good ones after them.
    await settle();
    expect(caller.controller.getState()).toMatchObject({ inCall: true, status: CALLING });
    server.server.injectFault({
      method: 'GET',
      path: SIGNALS,
      status: 502,
      envelope: false,
      body: 'Bad gateway',
    });
    await until('the call ended', () => !caller.controller.getState().inCall);
    expect(caller.controller.getState().endNotice).toBe(UNREADABLE_RELAY);
    expect(harness.webRtc.liveTracks()).toEqual([]);
  });

  it('without a stored session placing fails with "Sign in again."', async () => {
    // The sign-in itself succeeds; only the controller finds no session. Reading the leftovers
    // swallows that error, and opening the connection then reports it, after the camera was
    // opened.
    const caller = await colleague('maria.alvarez', { readSession: async () => null });
    await caller.controller.place({ id: '2', name: 'Dr. Okafor', role: 'provider' });
    expect(caller.controller.getState().status).toBe('Sign in again.');
    expect(harness.webRtc.liveTracks()).toEqual([]);
  });

  it('the camera refused by the user shows what to do', async () => {
    const caller = await colleague('maria.alvarez');
    harness.webRtc.refuseMedia('NotAllowedError');
    await caller.controller.place({ id: '2', name: 'Dr. Okafor', role: 'provider' });
    expect(caller.controller.getState().status).toBe(
      'Camera and microphone access was refused. Allow it for Velmora in the settings, then call again.',
    );
    // The media is opened before anything is sent, so a refusal leaves nothing on the relay, not
    // even an end.
    expect(posted(caller.id)).toEqual([]);
  });

  it('in the production pilot the offer is refused by the transport and placing shows that refusal', async () => {
    const caller = await colleague('maria.alvarez');
    // Switched on after the sign-in, so that the setting affects the call and not the login.
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl, productionPilot: true });
    await caller.controller.place({ id: '2', name: 'Dr. Okafor', role: 'provider' });
    expect(caller.controller.getState().status).toBe('This operation is disabled for the production pilot.');
    expect(harness.webRtc.liveTracks()).toEqual([]);
  });
});

describe('with the demonstration data', () => {
  it('offers one public STUN server on port 19302 and never an incoming call', async () => {
    const demo = new DemoApi();
    const { session } = await demo.login('demo.ma', 'demo');
    const controller = createCallController({
      api: () => demo,
      readSession: async () => session,
      calls: () => harness.platform.videoCalls,
      clearCallNotifications: async () => undefined,
      holdActivity: () => () => undefined,
      watchMs: 10,
    });
    // Added by hand because this controller is not made by colleague(), which does it for the
    // others.
    controllers.push(controller);
    controller.start();
    await controller.place({ id: '77', name: 'Demo Provider', role: 'provider' });
    expect(controller.getState().status).toBe(CALLING);
    const servers = connectionOf(0).iceServers;
    expect(servers).toHaveLength(1);
    // Accepts any host name but fixes the scheme and the port.
    expect(String(servers[0]?.urls)).toMatch(/^stun:[^:]+:19302$/);
    controller.end();
    // The hang-up started the watch again, so at 10 ms per tick several looks for incoming offers
    // fit in here.
    await settle();
    expect(controller.getState().incoming).toBeNull();
  });
});
