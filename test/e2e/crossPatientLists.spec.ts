// All Forms and the Sign Queue in Chromium at 360x780, on the live build against a reference server of their own
// (the `lists` build). Each test resets the server first, so they run one after another.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { ports } from '../../playwright.config';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { seriousViolations, setTheme, signedInView } from './entryScreens';

const origin = `http://127.0.0.1:${ports.lists}`;
const screens = join(process.cwd(), '.test-results', 'screens');

test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${origin}/__control/reset`, { data: {} })).ok()).toBe(true);
});

async function signIn(page: Page, username: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(signedInView(page)).toBeVisible();
}

async function openFromDrawer(page: Page, label: RegExp, heading: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Velmora navigation' }).getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(screens, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.mouse.move(0, 0);
    // The buttons' colours change with a short transition.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screens, `${name}-${theme}.png`) });
    expect(await seriousViolations(page), `${name} in the ${theme} theme`).toEqual([]);
  }
  await setTheme(page, 'light');
}

const summary = (page: Page) => page.locator('.cross-list__count');
const cards = (page: Page) => page.getByRole('main').getByRole('article');

test('All Forms: an office user filters the forms, pages, and opens one as a printable document', async ({
  page,
}) => {
  await signIn(page, 'tess.marlowe');
  await openFromDrawer(page, /All Forms/, 'All Forms');
  await expect(summary(page)).toHaveText(/^36 clinical forms\s*2 missed visits$/);
  await expect(cards(page)).toHaveCount(38);
  await shoot(page, 'all-forms');
  await cards(page).nth(1).scrollIntoViewIfNeeded();
  await shoot(page, 'all-forms-cards');
  await page.evaluate(() => window.scrollTo(0, 0));

  await page.getByRole('button', { name: /Filters/ }).click();
  const panel = page.getByRole('form', { name: 'All Forms filters' });
  await panel.getByLabel('Status').selectOption('signed');
  await panel.getByLabel('Form type').selectOption({ label: 'Vital CS Visit' });
  await shoot(page, 'all-forms-filters');
  await panel.getByRole('button', { name: 'Apply filters' }).click();
  await expect(page.getByRole('button', { name: 'Filters (2)' })).toBeVisible();
  await expect(summary(page)).toHaveText(/^\d+ clinical forms$/);
  const count = await cards(page).count();
  expect(count).toBeGreaterThan(0);
  for (let index = 0; index < count; index += 1) {
    await expect(cards(page).nth(index).getByRole('heading', { level: 2 })).toHaveText('Vital Cs');
    await expect(cards(page).nth(index).locator('.ui-badge')).toHaveText('Signed');
  }

  const first = cards(page).first();
  const patient = (await first.locator('.record-patient__name').textContent()) ?? '';
  await first.getByRole('button', { name: 'View server form' }).click();
  const preview = page.getByRole('dialog', { name: /^Document \d+$/ });
  await expect(preview.getByText('CONSENT FORM')).toBeVisible();
  await expect(preview.getByText(`I, ${patient}`, { exact: false })).toBeVisible();
  await expect(preview.getByRole('button', { name: 'Print / Save PDF' })).toBeVisible();
  await shoot(page, 'all-forms-document');
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();

  await page.getByRole('tab', { name: 'Visit Documents' }).click();
  await expect(summary(page)).toHaveText('6 visit documents');
  await shoot(page, 'all-forms-documents');
});

test('All Forms: the filter that matches nothing, and the list gone while offline', async ({
  page,
  context,
}) => {
  await signIn(page, 'priya.raman');
  await openFromDrawer(page, /All Forms/, 'All Forms');
  await expect(cards(page)).toHaveCount(38);
  await page.getByRole('button', { name: /Filters/ }).click();
  await page.getByLabel('Patient or document').fill('nobody by this name');
  await page.getByRole('button', { name: 'Apply filters' }).click();
  await expect(page.getByText('No matching records')).toBeVisible();
  await expect(summary(page)).toHaveText('0 clinical forms');
  await shoot(page, 'all-forms-no-match');

  await page.getByRole('button', { name: /Filters/ }).click();
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(cards(page)).toHaveCount(38);
  await context.setOffline(true);
  await expect(page.getByRole('alert')).toHaveText(
    'All Forms requires a secure connection. Global PHI lists are not stored offline.',
  );
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('Connection required')).toBeVisible();
  await shoot(page, 'all-forms-offline');
  await context.setOffline(false);
  await expect(cards(page)).toHaveCount(38);
});

test('Sign Queue: a provider sees the form waiting for the countersignature and opens its visit on its form', async ({
  page,
}) => {
  await signIn(page, 'dr.okafor');
  await openFromDrawer(page, /Sign Queue/, 'Sign Queue');
  const entry = page.locator('.queue-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('vital cs · Adaeze Okafor, MD');
  await shoot(page, 'sign-queue');
  await entry.click();
  await expect(page).toHaveURL(/#\/visit\/vital_cs$/);
});

test('Sign Queue: the medical assistant follows the forms of the route she rides on', async ({ page }) => {
  await signIn(page, 'maria.alvarez');
  await openFromDrawer(page, /Sign Queue/, 'Sign Queue');
  await expect(page.locator('.queue-entry')).toHaveCount(1);
  await expect(page.locator('.queue-entry')).toContainText('Adaeze Okafor, MD');
  await page.getByRole('button', { name: 'Refresh queue' }).click();
  await expect(page.locator('.queue-entry')).toHaveCount(1);
});
