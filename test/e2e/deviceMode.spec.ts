/*
 * Drives the device build in a page and checks each outcome from several sides: what the page
 * shows, what the bridge reports of the phone's tables, keys, prompts and pushes, and which
 * requests the server recorded. Each test starts with a sign-in that waits for the stored day,
 * then changes the conditions through the bridge or the server's control routes, such as a cut
 * network, a held call or a delayed answer. The bridge handle and the origin are shared by all
 * tests. Phone and server are reset together before each one, so a test can't rely on what an
 * earlier one left.
 */
import { join } from 'node:path';
import { ports } from '../../playwright.config';
import { operation as wireOperation } from '../../server/testing/operations';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { bridgeControl } from '../device/bridge/bridgeControl';
import { operation } from '../support/operations';
import { setTheme, signedInView } from './entryScreens';
import { expect, type Page, test } from './fixtures';

/**
 * The device build: the phone's native platform in Chromium, every plugin call forwarded to the device bridge,
 * whose phone keeps its keychain and SQLCipher database in a folder across page loads. The reference server
 * serves the build and its API on one origin. One phone and one server hold the state of all these tests, so
 * they run one after another, each from a phone fresh from the box and a freshly seeded server.
 */

const origin = `http://127.0.0.1:${ports.device}`;
/**
 * The test process talks to the bridge itself, not through the page, so the phone can be inspected
 * and changed while the page is locked, offline or closed.
 */
const phone = bridgeControl(`http://127.0.0.1:${ports.deviceBridge}`);
const USERNAME = 'maria.alvarez';
test.use({ baseURL: origin });
test.describe.configure({ mode: 'serial' });

/**
 * One entry of the server's request log. The status is null for a request without an answer yet,
 * so tests that compare codes must wait or filter first.
 */
interface Received {
  readonly method: string;
  readonly body: { operation_id?: string } | null;
  readonly status: number | null;
}

/**
 * The id may arrive as a number or a string, so comparisons go through String(). The revision read
 * here becomes the expected revision of a queued operation.
 */
interface WireVisit {
  readonly id: number | string;
  readonly patient_name: string;
  readonly status: string;
  readonly mobile_revision: number;
}

/**
 * Playwright sends page.request from the test process, not through the phone's plugins, so the log
 * stays readable while the phone has no network.
 */
async function received(page: Page, path: string): Promise<Received[]> {
  const answer = await page.request.get(`${origin}/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { data: { requests: Received[] } }).data.requests;
}

/** The signed-in user's day as the server has it now, read over its own API (another session of the user). */
async function serverDay(page: Page): Promise<WireVisit[]> {
  // A login of its own on every call, under a separate device id, keeps this read independent of
  // the page's tokens and of whether the page is locked.
  const login = await page.request.post(`${origin}/api/session/login.php`, {
    data: { username: USERNAME, password: STAFF_PASSWORD, device_id: 'browser-test-reader' },
  });
  const token = (await login.json()).data.tokens.access_token as string;
  const answer = await page.request.get(`${origin}/api/schedule/index.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()).data.visits as WireVisit[];
}

/** Signs in and waits until the day is stored on the phone (the encrypted copy the route opens offline from). */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill(USERNAME);
  // Label matching is by substring unless exact is set, so another label that merely contains the
  // word could match too.
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(signedInView(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/, Maria\.$/);
  // The day can be on screen before its row is written. Without this wait, a following reload or
  // network cut could find nothing stored to open.
  await expect.poll(async () => (await phone.tables()).cached_schedule).toBeGreaterThan(0);
}

/** After a page load without network the session waits behind device unlock; the phone's biometric says yes. */
async function unlockOffline(page: Page): Promise<void> {
  // The same unlock button also appears on the lock after leaving the foreground, so the notice is
  // checked first to tie this unlock to an offline restore.
  await expect(
    page.getByText('Offline session restored. Unlock to continue with downloaded visits.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Unlock securely' }).click();
  await expect(signedInView(page)).toBeVisible();
}

/**
 * The pattern is loose because the tab's text changes with the queue: "Sync 1" with one operation
 * waiting, plain "Sync" with none. Tests check the exact ending themselves.
 */
const syncTab = (page: Page) => signedInView(page).getByRole('button', { name: /Sync/ });
const lockHeading = (page: Page) => page.getByRole('heading', { name: 'Session locked' });

/**
 * One `visit.status` operation (en route) for a pending visit of the day, stored in the phone's outbox table
 * as the outbox stores it: no screen queues work yet, so the test leaves it there as an earlier run would.
 */
async function queueVisitStart(visit: WireVisit): Promise<string> {
  // The same id goes into the row and into the stored JSON and is returned, so a test can
  // recognise this very operation in the server's log.
  const id = crypto.randomUUID();
  const now = new Date().toISOString();
  const queued = operation(id, {
    entityId: String(visit.id),
    expectedRevision: visit.mobile_revision,
    deviceId: 'device-build-test',
    payload: { status: 'en_route', started_at: now },
    clientTimestamp: now,
    createdAt: now,
  });
  // This writes behind the running app's back: the operation is picked up when a page load reads
  // the table, so callers reload afterwards.
  await phone.runStatement(
    'INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)',
    [id, JSON.stringify(queued), now],
  );
  return id;
}

/**
 * Takes the first visit that hasn't started, since the queued change to en route needs one.
 * Throwing here makes a changed seed fail with a clear message, not later on an undefined visit.
 */
async function pendingVisit(page: Page): Promise<WireVisit> {
  const visit = (await serverDay(page)).find(
    (each) => each.status === 'scheduled' || each.status === 'pending',
  );
  if (!visit) throw new Error('The seeded day has no pending visit.');
  return visit;
}

// A refused connection is turned into null, whose status reads as undefined, so the poll keeps
// trying for up to 30 seconds and does not stop at the first error.
test.beforeAll(async ({ request }) => {
  // The bridge answers first; wait until the server beside it serves the build too.
  await expect
    .poll(async () => (await request.get(`${origin}/`).catch(() => null))?.status(), { timeout: 30_000 })
    .toBe(200);
});

test.beforeEach(async ({ request }) => {
  // Both sides are reset as a pair: a phone that kept its session or outbox would not match a
  // server seeded anew.
  await phone.reset();
  expect((await request.post(`${origin}/__control/reset`, { data: {} })).ok()).toBe(true);
});

test('a reload restores the session through the secure store: the restoring card, then Today', async ({
  page,
  browser,
}) => {
  await signIn(page);
  // The comparison is exact, so a further key written at sign-in fails here. The sign-out test
  // relies on the same names when it expects just the first to remain.
  expect(await phone.secureKeys()).toEqual([
    'velmora_mobile_outbox_database_secret',
    'velmora_mobile_session',
    'velmora_mobile_user',
  ]);
  // The restore's token refresh is held on the phone, so the card stays long enough to be seen.
  await phone.hang('http', 'request');
  // The hold has to be in place before the reload, or the refresh could finish before the card is
  // looked for. Releasing it below lets the restore go on.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Restoring session…' })).toBeVisible();
  await expect(page.getByText('Opening encrypted local storage.')).toBeVisible();
  await phone.release();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/, Maria\.$/);
  // Exactly one refresh answered with 200 shows that the session came back from the stored tokens,
  // without a repeated refresh.
  expect((await received(page, '/api/session/refresh.php')).map((request) => request.status)).toEqual([200]);

  // The same steps in browser mode, whose secure store lives in memory: the reload signs the user out.
  const browserMode = await browser.newPage();
  // The full address is needed because the base URL of these tests points at the device build,
  // while this page must open the build on the live port.
  await browserMode.goto(`http://127.0.0.1:${ports.live}/`);
  await browserMode.getByLabel('Username').fill(USERNAME);
  await browserMode.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await browserMode.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(signedInView(browserMode)).toBeVisible();
  await browserMode.reload();
  await expect(browserMode.getByRole('button', { name: 'Sign in securely' })).toBeVisible();
  await browserMode.close();
});

test('work queued offline is still queued after reloads, and is delivered once when the phone is back online', async ({
  page,
}) => {
  await signIn(page);
  const visit = await pendingVisit(page);
  // The network goes down before the operation is stored, and the banner confirms that the app has
  // noticed, so nothing can be sent early.
  await phone.setNetwork(false);
  await expect(page.getByRole('banner').getByText('Offline')).toBeVisible();
  const queued = await queueVisitStart(visit);

  // The second load shows that the first one, which read the queue, neither dropped the row nor
  // added another: the tab must say 1 both times.
  for (let load = 0; load < 2; load += 1) {
    await page.reload();
    await unlockOffline(page);
    // The day stored on the phone, opened without a network.
    await expect(page.getByRole('main').getByRole('article').first()).toBeVisible();
    await expect(page.getByRole('main').getByText(visit.patient_name).first()).toBeVisible();
    await expect(syncTab(page)).toHaveText(/Sync\s*1$/);
  }
  expect(await phone.tables()).toMatchObject({ outbox_operations: 1 });
  expect(await received(page, '/api/sync/operations.php')).toEqual([]);

  await phone.setNetwork(true);
  // The count disappears once the queue is empty. Waiting for that keeps the log from being read
  // before delivery.
  await expect(syncTab(page)).toHaveText(/Sync$/);
  const sent = await received(page, '/api/sync/operations.php');
  // Comparing the whole list, not just looking for the id, makes a second delivery fail the test
  // as well.
  expect(sent.map((request) => [request.body?.operation_id, request.status])).toEqual([[queued, 200]]);
  expect(await phone.tables()).toMatchObject({ outbox_operations: 0 });
  const after = (await serverDay(page)).find((each) => String(each.id) === String(visit.id));
  // The revision shows how often the change was applied: a visit read at revision 4 must now be at
  // 5, and a second application would not leave it there.
  expect(after).toMatchObject({ status: 'en_route', mobile_revision: visit.mobile_revision + 1 });
});

test('closing the page while the server holds the sync answer loses nothing and delivers nothing twice', async ({
  page,
  context,
}) => {
  await signIn(page);
  const visit = await pendingVisit(page);
  const queued = await queueVisitStart(visit);
  // The delay must be set before the reload that sends the operation. Three seconds leave time to
  // see the request arrive and close the page before the answer.
  const fault = await page.request.post(`${origin}/__control/faults`, {
    data: { path: '/api/sync/operations.php', delayMs: 3000 },
  });
  expect(fault.ok()).toBe(true);
  // The new run hydrates the stored operation and sends it; the server holds the answer.
  await page.reload();
  // The log lists a request on arrival, before it is answered, so a length of 1 means the server
  // has the operation while the phone still lacks the result.
  await expect.poll(async () => (await received(page, '/api/sync/operations.php')).length).toBe(1);
  await page.close();

  // The new page finds the operation again because the phone's storage lives behind the bridge and
  // not in the closed page.
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByRole('heading', { level: 1 })).toHaveText(/, Maria\.$/);
  await expect(syncTab(reopened)).toHaveText(/Sync$/);
  // Both requests carry the one operation; the server applied it once and answered the repeat with 208.
  await expect
    .poll(async () =>
      (await received(reopened, '/api/sync/operations.php'))
        .filter((request) => request.status !== null)
        .map((request) => request.status)
        .sort(),
    )
    .toEqual([200, 208]);
  const sent = await received(reopened, '/api/sync/operations.php');
  expect(sent.map((request) => request.body?.operation_id)).toEqual([queued, queued]);
  expect(await phone.tables()).toMatchObject({ outbox_operations: 0, sync_conflicts: 0 });
  const after = (await serverDay(reopened)).find((each) => String(each.id) === String(visit.id));
  // Two requests were answered, yet the revision may rise by just one: this is the proof that the
  // repeat changed nothing.
  expect(after).toMatchObject({ status: 'en_route', mobile_revision: visit.mobile_revision + 1 });
});

test('leaving the foreground locks; a cancelled prompt keeps the lock, a confirmed one opens it', async ({
  page,
}) => {
  await signIn(page);
  await phone.background();
  await expect(lockHeading(page)).toBeVisible();
  // Coming back alone must not open the app, so the lock is checked again before any prompt is
  // answered.
  await phone.foreground();
  await expect(lockHeading(page)).toBeVisible();

  await phone.answerBiometrics('userCancel');
  await page.getByRole('button', { name: 'Unlock securely' }).click();
  await expect(page.getByRole('alert')).toHaveText('Unlock cancelled.');
  await expect(lockHeading(page)).toBeVisible();
  // After a cancelled prompt the button has to be usable again, or the user would be stuck on the
  // lock screen.
  await expect(page.getByRole('button', { name: 'Unlock securely' })).toBeEnabled();

  await phone.answerBiometrics('success');
  await page.getByRole('button', { name: 'Unlock securely' }).click();
  await expect(signedInView(page)).toBeVisible();
  // One prompt for each press of the button, the cancelled and the confirmed one. A third would
  // mean that returning to the foreground had raised a prompt by itself.
  const prompts = await phone.biometricPrompts();
  expect(prompts).toHaveLength(2);
  expect(prompts[0]).toMatchObject({
    reason: 'Unlock protected Velmora data',
    androidTitle: 'Unlock Velmora',
    allowDeviceCredential: true,
  });
});

test('sign-out empties every table and removes every secure key but the database secret', async ({
  page,
}) => {
  await signIn(page);
  // A patient with several visits is listed once. The names are read from the server, so the
  // search follows the seed.
  const names = [...new Set((await serverDay(page)).map((visit) => visit.patient_name))];
  // The raw file is read while the day is known to be stored. Against an empty database, finding
  // no names would prove nothing.
  const encrypted = await phone.databaseFile();
  for (const name of names) expect(encrypted.includes(Buffer.from(name))).toBe(false);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: /Sign out/ }).click();
  await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeVisible();

  const tables = await phone.tables();
  // The fixed count makes a new table fail here until someone updates it, which prompts a look at
  // whether sign-out empties that table too.
  expect(Object.keys(tables)).toHaveLength(12);
  expect(Object.entries(tables).filter(([, rows]) => rows > 0)).toEqual([]);
  expect(await phone.secureKeys()).toEqual(['velmora_mobile_outbox_database_secret']);
  const file = await phone.databaseFile();
  for (const name of names) expect(file.includes(Buffer.from(name))).toBe(false);
  // The words of each name are searched separately too: for "Ann Lee" both "Ann" and "Lee" must be
  // absent, so a name split over two columns is also found.
  for (const part of names.flatMap((name) => name.split(' ')))
    expect(file.includes(Buffer.from(part))).toBe(false);
});

test('pushes: set up on sign-in, shown in the app with neutral words only, and a tap opens the messages', async ({
  page,
  request,
}) => {
  await signIn(page);
  await expect.poll(async () => (await phone.pushState()).registrations).toBe(1);
  const state = await phone.pushState();
  expect(state.permission).toBe('granted');
  expect(state.channels.map((channel) => [channel.id, channel.visibility])).toEqual([
    ['velmora_messages_v2', 0],
    ['velmora_calls_v2', 0],
  ]);
  // The push token has to reach the server before the message below is sent, so that there is a
  // registered phone to push to.
  await expect.poll(async () => (await received(page, '/api/communications/push-token.php')).length).toBe(1);

  const login = await request.post(`${origin}/api/session/login.php`, {
    data: { username: 'dr.okafor', password: STAFF_PASSWORD, device_id: 'browser-test-okafor' },
  });
  const token = (await login.json()).data.tokens.access_token as string;
  // The body carries a patient's name and a clinical detail on purpose: if message text leaked
  // into the notice, the search for the name below would find it.
  const sent = await request.post(`${origin}/api/sync/operations.php`, {
    data: wireOperation('message.send', 1, {
      to_user_id: 1,
      body: 'Mrs. Whitfield: the heel wound is worse',
      staging_only: true,
    }),
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(sent.ok()).toBe(true);
  const pushes = (await (await request.get(`${origin}/__control/pushes`)).json()).data.pushes as {
    id: string;
    notification: { title: string; body: string; channelId: string };
    data: Record<string, string>;
  }[];
  expect(pushes).toHaveLength(1);
  const push = { id: pushes[0]!.id, notification: pushes[0]!.notification, data: pushes[0]!.data };

  const bell = page.getByRole('button', { name: /unread notifications$/ });
  // Read before the delivery, because the check is relative: a label of "3 unread notifications"
  // gives 3, and the bell must then say 4.
  const before = Number((await bell.getAttribute('aria-label'))?.split(' ')[0]);
  await phone.deliverPush(push, true);
  await expect(page.getByRole('button', { name: 'New secure message' })).toBeVisible();
  await expect(bell).toHaveAccessibleName(`${before + 1} unread notifications`);
  await expect(page.getByText('Whitfield')).toHaveCount(0);
  // With the app open the notice appears inside it, so nothing may be left in the phone's tray.
  expect((await phone.pushState()).tray).toEqual([]);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.screenshot({
      path: join(process.cwd(), '.test-results', 'screens', `push-notice-${theme}.png`),
    });
  }

  await setTheme(page, 'light');
  await phone.background();
  await expect(lockHeading(page)).toBeVisible();
  // The second delivery gets an id of its own, so the tap below can name it apart from the first.
  await phone.deliverPush({ ...push, id: `${push.id}-again` }, false);
  expect((await phone.pushState()).lockScreen).toEqual(['Velmora — Contents hidden']);
  expect((await phone.pushState()).tray).toEqual(['New secure message — Open Velmora to read it.']);
  // The tap comes while the app is still locked, so its target has to survive the unlock: the
  // messages may open only after the prompt is confirmed.
  await phone.tapPush(`${push.id}-again`);
  await phone.foreground();
  await page.getByRole('button', { name: 'Unlock securely' }).click();
  await expect(signedInView(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/messages$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Messages' })).toBeVisible();
});
