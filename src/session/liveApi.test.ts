/*
 * Drives the live API client against a running test server and checks both ends of each exchange.
 * A test signs in, calls one client method, then compares the last request logged for that path
 * with the expected wire form and the returned record with the expected app form. The installed
 * platform mode, the app configuration and the securely stored session are shared state, set up
 * before each test and partly replaced inside some. The closing groups cover resent operations,
 * refusals, and the renewal or end of a session when tokens run out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAFF_PASSWORD, useTestServer } from '../../server/testing/testServer';
import { sendingOperation } from '../../test/integration/sendingOperation';
import { installMode } from '../../test/support/platforms';
import type { OutboxOperation } from '../common/records/outbox';
import type { Session } from '../common/records/session';
import type { Api } from './api';
import { setAppConfigForTests } from './appConfig';
import { ApiError } from './errors';
import { LiveApi } from './liveApi';
import { secureStore } from './secureStore';

/**
 * Every operation of the live API against the reference server over real HTTP, on the phone's code path (the
 * native adapters over the device harness): the request the server received and the record the app mapped.
 */

const t = useTestServer();
/**
 * Typed as the interface, so the tests can use only what the rest of the app may call. One
 * instance serves all tests, while the session is passed to each call.
 */
const live: Api = new LiveApi();
/**
 * Undoes the platform mode now in force. The renewal tests replace it midway, so it must always
 * belong to the latest installation.
 */
let uninstall: () => void;

// The server's address is read inside the hook, not while the module loads, and the configuration
// is set anew because the cleanup resets it.
beforeEach(() => {
  uninstall = installMode('native');
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: t.server.apiBaseUrl });
});
afterEach(() => {
  uninstall();
  setAppConfigForTests();
});

/** Signs in as sign-in does: the session is stored, so a 401 can be cured by a refresh. */
async function signIn(username = 'maria.alvarez'): Promise<Session> {
  const { session } = await live.login(username, STAFF_PASSWORD);
  // Each sign-in overwrites the single stored session. A test with two users therefore passes each
  // session explicitly, and the store holds that of the last one signed in.
  await secureStore().set('session', JSON.stringify(session));
  return session;
}

/**
 * Takes the latest request for the path, so it has to be called before the next call to the same
 * endpoint. It throws when there is none, which names the missing path instead of failing later on
 * undefined.
 */
function received(path: string) {
  const request = t.server.requests(`/api/${path}`).at(-1);
  if (!request) throw new Error(`The server received no request for ${path}.`);
  return request;
}

/**
 * Decodes the base64 part after the comma and reads bytes 1 to 3. A PNG file starts with the byte
 * 0x89 followed by the letters PNG, so a real image gives exactly "PNG".
 */
const png = (dataUrl: string) =>
  Buffer.from(dataUrl.split(',')[1] ?? '', 'base64')
    .subarray(1, 4)
    .toString('ascii');

describe('sign-in, sign-out', () => {
  it('signs in with a fresh device id and maps the user and the session', async () => {
    // Taken before the request, so the lifetime measured from here cannot come out shorter than
    // the 900,000 ms granted. The upper bound leaves ten seconds for a slow run.
    const before = Date.now();
    const { user, session } = await live.login('dr.okafor', STAFF_PASSWORD);
    const request = received('session/login.php');
    expect(request).toMatchObject({ method: 'POST', url: '/api/session/login.php' });
    // The request log masks the password, so this shows that the field was sent but not its value.
    // The exact comparison also rules out any extra field.
    expect(request.body).toEqual({
      username: 'dr.okafor',
      password: '[redacted]',
      device_id: session.deviceId,
    });
    expect(session.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(user).toEqual({ id: '3', displayName: 'Adaeze Okafor, MD', role: 'provider' });
    const accessEnds = Date.parse(session.accessExpiresAt) - before;
    expect(accessEnds).toBeGreaterThanOrEqual(900_000);
    expect(accessEnds).toBeLessThan(910_000);
  });

  it("shows the server's own message for a wrong password", async () => {
    // The rejection is caught as a value so that its class and its fields can both be checked on
    // the one failure.
    const failure = await live.login('maria.alvarez', 'wrong').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, message: 'Incorrect username or password.' });
  });

  it('signs out with the bearer token and no body, after which the token is refused', async () => {
    const session = await signIn();
    await live.logout(session);
    expect(received('session/logout.php')).toMatchObject({ method: 'POST', body: null, userId: null });
    // The error is the expiry and not a plain 401, so renewing with the session stored at sign-in
    // did not help either: signing out ends the refresh token along with the access token.
    await expect(live.profile(session)).rejects.toMatchObject({ name: 'SessionExpiredError' });
  });
});

describe('staff profile', () => {
  let session: Session;
  // Runs after the outer hook, so the platform mode and the server address are in place before
  // this sign-in needs them.
  beforeEach(async () => {
    session = await signIn('dr.lindqvist');
  });

  it('reads the profile', async () => {
    expect(await live.profile(session)).toMatchObject({
      id: '4',
      displayName: 'Henrik Lindqvist, MD',
      username: 'dr.lindqvist',
      role: 'provider',
      timezone: 'America/Chicago',
      signatureAvailable: true,
      signatureDataUrl: expect.stringMatching(/^data:image\/png;base64,/),
      serverTime: expect.any(String),
    });
    // The server's log holds the user id as the number 4, while the mapped profile above has it as
    // the string "4".
    expect(received('session/profile.php')).toMatchObject({
      method: 'GET',
      url: '/api/session/profile.php',
      userId: 4,
    });
  });

  it('updates the e-mail address', async () => {
    const profile = await live.updateProfileEmail(session, 'henrik@clinic.test');
    expect(profile.email).toBe('henrik@clinic.test');
    expect(received('session/profile.php')).toMatchObject({
      method: 'POST',
      body: { action: 'update_email', email: 'henrik@clinic.test' },
    });
  });

  it('saves a signature, and deletes it without sending a data URL', async () => {
    // The signature is read before it is deleted, because the same image is needed afterwards to
    // save it again.
    const saved = await live.profile(session);
    const signature = saved.signatureDataUrl ?? '';
    await live.saveProfileSignature(session, null);
    expect(received('session/profile.php').body).toEqual({ action: 'delete_signature' });
    // Reads the profile afresh rather than relying on the answer to the deletion, so it proves
    // that the server kept the change.
    expect((await live.profile(session)).signatureAvailable).toBe(false);
    const again = await live.saveProfileSignature(session, signature);
    expect(received('session/profile.php').body).toEqual({
      action: 'save_signature',
      signature_data_url: signature,
    });
    expect(again).toMatchObject({ signatureAvailable: true, signatureDataUrl: signature });
  });

  it("re-authenticates the visit's provider, the visit id sent as a number, and leaves it out without one", async () => {
    // A second sign-in beside the provider's from the hook: the assistant asks on behalf of a
    // visit, and the grant must name the provider of visit 101, not the caller. The later call
    // uses the provider's own session without a visit, and the body must then have no visit_id key
    // at all.
    const ma = await signIn('maria.alvarez');
    const grant = await live.freshAuth(ma, STAFF_PASSWORD, '101');
    expect(received('session/fresh-auth.php').body).toEqual({ password: '[redacted]', visit_id: 101 });
    expect(grant).toMatchObject({
      expiresIn: 300,
      providerName: 'Adaeze Okafor, MD',
      signatureDataUrl: expect.any(String),
    });
    await live.freshAuth(session, STAFF_PASSWORD);
    expect(received('session/fresh-auth.php').body).toEqual({ password: '[redacted]' });
  });

  it('reads the saved provider signature for a visit, or the own one without', async () => {
    // The assistant needs a visit to say whose signature is meant; the provider from the hook asks
    // without one, and the URL must then carry no query string.
    const ma = await signIn('maria.alvarez');
    expect(await live.savedProviderSignature(ma, '101')).toEqual({
      available: true,
      signatureDataUrl: expect.stringMatching(/^data:image\/png;base64,/),
    });
    expect(received('session/saved-signature.php').url).toBe('/api/session/saved-signature.php?visit_id=101');
    await live.savedProviderSignature(session);
    expect(received('session/saved-signature.php').url).toBe('/api/session/saved-signature.php');
  });
});

describe('schedule and visits', () => {
  it('asks for the day with no query at all when there is neither date nor provider', async () => {
    const session = await signIn('tess.marlowe');
    const day = await live.schedule(session);
    expect(received('schedule/index.php').url).toBe('/api/schedule/index.php');
    expect(day).toMatchObject({ date: t.server.practice.today, serverTimezone: 'America/Chicago' });
    expect(day.visits).toHaveLength(14);
    // Comparing sets ignores order and repeats, yet demands that each of the four statuses occurs
    // and that no other does.
    expect(new Set(day.visits.map((visit) => visit.status))).toEqual(
      new Set(['completed', 'missed', 'en_route', 'pending']),
    );
    // A visit without a time keeps scheduledTime undefined and gets a readable text in its place,
    // so code that sorts or calculates must use the former and not the displayed time.
    const untimed = day.visits.find((visit) => visit.scheduledTime === undefined);
    expect(untimed?.time).toBe('Time not set');
    expect(day.visits.some((visit) => visit.address === 'Address unavailable')).toBe(true);
    expect(day.visits[0]).toMatchObject({
      id: '101',
      patientId: '201',
      time: '8:00 AM',
      visitDate: day.date,
    });
  });

  it('sends only the provider when only a provider is given, with spaces as +', async () => {
    const session = await signIn('tess.marlowe');
    const day = await live.schedule(session, undefined, 'Henrik Lindqvist, MD');
    // Form encoding turns each space into + and the comma into %2C. No date parameter may appear,
    // not even an empty one.
    expect(received('schedule/index.php').url).toBe(
      '/api/schedule/index.php?provider=Henrik+Lindqvist%2C+MD',
    );
    expect(day.activeProvider).toBe('Henrik Lindqvist, MD');
    expect(day.visits.every((visit) => visit.providerName === 'Henrik Lindqvist, MD')).toBe(true);
  });

  it('uses the date asked for as the day of every visit', async () => {
    const session = await signIn('dr.okafor');
    // A day without visits gives an empty list and not an error, and the answer still carries the
    // date asked for.
    const day = await live.schedule(session, '2001-02-03');
    expect(received('schedule/index.php').query).toEqual({ date: '2001-02-03' });
    expect(day).toMatchObject({ date: '2001-02-03', visits: [] });
  });

  it("reads a visit's side data", async () => {
    const session = await signIn();
    const actions = await live.visitActions(session, '101');
    expect(received('visit/actions.php').url).toBe('/api/visit/actions.php?visit_id=101');
    expect(actions.medications.length).toBeGreaterThan(0);
    expect(actions.quickNote).toBe('Dressing changed; patient tolerated well.');
  });

  it('reads the final document of a visit, and nothing while it has none', async () => {
    const session = await signIn();
    const document = await live.clinicalDocument(session, '101', 'vital_cs');
    expect(received('visit/document.php').url).toBe(
      '/api/visit/document.php?visit_id=101&form_type=vital_cs',
    );
    expect(document).toMatchObject({ form_type: 'vital_cs', status: 'signed', provider_signed: true });
    // Having no final document is a normal state and resolves to null; a caller must not treat it
    // as a failure. Compare the next test, where a visit the user may not see rejects with 404.
    expect(await live.clinicalDocument(session, '105', 'medicare_awv')).toBeNull();
  });

  it("fails with the server's message for a visit outside the route", async () => {
    const session = await signIn();
    // The visit id is well formed but not on this user's route, and the server answers 404 as for
    // a visit that does not exist.
    await expect(live.visitActions(session, '108')).rejects.toMatchObject({
      status: 404,
      message: 'Visit not found.',
    });
  });
});

describe('patients', () => {
  it('pages the directory, with the search text trimmed and its spaces as +', async () => {
    const session = await signIn('priya.raman');
    // The outer spaces are trimmed and the inner one is kept and sent as +. Page size and the
    // active status are added by the client, as the caller gives neither.
    const page = await live.patients(session, 1, '  eleanor whitlock ');
    expect(received('patients/index.php').url).toBe(
      '/api/patients/index.php?page=1&per_page=100&status=active&q=eleanor+whitlock',
    );
    expect(page.patients).toEqual([
      expect.objectContaining({ id: '201', name: 'Eleanor Whitlock', providerName: 'Adaeze Okafor, MD' }),
    ]);
    // Text of spaces only is empty once trimmed, so the q parameter is left out instead of being
    // sent blank.
    const second = await live.patients(session, 2, '   ');
    expect(received('patients/index.php').url).toBe(
      '/api/patients/index.php?page=2&per_page=100&status=active',
    );
    expect(second).toMatchObject({ page: 2, pages: 2 });
    // Page 1 is full at 100 patients and page 2 is the last, so the total is 100 plus what page 2
    // holds: with 7 patients there it would be 107.
    expect(second.total).toBe(100 + second.patients.length);
  });

  it('reads a patient profile with every nested record', async () => {
    const session = await signIn();
    const profile = await live.patientProfile(session, '201');
    expect(received('patients/show.php').url).toBe('/api/patients/show.php?patient_id=201');
    expect(profile.patient).toMatchObject({
      id: '201',
      name: 'Eleanor Whitlock',
      assignedMaName: 'Maria Alvarez, MA',
    });
    expect(profile.medications[0]).toMatchObject({ id: expect.any(String), name: expect.any(String) });
    expect(profile.latestVitals).toMatchObject({ bp: expect.stringMatching(/^\d+\/\d+$/) });
    // Ids cross the wire as numbers in places, so each form's visit id is checked to be a string,
    // as comparisons with other ids in the app need.
    expect(profile.forms.every((form) => typeof form.visitId === 'string')).toBe(true);
    expect(profile.woundPhotos).toHaveLength(2);
    expect(profile.photoCount).toBe(2);
  });

  it('loads a wound photo, and its thumbnail, as PNG data URLs', async () => {
    const session = await signIn();
    const { woundPhotos } = await live.patientProfile(session, '201');
    // The photo id comes from the profile, so the test follows the same path as the app: first the
    // profile, then the image.
    const id = woundPhotos[0]?.id ?? '';
    const full = await live.woundPhoto(session, id);
    expect(received('patients/photos.php').url).toBe(`/api/patients/photos.php?photo_id=${id}`);
    const thumbnail = await live.woundPhoto(session, id, true);
    expect(received('patients/photos.php').url).toBe(`/api/patients/photos.php?photo_id=${id}&thumbnail=1`);
    expect(png(full)).toBe('PNG');
    // Both are base64 texts of images, so a shorter text means less image data. It shows that the
    // flag changed the answer and not just the URL.
    expect(thumbnail.length).toBeLessThan(full.length);
  });
});

describe('forms, documents and notes', () => {
  it('pages All Forms with the filters that are set', async () => {
    const session = await signIn('tess.marlowe');
    const page = await live.allForms(session, {
      tab: 'forms',
      query: ' eleanor ',
      status: 'signed',
      staffId: '1',
    });
    // The query is trimmed, page falls back to 1, and the client adds a page size of 50. A filter
    // that is not given, such as the form type here, must not show up in the URL.
    expect(received('forms/index.php').url).toBe(
      '/api/forms/index.php?tab=forms&page=1&per_page=50&q=eleanor&status=signed&staff_id=1',
    );
    expect(page.tab).toBe('forms');
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every((item) => item.kind === 'form' && item.status === 'signed')).toBe(true);
    expect(page.types).toContainEqual({ value: 'vital_cs', label: 'Vital CS Visit' });
  });

  it('maps the docs tab as documents and the missed visits as forms', async () => {
    const session = await signIn('tess.marlowe');
    const docs = await live.allForms(session, { tab: 'docs', page: 1 });
    expect(docs.items.every((item) => item.kind === 'document')).toBe(true);
    const forms = await live.allForms(session, { tab: 'forms' });
    expect(forms.missedItems.length).toBe(2);
    // The reason itself is the second half of the condition, so an empty or missing one fails the
    // test as well as a wrong kind.
    expect(forms.missedItems.every((item) => item.kind === 'missed' && item.missedReason)).toBe(true);
  });

  it('opens a server form', async () => {
    const session = await signIn('tess.marlowe');
    // Takes the id from the list rather than fixing one, then checks that the opened form agrees
    // with its list entry on id, status and patient name.
    const { items } = await live.allForms(session, { tab: 'forms', status: 'signed' });
    const view = await live.clinicalForm(session, String(items[0]?.id));
    expect(received('forms/show.php').url).toBe(`/api/forms/show.php?id=${items[0]?.id}`);
    expect(view.document).toMatchObject({ id: items[0]?.id, status: 'signed' });
    expect(view.patientName).toBe(items[0]?.patientName);
  });

  it("reads the provider's Sign Queue, and raises the server's refusal of a scheduler with its message", async () => {
    const provider = await signIn('dr.okafor');
    const queue = await live.signQueue(provider);
    expect(received('sign-queue/index.php').url).toBe('/api/sign-queue/index.php');
    expect(queue).toEqual([
      expect.objectContaining({ form_type: 'vital_cs', provider_name: 'Adaeze Okafor, MD' }),
    ]);
    const scheduler = await signIn('sam.whitaker');
    // A refusal by role is a 403 and rejects with the server's text. It must not be taken for an
    // expired session, which would sign the user out.
    await expect(live.signQueue(scheduler)).rejects.toMatchObject({
      status: 403,
      message: 'Your staff role does not include the Sign Queue.',
    });
  });

  it('reads the shared quick notes', async () => {
    const session = await signIn();
    const list = await live.quickNotes(session);
    expect(received('quick-notes/index.php').url).toBe('/api/quick-notes/index.php');
    expect(list.notes.length).toBeGreaterThan(0);
    expect(list.notes).toContainEqual(expect.objectContaining({ source: 'patient', editable: true }));
    // A note that belongs to the patient must lack the visitId key entirely; a key holding
    // undefined would fail here, though toEqual would let it pass.
    expect(list.notes.find((note) => note.source === 'patient')).not.toHaveProperty('visitId');
  });
});

describe('communications', () => {
  it('lists staff and threads and reads a conversation since a message', async () => {
    const session = await signIn();
    const staff = await live.messageStaff(session);
    expect(received('communications/messages.php').url).toBe('/api/communications/messages.php?mode=staff');
    expect(staff).toContainEqual({ id: '3', name: 'Adaeze Okafor, MD', role: 'provider' });
    const threads = await live.messageThreads(session);
    expect(received('communications/messages.php').url).toBe('/api/communications/messages.php?mode=threads');
    expect(threads.find((thread) => thread.staffId === '3')).toMatchObject({ unreadCount: 1 });
    const whole = await live.conversation(session, '3');
    // Without a starting message the client sends since_id=0, which asks for the whole
    // conversation.
    expect(received('communications/messages.php').url).toBe(
      '/api/communications/messages.php?mode=conversation&with=3&since_id=0',
    );
    expect(whole.peer).toEqual({ id: '3', name: 'Adaeze Okafor, MD', role: 'provider' });
    const lastId = whole.messages.at(-1)?.id ?? '0';
    // The starting id is exclusive: asking since the last message returns nothing, so repeated
    // polling does not deliver that message twice.
    expect(await live.conversation(session, '3', lastId)).toMatchObject({ messages: [] });
  });

  it('reads the notification feed', async () => {
    const ma = await signIn('maria.alvarez');
    const feed = await live.notifications(ma);
    expect(received('communications/notifications.php').url).toBe('/api/communications/notifications.php');
    // The count covers all threads: two unread messages in total, of which the thread with staff
    // member 3 holds one in the test above.
    expect(feed.unreadMessages).toBe(2);
    expect(feed.items).toContainEqual(expect.objectContaining({ id: 'messages-3', route: 'messages' }));
    const provider = await signIn('dr.okafor');
    expect((await live.notifications(provider)).items).toContainEqual(
      expect.objectContaining({ route: 'sign-queue' }),
    );
  });

  it('relays call signals between two signed-in users', async () => {
    // Both sessions stay valid side by side, and each call below names the one it acts for. The
    // order matters: the callee can poll only what has already been sent.
    const caller = await signIn('maria.alvarez');
    const callee = await signIn('dr.okafor');
    const offer = { type: 'offer', sdp: 'v=0 caller' };
    await live.sendCallSignal(caller, '3', 'offer', offer);
    expect(received('communications/signals.php')).toMatchObject({
      method: 'POST',
      body: { to_user_id: 3, signal_type: 'offer', payload: offer },
    });
    // Without a peer the callee asks for incoming calls, since it cannot know yet who is calling.
    // Once the caller is known, polling is by peer, as in with=3 below.
    const incoming = await live.pollCallSignals(callee, undefined, true);
    expect(received('communications/signals.php').url).toBe('/api/communications/signals.php?incoming=1');
    expect(incoming).toEqual([
      expect.objectContaining({
        fromUserId: '1',
        fromName: 'Maria Alvarez, MA',
        signalType: 'offer',
        payload: offer,
      }),
    ]);
    await live.sendCallSignal(callee, '1', 'answer', { type: 'answer', sdp: 'v=0 callee' });
    const answered = await live.pollCallSignals(caller, '3');
    expect(received('communications/signals.php').url).toBe('/api/communications/signals.php?with=3');
    // The caller receives the answer alone and not its own offer, so a signal goes only to the
    // user it is addressed to.
    expect(answered.map((signal) => signal.signalType)).toEqual(['answer']);
  });

  it('reads the ICE servers and registers a push token with the session’s device id', async () => {
    const session = await signIn();
    expect(await live.turnConfiguration(session)).toEqual([{ urls: ['stun:127.0.0.1:3478'] }]);
    await live.registerPushToken(session, 'fcm-token-1', 'android');
    expect(received('communications/push-token.php').body).toEqual({
      token: '[redacted]',
      platform: 'android',
      device_id: session.deviceId,
    });
    // The request log masks the token, so the value that arrived is checked in the server's own
    // records.
    expect(t.server.practice.pushTokens).toEqual([
      expect.objectContaining({ userId: 1, token: 'fcm-token-1', deviceId: session.deviceId }),
    ]);
  });
});

/**
 * Builds an operation that is ready to be sent. The default revision 0 fits a form the server
 * holds no draft of yet; a later save has to state the revision it was based on.
 */
function outboxOperation(
  kind: string,
  entityId: string,
  payload: Record<string, unknown>,
  expectedRevision = 0,
): OutboxOperation {
  return sendingOperation({ kind, entityId, payload, expectedRevision });
}

describe('sending outbox operations', () => {
  const sections = { form_date: '2026-03-14', time_in: '13:30', bp: '128/82' };

  it('sends the operation with the entity id as a number and returns the server data', async () => {
    const session = await signIn();
    const operation = outboxOperation('form.draft.save', '105', {
      form_type: 'vital_cs',
      sections,
      draft_only: true,
    });
    const result = await live.sendOperation(session, operation);
    // The entity id changes from the string "105" to a number on the way out. The device id is the
    // one recorded with the operation, not the one generated at sign-in, which has a different
    // form.
    expect(received('sync/operations.php')).toMatchObject({
      method: 'POST',
      body: {
        operation_id: operation.id,
        kind: 'form.draft.save',
        entity_id: 105,
        expected_revision: 0,
        device_id: 'device-ma-1',
        client_timestamp: operation.clientTimestamp,
        payload: { form_type: 'vital_cs', sections, draft_only: true },
      },
    });
    expect(result).toEqual({ ok: true, status: 200, data: expect.objectContaining({ revision: 1 }) });
    // The same operation goes out twice under one id, as happens when an answer is lost. The
    // server marks the repeat with 208, yet the result must equal the first, status 200 and
    // revision 1 included, so callers need no special case.
    const repeat = await live.sendOperation(session, operation);
    expect(received('sync/operations.php').status).toBe(208);
    expect(repeat).toEqual(result);
  });

  it('returns a stale revision as a failed result with the conflict details', async () => {
    const session = await signIn();
    // The first save is based on revision 0 and moves the form to 1. The second is a separate
    // operation still based on 0, hence stale; the details give the current revision so that the
    // conflict can be resolved.
    await live.sendOperation(
      session,
      outboxOperation('form.draft.save', '105', { form_type: 'vital_cs', sections }),
    );
    const stale = await live.sendOperation(
      session,
      outboxOperation('form.draft.save', '105', { form_type: 'vital_cs', sections }, 0),
    );
    expect(stale).toEqual({
      ok: false,
      status: 409,
      message: 'This form was changed on the server.',
      errorCode: 'revision_conflict',
      details: { current_revision: 1 },
    });
  });

  it('returns a server fault as a result, and raises when no answer came', async () => {
    const session = await signIn();
    const operation = outboxOperation('quick_note.save', '105', { note: 'Key under mat', patient_id: 205 });
    // An answer with an error status becomes a result with ok false, so the sender can decide by
    // status. Each injected fault hits one request only, which is why the last send in this test
    // succeeds.
    t.server.injectFault({ path: '/api/sync/operations.php', status: 503 });
    expect(await live.sendOperation(session, operation)).toEqual({
      ok: false,
      status: 503,
      message: 'API request failed (503).',
      errorCode: 'injected_fault',
    });
    t.server.injectFault({ path: '/api/sync/operations.php', drop: true });
    // With no answer there is no status to report, so the call rejects, and with something other
    // than ApiError. That difference tells the sender that the outcome is unknown.
    await expect(live.sendOperation(session, operation)).rejects.not.toBeInstanceOf(ApiError);
    expect((await live.sendOperation(session, operation)).ok).toBe(true);
  });

  it('returns the pilot refusal without contacting the server', async () => {
    const session = await signIn();
    // Switched on only after signing in, so the sign-in request is made under the ordinary
    // configuration.
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: t.server.apiBaseUrl, productionPilot: true });
    const result = await live.sendOperation(
      session,
      outboxOperation('visit.status', '105', { status: 'en_route' }),
    );
    expect(result).toEqual({
      ok: false,
      status: 403,
      message: 'This visit is not approved for production write testing.',
      errorCode: 'pilot_visit_denied',
    });
    // An empty log proves that the refusal was made on the device. Its 403 looks like a server
    // answer, but errorCode tells the two apart.
    expect(t.server.requests('/api/sync/operations.php')).toEqual([]);
  });
});

// Runs the same renewal checks on both platform modes, as requests and secure storage go through
// different adapters there.
describe.each(['native', 'browser'] as const)('token renewal on a real expiry (%s)', (mode) => {
  beforeEach(() => {
    // The outer hook has already installed the native mode. It must be undone before the other is
    // installed, and the new undo function kept, so that the shared cleanup removes the right one.
    uninstall();
    uninstall = installMode(mode);
  });

  it('refreshes once after a 401 from an expired access token and repeats the request', async () => {
    const session = await signIn();
    // 901,000 ms is one second past the 15 minutes of the access token, while the refresh token
    // still has almost 30 days. Only the server's clock moves, so the client learns of the expiry
    // from the 401.
    t.server.advanceClock(901_000);
    const profile = await live.profile(session);
    expect(profile.username).toBe('maria.alvarez');
    const seen = t.server.requests().map((request) => `${request.path} ${request.status}`);
    // Only the last three entries count, because the sign-in request comes before them. The order
    // shows one renewal between the failed request and its single repeat.
    expect(seen.slice(-3)).toEqual([
      '/api/session/profile.php 401',
      '/api/session/refresh.php 200',
      '/api/session/profile.php 200',
    ]);
    const [first, retry] = t.server.requests('/api/session/profile.php');
    // A different token id on the repeat proves that it went out with the renewed token and not
    // with the expired one.
    expect(retry?.tokenId).not.toBe(first?.tokenId);
    // The renewed tokens must be stored as well, or the next start would load the old ones. The
    // device id stays the same through a renewal.
    const stored = JSON.parse((await secureStore().get('session')) ?? '{}') as Session;
    expect(stored.accessToken).not.toBe(session.accessToken);
    expect(stored.deviceId).toBe(session.deviceId);
  });

  it('refuses the rotated refresh token afterwards', async () => {
    const session = await signIn();
    // A refresh token works once: using it issues a new one and voids the old. Calling refresh
    // directly gives the plain 401, whereas a failed renewal behind another request ends as a
    // session expiry.
    const renewed = await live.refresh(session);
    expect(renewed.refreshToken).not.toBe(session.refreshToken);
    await expect(live.refresh(session)).rejects.toMatchObject({ status: 401 });
    expect(received('session/refresh.php').status).toBe(401);
  });

  it('ends the session when the refresh token is refused as well', async () => {
    const session = await signIn();
    // One second past 30 days, so both tokens have run out and the renewal gets refused too.
    t.server.advanceClock(2_592_001_000);
    await expect(live.profile(session)).rejects.toMatchObject({ name: 'SessionExpiredError' });
    // Ending the session also removes it from secure storage, so a restart does not try the dead
    // tokens again.
    expect(await secureStore().get('session')).toBeNull();
  });
});
