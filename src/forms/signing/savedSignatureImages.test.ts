// The saved marks as a phone loads them: the device harness (keychain twin holding the cache, native HTTP)
// and the reference server over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signaturePng } from '../../../server/testing/operations';
import { STAFF_PASSWORD, startTestServer, type TestServer } from '../../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../../test/device/deviceHarness';
import type { SessionUser } from '../../common/records/session';
import { setApiForTests } from '../../session/apiFacade';
import { setAppConfigForTests } from '../../session/appConfig';
import { secureStore } from '../../session/secureStore';
import { sessionStore } from '../../session/sessionStore';
import { staffSignatureCache } from '../staffSignatureCache';
import { loadSavedSignatureImages, type SavedImagesRequest } from './savedSignatureImages';
import type { SavedSignatureImages } from './signatureOffer';

/**
 * A second mark beside signaturePng, so a test can tell the provider's image from the staff
 * member's. The client checks only the `data:image/png;base64,` prefix, so the bytes behind it
 * need not form a drawable picture.
 */
const otherPng = `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\nother').toString('base64')}`;
/**
 * One server serves the whole file and is reset before each test; the phone is made anew each
 * time, so no cached mark passes from one test to the next.
 */
let server: TestServer;
let phone: DeviceHarness;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());

beforeEach(() => {
  server.server.reset();
  phone = createDeviceHarness();
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(null);
});
afterEach(() => {
  phone.dispose();
  setApiForTests(null);
  setAppConfigForTests();
});

/**
 * Must run before `load` in a test that expects server answers: the login leaves the stored
 * session that the loader reads back. It throws when no user results, since a failed login would
 * otherwise look like an absent image.
 */
async function signIn(username: string): Promise<SessionUser> {
  await sessionStore.login(username, STAFF_PASSWORD);
  const user = sessionStore.getState().user;
  if (!user) throw new Error(`${username} could not sign in`);
  return user;
}

/**
 * Writes straight into the server's staff record, so the change adds nothing to the request log.
 * It may come after sign-in, because the loader fetches the profile anew.
 */
function giveSignature(username: string, dataUrl: string | null): void {
  const member = server.server.practice.staffByUsername(username)!;
  member.signature = dataUrl ? { dataUrl, updatedAt: '2025-04-01T10:00:00.000Z' } : null;
}

/** A visit of the medical assistant's route; its provider is the one whose saved signature is offered. */
function routeVisit(maUsername: string): string {
  const ma = server.server.practice.staffByUsername(maUsername)!;
  const visit = server.server.practice.data.visits.find((candidate) => candidate.maId === ma.id);
  if (!visit) throw new Error('no visit on the route');
  return String(visit.id);
}

/**
 * Keeps the patches as a list instead of merging them, so a test sees their order and can tell an
 * absent image from one published as null. The loader resolves only after its loads have settled,
 * so the list is complete.
 */
async function load(request: SavedImagesRequest): Promise<Partial<SavedSignatureImages>[]> {
  const published: Partial<SavedSignatureImages>[] = [];
  await loadSavedSignatureImages(request, (patch) => published.push(patch));
  return published;
}

/**
 * Keeps just the two paths the loader can ask and drops the query. The log also holds earlier
 * requests, so tests clear it after signing in and before loading.
 */
const serverAsked = () =>
  server.server
    .requests()
    .map((request) => request.url.split('?')[0])
    .filter((path) => path === '/api/session/profile.php' || path === '/api/session/saved-signature.php');

describe('for a medical assistant', () => {
  it('offers the visit provider’s saved signature and the user’s own, writing the profile’s into the cache', async () => {
    giveSignature('dr.okafor', signaturePng);
    giveSignature('maria.alvarez', otherPng);
    const user = await signIn('maria.alvarez');
    const published = await load({ visitId: routeVisit('maria.alvarez'), user, connected: true });
    // The provider and profile requests overlap, so either patch may come first and the order is
    // left open.
    expect(published).toEqual(expect.arrayContaining([{ provider: signaturePng }, { staff: otherPng }]));
    // The loader awaits the cache write before it publishes the profile's image, so the entry is
    // already there.
    expect(await staffSignatureCache().load(user.id)).toBe(otherPng);
  });

  it('shows the cached signature first, then the server profile’s answer, which may remove it', async () => {
    const user = await signIn('maria.alvarez');
    await staffSignatureCache().save(user.id, otherPng, '2025-01-01T00:00:00.000Z');
    // With no signature in the profile, the loader saves null, which removes the cache entry, and
    // then publishes null.
    giveSignature('maria.alvarez', null);
    const published = await load({ visitId: routeVisit('maria.alvarez'), user, connected: true });
    // Tests for the key rather than the value, because `{ staff: null }` has to stay in the list.
    // The order is fixed here: the loader awaits the cached image before it asks for the profile.
    const staff = published.filter((patch) => 'staff' in patch);
    expect(staff).toEqual([{ staff: otherPng }, { staff: null }]);
    expect(await staffSignatureCache().load(user.id)).toBeNull();
  });

  it('uses only the cache while offline and asks the server nothing', async () => {
    const user = await signIn('maria.alvarez');
    await staffSignatureCache().save(user.id, otherPng, '2025-01-01T00:00:00.000Z');
    server.server.clearRequests();
    // The cache is read before the connection is considered, and offline the stored session is not
    // even read.
    expect(await load({ visitId: routeVisit('maria.alvarez'), user, connected: false })).toEqual([
      { staff: otherPng },
    ]);
    expect(serverAsked()).toEqual([]);
  });

  it('asks the server nothing without a stored session, and still offers the cached signature', async () => {
    const user = await signIn('maria.alvarez');
    await staffSignatureCache().save(user.id, otherPng, '2025-01-01T00:00:00.000Z');
    // Removes the session after login while `user` stays in hand. The connection is up, so the
    // missing session alone holds the requests back.
    await secureStore().remove('session');
    server.server.clearRequests();
    expect(await load({ visitId: routeVisit('maria.alvarez'), user, connected: true })).toEqual([
      { staff: otherPng },
    ]);
    expect(serverAsked()).toEqual([]);
  });

  it('leaves an image absent when its load fails and still loads the other', async () => {
    giveSignature('dr.okafor', signaturePng);
    giveSignature('maria.alvarez', otherPng);
    const user = await signIn('maria.alvarez');
    server.server.injectFault({ path: '/api/session/saved-signature.php', status: 500 });
    // The failed request is swallowed by its own handler, so no `{ provider: null }` appears and
    // the profile load is unaffected.
    expect(await load({ visitId: routeVisit('maria.alvarez'), user, connected: true })).toEqual([
      { staff: otherPng },
    ]);
  });
});

describe('for other roles', () => {
  it('offers a provider their visit’s saved signature and loads no staff signature', async () => {
    giveSignature('dr.okafor', signaturePng);
    const user = await signIn('dr.okafor');
    // Looks the visit up by its provider, since this user is not the medical assistant of a route.
    const visit = server.server.practice.data.visits.find(
      (candidate) => candidate.providerId === server.server.practice.staffByUsername('dr.okafor')!.id,
    )!;
    server.server.clearRequests();
    expect(await load({ visitId: String(visit.id), user, connected: true })).toEqual([
      { provider: signaturePng },
    ]);
    // The profile path is missing because the provider role takes the visit's image but not a
    // staff image.
    expect(serverAsked()).toEqual(['/api/session/saved-signature.php']);
  });

  it('loads nothing for a role that signs no forms', async () => {
    const user = await signIn('priya.raman');
    server.server.clearRequests();
    // The visit exists and the connection is up, so the role is what stops the loads.
    expect(await load({ visitId: routeVisit('maria.alvarez'), user, connected: true })).toEqual([]);
    expect(serverAsked()).toEqual([]);
  });
});
