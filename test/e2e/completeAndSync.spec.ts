/*
 * Drives the panel that sends a signed visit note as the final copy, and compares what it shows
 * with what the server holds. Each test starts from a reset server, picks visits without a
 * document through a separate API login, signs in on the test page and then signs notes by calling
 * into that page. The sign-in has to come before the signing, since it is what loads the page and
 * its completionPage object. Connection loss and a refused request are brought about from outside
 * the page, through the browser context and the server's control paths.
 */
import { ports } from '../../playwright.config';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { completeVitalValues } from '../support/visitNoteValues';
import { seriousViolations, setTheme } from './entryScreens';
import { type APIRequestContext, expect, type Page, test } from './fixtures';

/**
 * Complete & Sync in Chromium, in live mode against the reference server that serves the build. No form editor
 * exists yet, so a page of the browser-test build holds the app's start-up work and a completion panel per
 * visit note the test has signed (as the signing guide would).
 */

const origin = `http://127.0.0.1:${ports.completion}`;
const pagePath = '/test/e2e/pages/complete-and-sync.html';
// The base URL lets signIn open pagePath as a bare path; the API calls spell out the origin
// themselves.
test.use({ baseURL: origin });
// One server holds the state of these tests.
test.describe.configure({ mode: 'serial' });

const values = completeVitalValues();

interface WireVisit {
  readonly id: number;
  readonly patient_name: string;
}

/** A second device of the same user, reading the server's own answers. */
async function reader(request: APIRequestContext) {
  const login = await request.post(`${origin}/api/session/login.php`, {
    data: { username: 'maria.alvarez', password: STAFF_PASSWORD, device_id: 'browser-test-reader' },
  });
  const token = (await login.json()).data.tokens.access_token as string;
  const headers = { Authorization: `Bearer ${token}` };
  return {
    // Keeps the visits that have no vital_cs document yet, in schedule order, so a test can take
    // the first few by destructuring. With answers 404, 200, 404 for three visits, the first and
    // third are returned.
    async openVisits(): Promise<WireVisit[]> {
      const day = await request.get(`${origin}/api/schedule/index.php`, { headers });
      const visits = (await day.json()).data.visits as WireVisit[];
      const open: WireVisit[] = [];
      for (const visit of visits) {
        const found = await request.get(
          `${origin}/api/visit/document.php?visit_id=${visit.id}&form_type=vital_cs`,
          {
            headers,
          },
        );
        // Only a 404 counts as open; a visit with any other status, an error included, is left
        // out.
        if (found.status() === 404) open.push(visit);
      }
      return open;
    },
    /** The signed visit notes of a visit on the server. */
    async signedNotes(visitId: number): Promise<number[]> {
      const answer = await request.get(
        `${origin}/api/forms/index.php?tab=forms&status=signed&type=vital_cs`,
        {
          headers,
        },
      );
      // The list covers the signed notes of every visit the server returns, so it is narrowed to
      // the one asked for here. A visit without a signed note gives an empty array.
      const items = (await answer.json()).data.items as { id: number; visit_id: number }[];
      return items.filter((item) => item.visit_id === visitId).map((item) => item.id);
    },
  };
}

/** The `form.finalize` operation ids the server received for a visit. */
async function finalizeIds(request: APIRequestContext, visitId: number): Promise<string[]> {
  // This reads the server's log of requests, not its stored result, so an operation sent twice
  // appears twice. The ids are returned with their duplicates, and the caller decides what repeats
  // mean.
  const answer = await request.get(
    `${origin}/__control/requests?path=${encodeURIComponent('/api/sync/operations.php')}`,
  );
  const received = (await answer.json()).data.requests as {
    body: { kind?: string; entity_id?: number; operation_id?: string } | null;
  }[];
  // The body can be null, hence the optional access. For this kind of operation entity_id carries
  // the visit id, which is what ties an entry to a visit.
  return received
    .filter((entry) => entry.body?.kind === 'form.finalize' && entry.body.entity_id === visitId)
    .map((entry) => entry.body!.operation_id!);
}

async function signIn(page: Page): Promise<void> {
  await page.goto(pagePath);
  await page.getByLabel('Username').fill('maria.alvarez');
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(page.getByRole('heading', { name: 'Complete & Sync test page' })).toBeVisible();
}

async function signVisitNote(page: Page, visitId: number): Promise<void> {
  // evaluate passes a single serialisable argument into the page, so id and note travel as one
  // array; "as const" keeps it a typed pair. The id is turned into a string on the way.
  await page.evaluate(([id, note]) => window.completionPage.signVisitNote(id, note), [
    String(visitId),
    values,
  ] as const);
}

/**
 * The panel is found by patient name alone, so visits used together on one page need different
 * patients; two matching regions would make Playwright's strict locators fail.
 */
const note = (page: Page, visit: WireVisit) =>
  page.getByRole('region', { name: `${visit.patient_name} visit note` });

test.beforeEach(async ({ page }) => {
  // The reset comes before the reader's login and the page's sign-in in each test, so both work on
  // the fresh state.
  expect((await page.request.post(`${origin}/__control/reset`, { data: {} })).ok()).toBe(true);
});

test('a signed form completes online, and one completed offline is locked once the connection returns', async ({
  page,
  context,
}) => {
  const server = await reader(page.request);
  // The visits are picked before anything is signed, so the choice depends only on the state after
  // the reset.
  const [first, second] = await server.openVisits();
  await signIn(page);

  await signVisitNote(page, first!.id);
  const online = note(page, first!);
  await expect(online.getByRole('heading', { name: 'Ready to complete?' })).toBeVisible();
  await online.getByRole('button', { name: 'Complete & Sync' }).click();
  // Focus must move to the question itself, so that keyboard and screen reader users meet it
  // before they confirm.
  await expect(
    online.getByText('Send this signed form as the final copy and complete the visit?'),
  ).toBeFocused();
  await online.getByRole('button', { name: 'Confirm Complete & Sync' }).click();
  // The number is not known yet, so the pattern first waits for completion. Only then is the
  // server asked for its document id, and the text is compared again with that exact number.
  await expect(online.getByRole('status')).toHaveText(/^Visit completed\. Document #\d+ is ready\.$/);
  const [documentId] = await server.signedNotes(first!.id);
  await expect(online.getByRole('status')).toHaveText(`Visit completed. Document #${documentId} is ready.`);
  // The heading is found by its accessible name without the check mark, yet its text includes it:
  // the mark is shown but not read out.
  await expect(online.getByRole('heading', { name: 'Visit completed', exact: true })).toHaveText(
    '✓ Visit completed',
  );
  await expect(online.getByText('Form status: Synced & Locked.')).toBeVisible();

  // The connection is cut before the second note is signed, so its signing happens offline as well
  // as its completion.
  await context.setOffline(true);
  await signVisitNote(page, second!.id);
  const offline = note(page, second!);
  await expect(
    offline.getByText('Offline — this form remains editable and encrypted until you reconnect.'),
  ).toBeVisible();
  await offline.getByRole('button', { name: 'Complete & Sync' }).click();
  await offline.getByRole('button', { name: 'Confirm Complete & Sync' }).click();
  await expect(offline.getByRole('status')).toHaveText(
    'Visit ended offline. The signed final copy is encrypted and queued for automatic sync when you reconnect.',
  );
  await expect(offline.getByRole('heading', { name: 'Final copy queued' })).toBeVisible();
  await expect(offline.getByRole('button', { name: 'Waiting for connection' })).toBeDisabled();
  // page.request sends from the test process and not from the browser page, so it still reaches
  // the server while the context is offline. The empty list shows that nothing was finalised
  // early.
  expect(await server.signedNotes(second!.id)).toEqual([]);

  await context.setOffline(false);
  // Nothing is clicked after the connection returns; the queued copy has to go out by itself,
  // which is why the wait is long.
  await expect(offline.getByText('Form status: Synced & Locked.')).toBeVisible({ timeout: 30_000 });
  const documents = await server.signedNotes(second!.id);
  expect(documents).toHaveLength(1);
  await expect(offline.getByText(`Document #${documents[0]} is ready`)).toBeVisible();
  // Sending again is allowed, but only under the same operation id: received ids a, a make a set
  // of one and pass, while a, b make two and fail.
  expect(new Set(await finalizeIds(page.request, second!.id)).size).toBe(1);
});

test('the panel reads well in both themes on a phone, with no serious accessibility problem', async ({
  page,
}) => {
  const server = await reader(page.request);
  const [visit] = await server.openVisits();
  await signIn(page);
  await signVisitNote(page, visit!.id);
  const panel = note(page, visit!);
  await panel.getByRole('button', { name: 'Complete & Sync' }).click();
  await expect(panel.getByRole('button', { name: 'Confirm Complete & Sync' })).toBeVisible();
  // Colours differ between themes, so the accessibility check is repeated in each one and not just
  // the screenshot.
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await panel.screenshot({ path: `.test-results/screens/completion-confirm-${theme}.png` });
    expect(await seriousViolations(page)).toEqual([]);
  }
  await panel.getByRole('button', { name: 'Confirm Complete & Sync' }).click();
  await expect(panel.getByRole('heading', { name: 'Visit completed', exact: true })).toBeVisible();
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await panel.screenshot({ path: `.test-results/screens/completion-done-${theme}.png` });
    expect(await seriousViolations(page)).toEqual([]);
  }
});

/** The number of requests the server received on a path. */
async function receivedCount(request: APIRequestContext, path: string): Promise<number> {
  // The count takes in every request on the path, whatever its visit or kind. Where a test waits
  // for a fixed number, notes signed earlier in that test are part of it.
  const answer = await request.get(`${origin}/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()).data.requests as unknown[]).length;
}

async function shoot(page: Page, panel: ReturnType<typeof note>, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await panel.screenshot({ path: `.test-results/screens/completion-${name}-${theme}.png` });
    expect(await seriousViolations(page)).toEqual([]);
  }
  await setTheme(page, 'light');
}

test('an incomplete form, a rejected submission and a final copy waiting offline each say where they stand', async ({
  page,
  context,
}) => {
  const server = await reader(page.request);
  const [incomplete, rejected, waiting] = await server.openVisits();
  await signIn(page);

  // signVisitNote always sends the shared values, so this call goes to the page directly. The
  // blank bp must follow the spread to override the filled-in one, and it yields "Still needed:
  // BP."
  await page.evaluate(([id, note]) => window.completionPage.signVisitNote(id, note), [
    String(incomplete!.id),
    { ...values, bp: '' },
  ] as const);
  const first = note(page, incomplete!);
  await expect(first.getByText('Still needed: BP.')).toBeVisible();
  await shoot(page, first, 'incomplete');

  await signVisitNote(page, rejected!.id);
  // The uploads go out at once; the next request, the draft save Complete & Sync queues, is refused.
  await expect.poll(() => receivedCount(page.request, '/api/sync/operations.php')).toBe(8);
  // The fault is matched by path, not by visit, so it is set only after the earlier uploads are
  // counted; otherwise one of them could use it up.
  await page.request.post(`${origin}/__control/faults`, {
    data: {
      path: '/api/sync/operations.php',
      status: 422,
      code: 'validation_failed',
      message: 'The visit note is locked for review.',
    },
  });
  const second = note(page, rejected!);
  await second.getByRole('button', { name: 'Complete & Sync' }).click();
  await second.getByRole('button', { name: 'Confirm Complete & Sync' }).click();
  // The panel puts "Sync rejected: " before the message given in the fault, so the server's reason
  // reaches the user unchanged. Retry stays enabled, unlike the button of a copy that waits for
  // the connection.
  await expect(second.getByRole('status')).toHaveText('Sync rejected: The visit note is locked for review.');
  await expect(second.getByRole('heading', { name: 'Final sync needs attention' })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Retry Complete & Sync' })).toBeEnabled();
  await shoot(page, second, 'failed');

  // Going offline only now lets the rejected case above get a real answer from the server; the
  // third note is signed and completed without any connection.
  await context.setOffline(true);
  await signVisitNote(page, waiting!.id);
  const third = note(page, waiting!);
  await third.getByRole('button', { name: 'Complete & Sync' }).click();
  await third.getByRole('button', { name: 'Confirm Complete & Sync' }).click();
  await expect(
    third.getByText('The protected final copy is safe and will resume when connectivity returns.'),
  ).toBeVisible();
  await shoot(page, third, 'waiting');
  await context.setOffline(false);
});
