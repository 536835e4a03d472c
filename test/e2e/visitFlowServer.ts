import { expect, type Page } from '@playwright/test';
import { ports } from '../../playwright.config';
import { STAFF_PASSWORD } from '../../server/testing/testServer';

/** The live build on the visit flow's own reference server (see scripts/serve-build.mjs). */
export const flowOrigin = `http://127.0.0.1:${ports.visitFlow}`;

/** Where the fake geolocation puts the phone: near the seed's area of care. */
export const phonePosition = { latitude: 41.05, longitude: -88.15, accuracy: 12 };

export interface LoggedRequest {
  readonly id: number;
  readonly method: string;
  readonly path: string;
  readonly url: string;
  readonly query: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly status: number | null;
}

/** What the server received at one path (all of it, or only after the request id given). */
export async function loggedRequests(page: Page, path: string, after = 0): Promise<LoggedRequest[]> {
  const answer = await page.request.get(`${flowOrigin}/__control/requests?path=${encodeURIComponent(path)}`);
  const requests = ((await answer.json()) as { data: { requests: LoggedRequest[] } }).data.requests;
  return requests.filter((request) => request.id > after);
}

/** The id of the newest request the server logged, to read only what follows. */
export async function lastRequestId(page: Page): Promise<number> {
  const answer = await page.request.get(`${flowOrigin}/__control/requests`);
  const requests = ((await answer.json()) as { data: { requests: LoggedRequest[] } }).data.requests;
  return Math.max(0, ...requests.map((request) => request.id));
}

export async function resetServer(page: Page): Promise<void> {
  await page.request.post(`${flowOrigin}/__control/reset`, { data: {} });
}

export async function signIn(page: Page, username = 'maria.alvarez'): Promise<void> {
  await page.goto(`${flowOrigin}/`);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(page.getByRole('navigation', { name: 'Primary navigation' })).toBeVisible();
}

/** A visit card on the screen, by the patient's name. */
export function visitCard(page: Page, patientName: string) {
  return page.getByRole('main').getByRole('article').filter({ hasText: patientName });
}
