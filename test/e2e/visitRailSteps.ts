// Steps of the visit action rail's browser tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { setTheme, signedInView, signInAsMaria } from './entryScreens';

export const USERNAME = 'maria.alvarez';
const screens = join(process.cwd(), '.test-results', 'screens', 'visit-rail');

interface Received {
  readonly body: { operation_id?: string; kind?: string; payload?: Record<string, unknown> } | null;
  readonly status: number | null;
}

export async function received(page: Page, origin: string): Promise<Received[]> {
  const path = encodeURIComponent('/api/sync/operations.php');
  const answer = await page.request.get(`${origin}/__control/requests?path=${path}`);
  return ((await answer.json()) as { data: { requests: Received[] } }).data.requests;
}

/** The rail's tests sign in as the seeded medical assistant. */
export const signIn = signInAsMaria;

/** From Today to the visit under way: its card's primary button. */
export async function openVisitFromToday(page: Page): Promise<void> {
  await signedInView(page).getByRole('button', { name: /Today/ }).click();
  await page.getByRole('button', { name: 'Open visit forms →' }).first().click();
  await expect(page.getByRole('button', { name: '← Schedule' })).toBeVisible();
}

export const trigger = (page: Page) => page.getByRole('button', { name: /visit actions$/ });

export async function openAction(page: Page, label: string) {
  await trigger(page).click();
  await page.getByRole('list', { name: 'Visit actions' }).getByRole('button', { name: label }).click();
  const panel = page.getByRole('dialog', { name: label });
  await expect(panel).toBeVisible();
  return panel;
}

export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(screens, { recursive: true });
  // Without transitions, so that a shot taken right after the theme changes shows the theme's colours.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    writeFileSync(join(screens, `${name}-${theme}.png`), await page.screenshot());
  }
  await setTheme(page, 'light');
}

/** A quick note of the visit under way written on the server by another device of the same user. */
export async function officeNote(page: Page, origin: string, note: string): Promise<void> {
  const login = await page.request.post(`${origin}/api/session/login.php`, {
    data: { username: USERNAME, password: STAFF_PASSWORD, device_id: 'office-desktop' },
  });
  const token = (await login.json()).data.tokens.access_token as string;
  const headers = { Authorization: `Bearer ${token}` };
  const day = await page.request.get(`${origin}/api/schedule/index.php`, { headers });
  const visits = (await day.json()).data.visits as { id: number; patient_id: number; status: string }[];
  const visit = visits.find((each) => each.status === 'en_route')!;
  const answer = await page.request.post(`${origin}/api/sync/operations.php`, {
    headers,
    data: {
      operation_id: crypto.randomUUID(),
      kind: 'quick_note.save',
      entity_id: visit.id,
      expected_revision: 0,
      device_id: 'office-desktop',
      client_timestamp: new Date().toISOString(),
      payload: { note, patient_id: visit.patient_id, draft_only: true, staging_only: true },
    },
  });
  expect(answer.ok()).toBe(true);
}
