import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { seriousViolations, setTheme } from './entryScreens';
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from './fixtures';
import { flowOrigin, loggedRequests, phonePosition } from './visitFlowServer';

/**
 * The whole road of one visit as a medical assistant takes it, in the live app against the reference server at
 * 360x780 with the phone's position allowed: sign in, Today, the visit map, Start Visit, the visit note filled
 * step by step, Time Out and three signatures, Complete & Sync, the document preview. The server ends with one
 * final document carrying the three signatures and the visit completed. Then the same road with the phone
 * offline from Start Visit on, back online at the end: again one document. The assistant rides a route of
 * their own on the flow's server, so the map's tests beside these read a day this never changes.
 */

const USER = 'jordan.pike';
const OPERATIONS = '/api/sync/operations.php';
test.describe.configure({ mode: 'serial' });
test.use({ geolocation: phonePosition, permissions: ['geolocation'] });

interface WireVisit {
  readonly id: number;
  readonly patient_name: string;
  readonly status: string;
  readonly mobile_revision: number;
}

interface WireDocument {
  readonly id: number;
  readonly status: string;
  readonly signatures: readonly { readonly role: string; readonly present: boolean }[];
}

/** The server's word, read through its API as the assistant: the day's visits and a visit's documents. */
async function serverReader(request: APIRequestContext) {
  const login = await request.post(`${flowOrigin}/api/session/login.php`, {
    data: { username: USER, password: STAFF_PASSWORD, device_id: 'flow-test-reader' },
  });
  const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens
    .access_token;
  const headers = { Authorization: `Bearer ${token}` };
  return {
    async visits(): Promise<WireVisit[]> {
      const answer = await request.get(`${flowOrigin}/api/schedule/index.php`, { headers });
      return ((await answer.json()) as { data: { visits: WireVisit[] } }).data.visits;
    },
    async document(visitId: number): Promise<WireDocument | null> {
      const answer = await request.get(
        `${flowOrigin}/api/visit/document.php?visit_id=${visitId}&form_type=vital_cs`,
        { headers },
      );
      const body = (await answer.json()) as { data?: { document?: WireDocument | null } };
      return body.data?.document ?? null;
    },
    /** Ends the visit the seed left in progress, so that the assistant may start another. */
    async endVisitInProgress(): Promise<void> {
      const active = (await this.visits()).find((visit) => visit.status === 'en_route');
      if (!active) return;
      const ended = await request.post(`${flowOrigin}${OPERATIONS}`, {
        headers,
        data: {
          operation_id: crypto.randomUUID(),
          kind: 'visit.status',
          entity_id: active.id,
          expected_revision: active.mobile_revision,
          device_id: 'flow-test-reader',
          client_timestamp: new Date().toISOString(),
          payload: {
            status: 'missed',
            reason: 'Rescheduled by the office',
            ended_at: new Date().toISOString(),
          },
        },
      });
      expect(ended.status(), await ended.text()).toBe(200);
    },
  };
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${flowOrigin}/`);
  await page.getByLabel('Username').fill(USER);
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(page.getByRole('navigation', { name: 'Primary navigation' })).toBeVisible();
}

const steps = (page: Page) => page.getByRole('navigation', { name: 'Form sections' });
const stepHeading = (page: Page, name: string) =>
  steps(page).locator('.form-stepper__title', { hasText: new RegExp(`^${name}$`) });

/** A tap on a button brought to the middle of the screen, clear of the bars fixed at the top and bottom. */
async function tap(page: Page, name: string | RegExp, scope = page.locator('body')): Promise<void> {
  const button = scope.getByRole('button', { name, exact: typeof name === 'string' });
  await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await button.click();
}

async function continueTo(page: Page, name: string): Promise<void> {
  await tap(page, 'Continue →');
  await expect(stepHeading(page, name)).toBeVisible();
}

/** From Today, the first pending visit's map; answers the patient's name. */
async function openMapFromToday(page: Page): Promise<string> {
  const card = page.locator('article.visit-card[data-status="pending"]', {
    has: page.getByRole('button', { name: 'Navigate →' }),
  });
  const first = card.first();
  const patient = ((await first.locator('.visit-card__patient').textContent()) ?? '').trim();
  await first.getByRole('button', { name: 'Navigate →' }).click();
  await expect(page).toHaveURL(/#\/visit-map$/);
  await expect(page.getByRole('heading', { level: 1, name: patient })).toBeVisible();
  return patient;
}

/** Draws a signature on the open signature dialog's pad, as a finger would. */
async function drawSignature(page: Page, dialog: ReturnType<Page['getByRole']>): Promise<void> {
  const pad = dialog.getByLabel('Signature drawing area');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 16; i += 1) {
    await page.mouse.move(box.x + 20 + i * 14, box.y + box.height / 2 + Math.sin(i) * 20, { steps: 2 });
  }
  await page.mouse.up();
}

/** Fills the visit note's required parts and signs it: Time Out, then patient, MA and provider. */
async function fillAndSign(page: Page, patient: string): Promise<void> {
  await expect(stepHeading(page, 'Visit Info')).toBeVisible();
  await page.getByRole('radio', { name: 'Follow Up' }).check();
  await page.getByRole('radio', { name: 'Patient IS Homebound' }).check();
  await page.getByLabel('Chief Complaint / Notes').fill('Left heel wound, drainage reduced');
  await continueTo(page, 'Vitals');
  await page.getByRole('textbox', { name: 'Systolic blood pressure', exact: true }).fill('128');
  await page.getByRole('textbox', { name: 'Diastolic blood pressure', exact: true }).fill('82');
  await page.getByRole('textbox', { name: 'Pulse', exact: true }).fill('72');
  await page.getByRole('textbox', { name: 'Oxygen saturation', exact: true }).fill('97');
  await continueTo(page, 'Patient Details');
  await continueTo(page, 'Medications');
  await continueTo(page, 'Sign');
  await tap(page, /^Time Out/);
  await page.getByLabel('Follow-Up In *').fill('2');
  const guide = page.getByRole('region', { name: 'Sign in this order' });
  for (const role of ['Patient', 'Medical Assistant', 'Provider']) {
    const row = guide.getByRole('listitem').filter({ has: page.getByText(role, { exact: true }) });
    await tap(page, 'Sign', row);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    const name = dialog.getByLabel('Signer full name');
    if ((await name.inputValue()) === '') await name.fill(patient);
    await drawSignature(page, dialog);
    await dialog.getByRole('checkbox', { name: /Signature acknowledgment/ }).check();
    await dialog.getByRole('button', { name: 'Capture encrypted signature' }).click();
    await expect(dialog).toHaveCount(0);
  }
}

async function completeAndSync(page: Page): Promise<void> {
  await tap(page, 'Complete & Sync');
  await tap(page, 'Confirm Complete & Sync');
}

/** The server's one final document of the visit, with its three signatures, and the visit completed. */
async function expectOneFinalDocument(
  reader: Awaited<ReturnType<typeof serverReader>>,
  page: Page,
  visitId: number,
): Promise<void> {
  await expect
    .poll(async () => (await reader.document(visitId))?.status ?? null, { timeout: 40_000 })
    .toBe('signed');
  const document = await reader.document(visitId);
  expect(
    document?.signatures
      .filter((signature) => signature.present)
      .map((signature) => signature.role)
      .sort(),
  ).toEqual(['ma', 'patient', 'provider']);
  expect((await reader.visits()).find((visit) => visit.id === visitId)?.status).toBe('completed');
  const finals = (await loggedRequests(page, OPERATIONS)).filter(
    (entry) =>
      (entry.body as { kind?: string; entity_id?: number } | null)?.kind === 'form.finalize' &&
      (entry.body as { entity_id?: number }).entity_id === visitId &&
      (entry.status === 200 || entry.status === 208),
  );
  // One operation id, however often it was sent: one final document.
  const ids = new Set(finals.map((entry) => (entry.body as { operation_id: string }).operation_id));
  expect(ids.size).toBe(1);
}

async function visitIdOf(reader: Awaited<ReturnType<typeof serverReader>>, patient: string) {
  const visit = (await reader.visits()).find(
    (entry) => entry.patient_name === patient && entry.status !== 'completed' && entry.status !== 'missed',
  );
  if (!visit) throw new Error(`no open visit of ${patient}`);
  return visit.id;
}

async function shootWorkspace(page: Page, name: string): Promise<void> {
  // The workspace is a region of the shell's one main landmark, padded by it once like every other screen.
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('main').getByRole('region', { name: 'Visit workspace' })).toBeVisible();
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
    await page.screenshot({ path: `.test-results/screens/${name}-${theme}.png` });
    expect(await seriousViolations(page)).toEqual([]);
  }
  await setTheme(page, 'light');
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect(page.getByText('Offline', { exact: false }).first()).toBeVisible();
}

/**
 * Signed in with no visit in progress, on the map of the first pending visit from Today, its destination
 * found; the visit has no document yet.
 */
async function mapOfAVisitToStart(page: Page, request: APIRequestContext) {
  const reader = await serverReader(request);
  await reader.endVisitInProgress();
  await signIn(page);
  const patient = await openMapFromToday(page);
  const visitId = await visitIdOf(reader, patient);
  expect(await reader.document(visitId)).toBeNull();
  await expect(page.getByText('Patient destination ready')).toBeVisible();
  return { reader, patient, visitId };
}

test('a visit from Today to the signed final document, online', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { reader, patient, visitId } = await mapOfAVisitToStart(page, request);

  await tap(page, 'Start Visit');
  await expect(page).toHaveURL(/#\/visit$/);
  await expect(page.getByRole('heading', { level: 1, name: patient })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Visit in progress' })).toBeVisible();
  await expect(page.getByText(/^Started \d{1,2}:\d{2} (AM|PM)$/)).toBeVisible();
  expect((await reader.visits()).find((visit) => visit.id === visitId)?.status).toBe('en_route');
  await shootWorkspace(page, 'workspace-in-progress');
  await page.evaluate(() => {
    window.location.hash = '#/visit/vital_cs';
  });

  await fillAndSign(page, patient);
  await completeAndSync(page);
  await expect(page.getByText(/^Visit completed\. Document #\d+ is ready\.$/).first()).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByRole('dialog').filter({ hasText: patient }).first()).toBeVisible();
  await page.screenshot({ path: '.test-results/screens/workspace-document-preview.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Visit ended' })).toBeVisible();
  await shootWorkspace(page, 'workspace-completed');
  await expectOneFinalDocument(reader, page, visitId);
});

test('the same road offline from Start Visit on, then back online: one final document', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(150_000);
  const { reader, patient, visitId } = await mapOfAVisitToStart(page, request);
  // The browser build loads each screen's code from the server when first shown; the phone has it on board.
  // The workspace and its form are shown once while online, so that offline they come from the browser.
  await page.evaluate(() => {
    window.location.hash = '#/visit/vital_cs';
  });
  await expect(stepHeading(page, 'Visit Info')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Patient destination ready')).toBeVisible();

  await goOffline(context, page);
  await tap(page, 'Start Visit');
  await expect(page).toHaveURL(/#\/visit$/);
  await expect(page.getByRole('heading', { name: 'Visit in progress' })).toBeVisible();
  await page.evaluate(() => {
    window.location.hash = '#/visit/vital_cs';
  });
  await fillAndSign(page, patient);
  await completeAndSync(page);
  await expect(
    page
      .getByText(
        'Visit ended offline. The signed final copy is encrypted and queued for automatic sync when you reconnect.',
      )
      .first(),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Visit ended' })).toBeVisible();
  expect((await reader.visits()).find((visit) => visit.id === visitId)?.status).not.toBe('completed');

  await context.setOffline(false);
  await expectOneFinalDocument(reader, page, visitId);
});

test('a correction of the completed visit opens under its ended summary, and only corrections are counted', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const reader = await serverReader(request);
  const completed = (await reader.visits()).filter((visit) => visit.status === 'completed');
  const withDocument: WireVisit[] = [];
  for (const visit of completed) if (await reader.document(visit.id)) withDocument.push(visit);
  const visit = withDocument.at(-1);
  if (!visit) throw new Error('no completed visit with a document');
  const document = await reader.document(visit.id);
  await signIn(page);

  // The completed visit's document, from the library, then the visit's other form begun (an ordinary draft).
  await page.evaluate((id) => {
    window.location.hash = `#/completed/${id}`;
  }, visit.id);
  await tap(page, 'Edit as correction');
  await tap(page, 'Create correction draft');
  await expect(page).toHaveURL(/#\/visit\/vital_cs$/);
  await expect(page.getByRole('heading', { name: 'Visit ended' })).toBeVisible();
  await expect(page.getByText(`Correction to document #${document?.id}`)).toBeVisible();
  const corrections = page.locator('.visit-progress__fact').filter({ hasText: /Editable correction/ });
  await expect(corrections.locator('dd')).toHaveText('1');
  await expect(corrections.locator('dt')).toHaveText('Editable correction');

  await page.evaluate(() => {
    window.location.hash = '#/visit/abn';
  });
  await expect(page.getByRole('heading', { name: 'Visit ended' })).toBeVisible();
  // The ABN form opened on the ended visit is stored as an ordinary editable draft of the visit at once.
  await expect(page.locator('.draft-toolbar__text')).toHaveText(/^Editable copy saved at/, {
    timeout: 10_000,
  });
  await expect(page.getByRole('status', { name: 'Form status' })).toContainText('Editable Draft');
  // It is no correction: still one.
  await expect(corrections.locator('dd')).toHaveText('1');
  await shootWorkspace(page, 'workspace-correction');
});
