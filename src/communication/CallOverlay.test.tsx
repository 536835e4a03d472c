// @vitest-environment happy-dom
// The call overlay as the app mounts it: the app's own controller over the phone's native platform (device
// harness and its WebRTC twin) and the reference server's relay, the colleague on the other end driven by hand.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedIn, useTestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import type { PeerConnectionTwin } from '../../test/device/webRtcTwin';
import { activityHolds } from '../common/activityHolds';
import { setApiForTests } from '../session/apiFacade';
import { setAppConfigForTests } from '../session/appConfig';
import { LiveApi } from '../session/liveApi';
import { secureStore } from '../session/secureStore';
import { CallOverlay } from './CallOverlay';

const server = useTestServer({ allowedOrigins: [window.location.origin] });
const SIGNALS = '/api/communications/signals.php';
let harness: DeviceHarness;
let maria: { id: string; name: string };
let okafor: SignedIn;

/**
 * Repeats the check about every 10 ms until it passes. Waiting inside `act` lets Preact apply
 * state changes that arrive meanwhile. Past the deadline the check's own error is thrown, so a
 * failure names the real expectation and not just a timeout.
 */
async function eventually(check: () => void, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
  }
}

/**
 * The signal types one user has posted to the relay, in the order the server's request log gives
 * them. Ids are compared as text because the log's `userId` need not be a string.
 */
const postedBy = (userId: string) =>
  server.server
    .requests(SIGNALS)
    .filter((request) => request.method === 'POST' && String(request.userId) === userId)
    .map((request) => (request.body as { signal_type: string }).signal_type);

// The configuration must point at the test server before the login, which goes through the real
// API. The resulting session is then stored under the `session` key so that the app's own
// controller, which the tests never hand a session, can act as this user.
beforeEach(async () => {
  harness = createDeviceHarness();
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(null);
  const { user, session } = await new LiveApi().login('maria.alvarez', 'velmora-dev');
  await secureStore().set('session', JSON.stringify(session));
  maria = { id: user.id, name: user.displayName };
  okafor = await server.signIn('dr.okafor');
});

// Unmounts first, so the overlay can still release its call while the harness and the
// configuration it runs on are in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  harness.dispose();
  setAppConfigForTests();
  setApiForTests(null);
});

describe('the call overlay', () => {
  it('rings for an incoming offer, opens the call view on Answer with its controls, and leaves "Call ended."', async () => {
    const onEnd = vi.fn();
    render(<CallOverlay target={null} requestId={0} onEnd={onEnd} />);
    // Serves only to produce a genuine offer. The answer is never fed back to it, so the test
    // checks what was posted to the relay and not a completed connection.
    const remote = new harness.webRtc.RTCPeerConnection({ iceServers: [] }) as PeerConnectionTwin;
    // Sent with the colleague's token, so the relay takes it as coming from the other end. The
    // recipient id is text on the client and is sent as a number.
    await server.data(SIGNALS, {
      token: okafor.accessToken,
      body: { to_user_id: Number(maria.id), signal_type: 'offer', payload: await remote.createOffer() },
    });

    await eventually(() => screen.getByRole('dialog', { name: /^Incoming secure video call from / }));
    const ring = screen.getByRole('dialog', { name: /^Incoming secure video call from / });
    expect(ring.textContent).toContain('▣');
    expect(within(ring).getByText('Incoming secure video call')).toBeTruthy();
    expect(within(ring).getByText('Velmora care team')).toBeTruthy();
    expect(within(ring).getByRole('button', { name: 'Decline' }).textContent).toContain('×');
    const answer = within(ring).getByRole('button', { name: 'Answer' });
    expect(answer.textContent).toContain('✓');
    // Focus has moved to Answer, so the keyboard can take the call directly.
    expect(document.activeElement).toBe(answer);

    fireEvent.click(answer);
    await eventually(() => screen.getByRole('dialog', { name: /^Secure video call with / }));
    const view = screen.getByRole('dialog', { name: /^Secure video call with / });
    expect(within(view).getByRole('status').textContent).toMatch(/Connecting…|connecting/);
    expect(within(view).getByText('No recording · online call')).toBeTruthy();
    // An open call takes one activity hold; the count must return to zero after End, or the hold
    // would outlive the call.
    expect(activityHolds.getState().count).toBe(1);
    fireEvent.click(within(view).getByRole('button', { name: 'Mute' }));
    fireEvent.click(within(view).getByRole('button', { name: 'Camera off' }));
    // The labels name the next action, so a pressed Mute is now found as Unmute.
    expect(within(view).getByRole('button', { name: 'Unmute' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(view).getByRole('button', { name: 'Camera on' })).toBeTruthy();
    // Waits until the answer has gone out, so that End closes a call that was really answered.
    await eventually(() => expect(postedBy(maria.id)).toContain('answer'));

    fireEvent.click(within(view).getByRole('button', { name: 'End' }));
    // Checked without waiting: closing the view, reporting the end and stopping the tracks happen
    // within the click. Only the `end` signal needs the network and is awaited below.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Call ended.');
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(harness.webRtc.liveTracks()).toEqual([]);
    expect(activityHolds.getState().count).toBe(0);
    await eventually(() => expect(postedBy(maria.id)).toContain('end'));
  });

  it('places a call for a new request and, when removed by a lock, tells the peer and stops camera and connection', async () => {
    const target = { id: String(okafor.userId), name: 'Dr. Okafor', role: 'provider' };
    const view = render(<CallOverlay target={target} requestId={4} onEnd={() => undefined} />);
    // Leaves time for a call to be started by mistake; checking at once would prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The request that was there when the overlay mounted is not placed again.
    expect(harness.webRtc.mediaRequests).toHaveLength(0);

    // The target is unchanged; the step of `requestId` from 4 to 5 alone places the call.
    view.rerender(<CallOverlay target={target} requestId={5} onEnd={() => undefined} />);
    expect(screen.getByRole('status').textContent).toBe('Requesting camera and microphone…');
    await eventually(() => expect(screen.getByRole('status').textContent).toBe('Calling…'));
    // One camera track and one microphone track.
    expect(harness.webRtc.liveTracks()).toHaveLength(2);

    view.unmount();
    // Camera, microphone and connection are released during the unmount itself, before the `end`
    // signal is known to have arrived.
    expect(harness.webRtc.liveTracks()).toEqual([]);
    expect(harness.webRtc.openConnections()).toEqual([]);
    // Compares the whole list, so a second offer or a repeated `end` would fail as well as a
    // missing one.
    await eventually(() => expect(postedBy(maria.id)).toEqual(['offer', 'ice', 'ice', 'end']));
    expect(activityHolds.getState().count).toBe(0);
  });
});
