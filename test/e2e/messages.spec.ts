// Secure messages, the notification centre and quick notes in Chromium at 360x780, on the live build against
// the route screens' reference server. Each test uses staff of its own, so they run side by side.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ports } from '../../playwright.config';
import { operation } from '../../server/testing/operations';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { seriousViolations, setTheme, signedInView } from './entryScreens';
import { type APIRequestContext, type Browser, expect, type Page, test } from './fixtures';

/**
 * Nothing here resets this server, so messages from earlier runs or retries against the same
 * instance may still be there.
 */
const origin = `http://127.0.0.1:${ports.route}`;
const screens = join(process.cwd(), '.test-results', 'screens');

async function signIn(page: Page, username: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(signedInView(page)).toBeVisible();
}

async function openMessages(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('dialog', { name: 'Velmora navigation' })
    .getByRole('button', { name: /Messages/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Messages' })).toBeVisible();
}

/**
 * Opens a separate browser context, so two users can be signed in at once without sharing cookies
 * or storage. The caller closes it through page.context().
 */
async function newPhone(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await signIn(page, username);
  return page;
}

/** A token of the user for reading and writing over the server's own API. */
async function apiToken(request: APIRequestContext, username: string): Promise<string> {
  // This sign-in is independent of the page's, with a device id of its own, so a test can act as
  // or read for a user who has no page open.
  const login = await request.post(`${origin}/api/session/login.php`, {
    data: { username, password: STAFF_PASSWORD, device_id: `browser-test-${username}` },
  });
  return (await login.json()).data.tokens.access_token as string;
}

/**
 * Returns the message texts between the named user and peerId, as that user sees them. It signs in
 * anew on each call, and since_id=0 asks from the start of the conversation.
 */
async function conversationOnServer(request: APIRequestContext, username: string, peerId: number) {
  const answer = await request.get(
    `${origin}/api/communications/messages.php?mode=conversation&with=${peerId}&since_id=0`,
    { headers: { Authorization: `Bearer ${await apiToken(request, username)}` } },
  );
  return ((await answer.json()).data.messages as { body: string }[]).map((message) => message.body);
}

/**
 * Takes one picture of the visible viewport per theme and leaves the page in light. Directories
 * that already exist are fine for the recursive mkdir.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(screens, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    // Parks the pointer in the corner so no hover style from the last click shows in the picture.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(screens, `${name}-${theme}.png`) });
  }
  await setTheme(page, 'light');
}

/**
 * Matches whoever the recipient is, since the accessible name begins with the same words in each
 * conversation.
 */
const composer = (page: Page) => page.getByRole('textbox', { name: /^Message to / });
const bubbles = (page: Page) => page.locator('.bubble');

test('two users exchange a message', async ({ browser }) => {
  const jordan = await newPhone(browser, 'jordan.pike');
  const lindqvist = await newPhone(browser, 'dr.lindqvist');
  // The timestamp makes the text unique, so older messages on the server cannot satisfy the checks
  // below.
  const text = `Supplies for the 2 pm stop are in the van ${Date.now()}`;

  await openMessages(jordan);
  await jordan.getByLabel('Start a conversation').selectOption({ label: 'Henrik Lindqvist, MD · provider' });
  await expect(jordan.getByRole('heading', { level: 2, name: 'Henrik Lindqvist, MD' })).toBeVisible();
  await composer(jordan).fill(text);
  await jordan.getByRole('button', { name: 'Send message' }).click();
  await expect(jordan.getByText('Message sent securely.')).toBeVisible();
  await expect(bubbles(jordan).last()).toContainText(text);
  await expect(bubbles(jordan).last()).toContainText('· Sent');

  // Lindqvist opens the messages only after Jordan's was marked sent, so the thread preview should
  // already hold the text.
  await openMessages(lindqvist);
  const thread = lindqvist.locator('button.thread', { hasText: 'Jordan Pike, MA' });
  await expect(thread).toContainText(text);
  await thread.click();
  await expect(bubbles(lindqvist).last()).toContainText(text);
  await composer(lindqvist).fill('Thank you, on my way.');
  // Enter sends here, whereas Jordan used the button, so both ways of sending are covered.
  await composer(lindqvist).press('Enter');
  await expect(lindqvist.getByText('Message sent securely.')).toBeVisible();

  // Jordan's open conversation polls and shows the answer.
  await expect(bubbles(jordan).last()).toContainText('Thank you, on my way.', { timeout: 10_000 });
  expect(await seriousViolations(jordan)).toEqual([]);
  await shoot(jordan, 'messages-conversation');
  await jordan.getByRole('button', { name: 'Back to conversations' }).click();
  await expect(jordan.locator('button.thread', { hasText: 'Henrik Lindqvist, MD' })).toBeVisible();
  expect(await seriousViolations(jordan)).toEqual([]);
  await shoot(jordan, 'messages-list');
  // Both contexts were made by newPhone rather than by the page fixture, so the test closes them
  // itself.
  await jordan.context().close();
  await lindqvist.context().close();
});

test('a message sent offline is marked queued and delivered once the connection returns', async ({
  page,
  context,
}) => {
  await signIn(page, 'tess.marlowe');
  await openMessages(page);
  await page.getByLabel('Start a conversation').selectOption({ label: 'Priya Raman · pcc' });
  // Waits for the conversation to be open before the connection is cut. Either sign will do: the
  // text of an empty conversation or a first bubble left by earlier messages.
  await expect(page.getByText('Private conversation').or(bubbles(page).first())).toBeVisible();
  const text = `Credentialing call moved to Friday ${Date.now()}`;

  await context.setOffline(true);
  await expect(page.getByText('Offline · messages will send automatically')).toBeVisible();
  await expect(composer(page)).toHaveAttribute('placeholder', 'Write offline · sends when connected');
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(page.getByText('Offline · encrypted message queued.')).toBeVisible();
  await expect(bubbles(page).last()).toContainText(text);
  await expect(bubbles(page).last()).toContainText('Queued securely');
  // The Sync tab counts the queued message, which shows that it is waiting in the outbox and not
  // merely drawn as a bubble.
  await expect(signedInView(page).getByRole('button', { name: /Sync/ })).toContainText('1');
  expect(await seriousViolations(page)).toEqual([]);
  await shoot(page, 'messages-offline-queued');

  await context.setOffline(false);
  await expect(bubbles(page).last()).toContainText('· Sent', { timeout: 15_000 });
  // The queued bubble must turn into the sent one, not stay beside it. The server is then read
  // from Priya's side, where 5 is the sender's id, to prove that delivery happened exactly once.
  await expect(bubbles(page).filter({ hasText: text })).toHaveCount(1);
  expect(
    (await conversationOnServer(page.request, 'priya.raman', 5)).filter((body) => body === text),
  ).toHaveLength(1);
});

test('the centre’s unread badge follows the server and the drawer, and reading the messages clears it', async ({
  page,
}) => {
  // Both messages are sent over the API before the recipient signs in, so the unread count is
  // there from the first screen. Id 3 is the recipient, the user who signs in below.
  const sender = await apiToken(page.request, 'owen.hale');
  for (const body of ['Please call the family back.', 'The referral is confirmed.']) {
    const sent = await page.request.post(`${origin}/api/sync/operations.php`, {
      data: operation('message.send', 3, { to_user_id: 3, body, staging_only: true }),
      headers: { Authorization: `Bearer ${sender}` },
    });
    expect(sent.ok()).toBe(true);
  }
  await signIn(page, 'dr.okafor');
  // The pattern leaves out the number, so the same locator still finds the bell after its count
  // drops from 2 to 0.
  const bell = page.getByRole('button', { name: /unread notifications$/ });
  await expect(bell).toHaveAccessibleName('2 unread notifications');
  await expect(bell.locator('.bell__badge')).toHaveText('2');

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Velmora navigation' });
  await expect(drawer.getByRole('button', { name: /Messages/ })).toContainText('2');
  // Closes the drawer first, as the bell belongs to the screen behind it.
  await page.keyboard.press('Escape');

  await bell.click();
  const panel = page.getByRole('dialog', { name: 'Notifications' });
  await expect(panel.getByText('2 unread messages')).toBeVisible();
  await expect(panel.getByText('Live')).toBeVisible();
  await expect(panel.getByRole('button', { name: /New secure message/ })).toContainText('Owen Hale');
  expect(await seriousViolations(page)).toEqual([]);
  await shoot(page, 'notification-centre');
  await panel.getByRole('button', { name: /New secure message/ }).click();
  await expect(page).toHaveURL(/#\/messages$/);

  // Following the notification leads to the list of conversations; the thread still has to be
  // opened for its messages to count as read. The bell is then opened again to see the panel and
  // the badge agree.
  await page.locator('button.thread', { hasText: 'Owen Hale' }).click();
  await expect(bubbles(page).last()).toContainText('The referral is confirmed.');
  await bell.click();
  await expect(panel.getByText('You are all caught up')).toBeVisible();
  await expect(bell).toHaveAccessibleName('0 unread notifications');
});

test('quick notes: a device draft is saved and deleted, and the shared notes are listed', async ({
  page,
}) => {
  await signIn(page, 'jordan.pike');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('dialog', { name: 'Velmora navigation' })
    .getByRole('button', { name: /Quick Notes/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Quick Notes' })).toBeVisible();
  // The count of notes is taken only after loading has ended; read earlier, it would miss the
  // shared notes and break the before + 1 check.
  await expect(page.locator('.quick-notes-list__count')).not.toHaveText('Loading…');
  const before = await page.locator('article.quick-note').count();
  await page.getByLabel('New device draft').fill('  Bring the measuring guide tomorrow  ');
  // The counter includes the surrounding spaces: 34 characters of text plus 2 before and 2 after
  // make 38.
  await expect(page.getByText('38/2000')).toBeVisible();
  await page.getByRole('button', { name: 'Save draft' }).click();
  await expect(page.locator('article.quick-note--draft')).toHaveText(/Bring the measuring guide tomorrow/);
  await expect(page.locator('article.quick-note')).toHaveCount(before + 1);
  expect(await seriousViolations(page)).toEqual([]);
  await shoot(page, 'quick-notes');
  // Screenshots show only the viewport, so the draft is scrolled into view for a second set.
  await page.locator('article.quick-note--draft').scrollIntoViewIfNeeded();
  await shoot(page, 'quick-notes-draft');
  await page.locator('article.quick-note--draft').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('article.quick-note--draft')).toHaveCount(0);
});
