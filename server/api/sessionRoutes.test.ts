/*
 * Runs the session API through a test server with real requests and checks status codes, error
 * codes and answer bodies. One server setup with short limits serves almost every case, and
 * time-dependent cases move its clock forward instead of waiting. The cases follow a session's
 * life: sign-in and its attempt limit, use and expiry of the access token, refresh with rotation,
 * sign-out. Later groups use a signed-in session to read and change the profile, repeat a
 * provider's password check and fetch saved signatures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signatureImage } from '../seed/png';
import {
  errorOf,
  type SignedIn,
  STAFF_PASSWORD,
  startTestServer,
  useTestServer,
} from '../testing/testServer';

/**
 * The numbers in the tests below come from these settings: an access token lives 60 seconds, a
 * refresh token 600 seconds, and a user name gets 3 failed attempts. Changing one means changing
 * the clock steps and expected counts that depend on it.
 */
const t = useTestServer({ accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 600, loginAttemptLimit: 3 });

/**
 * Returns the raw answer without checking its status, so the same helper serves accepted, refused
 * and locked sign-ins.
 */
const login = (username: string, password: string, deviceId = 'device-1') =>
  t.call('session/login.php', { body: { username, password, device_id: deviceId } });

describe('sign-in', () => {
  it('answers the user and tokens with their lifetimes in seconds', async () => {
    // The extra spaces and capital letters are deliberate input: the sign-in must still find the
    // member, so neither surrounding blanks nor letter case may matter in a user name.
    const result = await login('  Dr.Okafor ', STAFF_PASSWORD);
    expect(result.status).toBe(200);
    expect(result.body).toMatchObject({
      ok: true,
      data: {
        user: { id: 3, display_name: 'Adaeze Okafor, MD', role: 'provider' },
        tokens: {
          access_token: expect.stringMatching(/^[\w-]{40,}$/),
          refresh_token: expect.stringMatching(/^[\w-]{40,}$/),
          access_expires_in: 60,
          refresh_expires_in: 600,
        },
      },
    });
  });

  // Both rows must give exactly the same status, code and message. The body is compared with
  // toEqual, so an additional detail in only one of the two cases would fail the test.
  it.each([
    ['a wrong password', 'maria.alvarez', 'not-the-password'],
    ['an unknown user', 'nobody.here', STAFF_PASSWORD],
  ])(
    'refuses %s with 401 and one message that does not tell which was wrong',
    async (_case, username, password) => {
      const result = await login(username, password);
      expect(result.status).toBe(401);
      expect(errorOf(result)).toEqual({
        code: 'invalid_credentials',
        message: 'Incorrect username or password.',
      });
    },
  );

  // The first row is one character over the limit of 200, and the second is a name made only of
  // blanks. The last two rows leave a field out. These are malformed requests and answer 400, in
  // contrast to the 401 for well-formed but wrong credentials.
  it.each([
    [{ username: 'u'.repeat(201), password: 'p', device_id: 'd' }, 'The user name is too long.'],
    [{ username: ' ', password: 'p', device_id: 'd' }, 'The user name must not be empty.'],
    [{ username: 'maria.alvarez', device_id: 'd' }, 'The password is required.'],
    [{ username: 'maria.alvarez', password: 'p' }, 'The value of device_id is required.'],
  ])('explains a malformed sign-in %j in a sentence', async (body, message) => {
    const result = await t.call('session/login.php', { body });
    expect(result.status).toBe(400);
    expect(errorOf(result)).toMatchObject({ code: 'validation_failed', message });
  });

  it('takes a password per user from the settings', async () => {
    // Needs a server of its own because the password setting is given at start. The finally block
    // stops it even when an expectation fails, so it does not keep running after the test.
    const custom = await startTestServer({ staffPasswords: { 'sam.whitaker': 'schedule-only' } });
    try {
      const call = (username: string, password: string) =>
        custom.call('session/login.php', { body: { username, password, device_id: 'd' } });
      expect((await call('sam.whitaker', 'schedule-only')).status).toBe(200);
      // An entry in the settings replaces the shared staff password for that user and is not
      // accepted beside it. The next check shows that users without an entry keep the shared one.
      expect((await call('sam.whitaker', STAFF_PASSWORD)).status).toBe(401);
      expect((await call('maria.alvarez', STAFF_PASSWORD)).status).toBe(200);
    } finally {
      await custom.server.stop();
    }
  });

  it('locks a user name after repeated failures, also for the right password, until the window passes', async () => {
    // Three failures use up the limit of 3, and each still gets the ordinary 401. The fourth
    // attempt is refused before its password is looked at, which is why even the right one answers
    // 429.
    for (let attempt = 0; attempt < 3; attempt += 1)
      expect((await login('jordan.pike', 'wrong')).status).toBe(401);
    const locked = await login('jordan.pike', STAFF_PASSWORD);
    expect(locked.status).toBe(429);
    expect(errorOf(locked).message).toBe('Too many sign-in attempts. Try again in 15 minutes.');
    // The wait is sent twice in different units: 900 seconds in the header, and 900 / 60 = 15
    // minutes in the message. Both are rounded up, so a few milliseconds passing since the first
    // failure do not change the expected values.
    expect(locked.headers.get('retry-after')).toBe('900');
    // The limit counts per user name, so a locked name must leave other members able to sign in.
    expect((await login('maria.alvarez', STAFF_PASSWORD)).status).toBe(200);
    // 901 seconds is one second more than the announced wait of 900, so the lock must be over.
    t.server.advanceClock(901_000);
    expect((await login('jordan.pike', STAFF_PASSWORD)).status).toBe(200);
  });
});

// Guards the order inside the password check: an attempt has to be counted before the slow
// comparison begins. If it were counted afterwards, many parallel requests could pass the limit
// before the first failure was recorded.
describe('concurrent password checks', () => {
  // Each wrong password that is actually checked answers 401 (or 403); every other attempt is paused with 429.
  it.each([
    {
      path: 'sign-in',
      attempt: async (n: number) => login('jordan.pike', `wrong-${n}`),
      checkedStatus: 401,
    },
    {
      path: 'provider re-authentication',
      // Uses the token of the provider who signed in at the start of the test. Without a visit_id
      // the signed-in user's own password is checked, so the 200 guesses count against one user
      // name.
      attempt: async (n: number, token: string) =>
        t.call('session/fresh-auth.php', { body: { password: `wrong-${n}` }, token }),
      checkedStatus: 403,
    },
  ])(
    '200 wrong passwords at once through $path check no more than the limit',
    async ({ attempt, checkedStatus }) => {
      // In the re-authentication row this successful sign-in is for the same user name that is
      // then guessed at. The test still expects three checked guesses, so a success must not use
      // up part of the limit.
      const { accessToken } = await t.signIn('dr.okafor');
      // Starts 200 requests before waiting for any of them, so they overlap. Awaiting them one at
      // a time would test only the sequential case.
      const results = await Promise.all(Array.from({ length: 200 }, (_, n) => attempt(n, accessToken)));
      const statuses = results.map((result) => result.status);
      // 3 checked and 197 paused add up to 200, so the two counts together leave no room for
      // another status, such as a server error.
      expect(statuses.filter((status) => status === checkedStatus)).toHaveLength(3);
      expect(statuses.filter((status) => status === 429)).toHaveLength(197);
    },
  );
});

describe('bearer tokens', () => {
  let session: SignedIn;
  beforeEach(async () => {
    // A new session for each test, because many of them rotate, revoke or expire its tokens.
    session = await t.signIn('maria.alvarez');
  });

  it('expire after their lifetime: the same token is refused as token_expired', async () => {
    expect((await t.call('session/profile.php', { token: session.accessToken })).status).toBe(200);
    // Moves the clock by exactly the lifetime of 60 seconds: a token must already be refused at
    // that point, not only after it.
    t.server.advanceClock(60_000);
    const expired = await t.call('session/profile.php', { token: session.accessToken });
    // The code matters as much as the 401 here, since it lets a client tell a token worth
    // refreshing from one that is not valid for another reason.
    expect(expired.status).toBe(401);
    expect(errorOf(expired).code).toBe('token_expired');
  });

  it('a refresh rotates both tokens and refuses the old refresh token afterwards', async () => {
    const refreshed = await t.data<{
      tokens: { access_token: string; refresh_token: string; access_expires_in: number };
    }>('session/refresh.php', { body: { refresh_token: session.refreshToken, device_id: session.deviceId } });
    expect(refreshed.tokens.access_token).not.toBe(session.accessToken);
    expect(refreshed.tokens.refresh_token).not.toBe(session.refreshToken);
    expect(refreshed.tokens.access_expires_in).toBe(60);
    expect((await t.call('session/profile.php', { token: refreshed.tokens.access_token })).status).toBe(200);

    // Presents the refresh token a second time, from the right device and within its lifetime, so
    // its earlier use is the only ground for refusal.
    const again = await t.call('session/refresh.php', {
      body: { refresh_token: session.refreshToken, device_id: session.deviceId },
    });
    expect(again.status).toBe(401);
    expect(errorOf(again)).toEqual({
      code: 'refresh_token_reused',
      message: 'Your session expired. Sign in again.',
    });
  });

  it('a reused refresh token ends the whole session, so a stolen copy cannot keep it alive', async () => {
    // The order makes the case: the first refresh yields a valid new pair, then the old token is
    // sent again. After that both tokens of the new pair must fail, although neither was used
    // before.
    const first = await t.data<{ tokens: { access_token: string; refresh_token: string } }>(
      'session/refresh.php',
      {
        body: { refresh_token: session.refreshToken, device_id: session.deviceId },
      },
    );
    await t.call('session/refresh.php', {
      body: { refresh_token: session.refreshToken, device_id: session.deviceId },
    });
    expect((await t.call('session/profile.php', { token: first.tokens.access_token })).status).toBe(401);
    const next = await t.call('session/refresh.php', {
      body: { refresh_token: first.tokens.refresh_token, device_id: session.deviceId },
    });
    expect(next.status).toBe(401);
  });

  // The rows hold functions instead of finished bodies, because the table is built when the tests
  // are collected, before beforeEach has filled in the session.
  it.each([
    [
      'from another device',
      (s: SignedIn) => ({ refresh_token: s.refreshToken, device_id: 'another-device' }),
    ],
    ['that the server never issued', (s: SignedIn) => ({ refresh_token: 'forged', device_id: s.deviceId })],
  ])('refuses a refresh %s', async (_case, body) => {
    const result = await t.call('session/refresh.php', { body: body(session) });
    expect(result.status).toBe(401);
    // Both rows share this code, which differs from refresh_token_reused: no token has been used
    // twice here.
    expect(errorOf(result).code).toBe('invalid_refresh_token');
  });

  it('refuses a refresh token past its own lifetime', async () => {
    // 600 seconds is exactly the refresh token's lifetime, so as with the access token the
    // boundary itself counts as expired.
    t.server.advanceClock(600_000);
    const result = await t.call('session/refresh.php', {
      body: { refresh_token: session.refreshToken, device_id: session.deviceId },
    });
    expect(result.status).toBe(401);
  });

  it('sign-out revokes the access and the refresh token', async () => {
    // The method is named because the request has no body; the profile calls without a body are
    // reads.
    const out = await t.call('session/logout.php', { method: 'POST', token: session.accessToken });
    expect(out.status).toBe(200);
    expect((await t.call('session/profile.php', { token: session.accessToken })).status).toBe(401);
    const refresh = await t.call('session/refresh.php', {
      body: { refresh_token: session.refreshToken, device_id: session.deviceId },
    });
    expect(refresh.status).toBe(401);
  });

  it('sign-out with an access token that has expired still ends the session', async () => {
    // 61 seconds is past the access token's 60 but well within the refresh token's 600. The final
    // refusal therefore comes from the sign-out and not from the refresh token's age.
    t.server.advanceClock(61_000);
    expect((await t.call('session/logout.php', { method: 'POST', token: session.accessToken })).status).toBe(
      200,
    );
    const refresh = await t.call('session/refresh.php', {
      body: { refresh_token: session.refreshToken, device_id: session.deviceId },
    });
    expect(refresh.status).toBe(401);
  });

  it('sign-out ends only its own session', async () => {
    // The same member signs in again on a second device, so the test would fail if sign-out
    // revoked by user instead of by session.
    const other = await t.signIn('maria.alvarez', 'second-phone');
    await t.call('session/logout.php', { method: 'POST', token: session.accessToken });
    expect((await t.call('session/profile.php', { token: other.accessToken })).status).toBe(200);
  });
});

describe('profile', () => {
  let session: SignedIn;
  beforeEach(async () => {
    session = await t.signIn('dr.lindqvist');
  });
  // Reads the session when it is called, not when it is defined, so it uses the one beforeEach has
  // just created.
  const update = (body: Record<string, unknown>) =>
    t.call('session/profile.php', { body, token: session.accessToken });
  const png = `data:image/png;base64,${signatureImage(3).toString('base64')}`;

  it('answers the signed-in member with the saved signature', async () => {
    // The seeded member already has a signature. The deletion test and the refusal cases rely on
    // this as well.
    const data = await t.data('session/profile.php', { token: session.accessToken });
    expect(data).toMatchObject({
      profile: {
        id: 4,
        display_name: 'Henrik Lindqvist, MD',
        username: 'dr.lindqvist',
        email: 'dr.lindqvist@velmora-practice.test',
        role: 'provider',
        timezone: 'America/Chicago',
        signature_available: true,
        signature_data_url: expect.stringMatching(/^data:image\/png;base64,/),
      },
      server_time: expect.any(String),
    });
  });

  it('updates the e-mail address, and keeps it for the next read', async () => {
    const answer = await update({ action: 'update_email', email: ' henrik@clinic.test ' });
    // The address was sent with a blank on each side and must come back trimmed.
    expect((answer.body as { data: { profile: { email: string } } }).data.profile.email).toBe(
      'henrik@clinic.test',
    );
    // A separate read shows that the change was stored and not merely echoed in the answer to the
    // update.
    const again = await t.data<{ profile: { email: string } }>('session/profile.php', {
      token: session.accessToken,
    });
    expect(again.profile.email).toBe('henrik@clinic.test');
  });

  it('saves and deletes the signature', async () => {
    const saved = await update({ action: 'save_signature', signature_data_url: png });
    // The data URL must come back character for character, so the server may not re-encode the
    // image.
    expect(saved.body).toMatchObject({
      data: { profile: { signature_available: true, signature_data_url: png } },
    });
    const deleted = await update({ action: 'delete_signature' });
    const profile = (deleted.body as { data: { profile: Record<string, unknown> } }).data.profile;
    expect(profile.signature_available).toBe(false);
    // Without a signature the key is left out altogether; a null value would fail this check.
    expect(profile).not.toHaveProperty('signature_data_url');
  });

  // Status 422 stands for a known action with an unacceptable value, and 400 for an action the
  // server does not know. The third row has the correct PNG prefix, so only a look at the decoded
  // bytes can refuse it.
  it.each([
    ['an e-mail without a domain', { action: 'update_email', email: 'henrik@' }, 422, 'invalid_email'],
    [
      'a signature that is not PNG',
      { action: 'save_signature', signature_data_url: 'data:image/svg+xml;base64,PHN2Zz4=' },
      422,
      'invalid_signature',
    ],
    [
      'PNG text whose bytes are not a PNG',
      { action: 'save_signature', signature_data_url: 'data:image/png;base64,aGVsbG8=' },
      422,
      'invalid_signature',
    ],
    ['an unknown action', { action: 'drop_tables' }, 400, 'invalid_action'],
  ])('refuses %s and changes nothing', async (_case, body, status, code) => {
    const result = await update(body);
    expect(result.status).toBe(status);
    expect(errorOf(result).code).toBe(code);
    const profile = await t.data<{ profile: { email: string; signature_available: boolean } }>(
      'session/profile.php',
      {
        token: session.accessToken,
      },
    );
    // Compares with the seeded values, so this also depends on the address changed in an earlier
    // test not being carried over.
    expect(profile.profile).toMatchObject({
      email: 'dr.lindqvist@velmora-practice.test',
      signature_available: true,
    });
  });
});

describe('provider re-authentication and saved signatures', () => {
  it("checks the visit's provider's password on the medical assistant's device", async () => {
    // The signed-in user is the medical assistant, while the answer must carry the name and
    // signature of the provider assigned to visit 101.
    const ma = await t.signIn('maria.alvarez');
    const grant = await t.data('session/fresh-auth.php', {
      body: { password: STAFF_PASSWORD, visit_id: 101 },
      token: ma.accessToken,
    });
    expect(grant).toMatchObject({
      fresh_auth_token: expect.any(String),
      expires_in: 300,
      provider_name: 'Adaeze Okafor, MD',
      saved_signature_data_url: expect.stringMatching(/^data:image\/png;base64,/),
    });
  });

  it('refuses a wrong password with 403, not 401, so the app does not refresh its session for it', async () => {
    const provider = await t.signIn('dr.okafor');
    const result = await t.call('session/fresh-auth.php', {
      body: { password: 'guess' },
      token: provider.accessToken,
    });
    expect(result.status).toBe(403);
    expect(errorOf(result)).toMatchObject({ code: 'invalid_password', message: 'Password is incorrect.' });
  });

  // A visit outside the user's route answers 404, as if it did not exist, whereas a role without
  // signature rights answers 403. The rows with status 200 differ in whose signature is meant.
  it.each([
    [
      "a visit of the MA's route: its provider's signature",
      'maria.alvarez',
      'session/saved-signature.php?visit_id=101',
      200,
    ],
    ['a visit of another route', 'maria.alvarez', 'session/saved-signature.php?visit_id=108', 404],
    ["no visit: the user's own signature", 'dr.okafor', 'session/saved-signature.php', 200],
    ['a role that signs nothing', 'sam.whitaker', 'session/saved-signature.php', 403],
  ])('saved signature for %s', async (_case, username, path, status) => {
    const session = await t.signIn(username);
    const result = await t.call(path, { token: session.accessToken });
    expect(result.status).toBe(status);
    // Refused requests carry an error instead of data, so the body is compared only for the
    // successful rows.
    if (status === 200) {
      expect(result.body).toMatchObject({
        data: { available: true, signature_data_url: expect.stringMatching(/^data:image\/png/) },
      });
    }
  });
});
