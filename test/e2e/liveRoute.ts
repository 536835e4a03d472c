import { expect, type Page } from '@playwright/test';
import { ports } from '../../playwright.config';
import { STAFF_PASSWORD } from '../../server/testing/testServer';

/**
 * The live build on the route screens' own reference server (see scripts/serve-build.mjs). Its tests run in
 * parallel: they change no server state that another test reads, and read the request log by user and sign-in.
 */
export const liveOrigin = `http://127.0.0.1:${ports.route}`;

export interface SignedIn {
  /** The signed-in user's id at the server, for reading the request log. */
  readonly userId: number;
  /** The id of the last request the server had logged before this sign-in. */
  readonly loggedBefore: number;
}

async function loggedRequests(page: Page, path?: string): Promise<LoggedRequest[]> {
  const query = path ? `?path=${encodeURIComponent(path)}` : '';
  const answer = await page.request.get(`${liveOrigin}/__control/requests${query}`);
  return ((await answer.json()) as { data: { requests: LoggedRequest[] } }).data.requests;
}

export async function signInLive(page: Page, username: string): Promise<SignedIn> {
  const loggedBefore = Math.max(0, ...(await loggedRequests(page)).map((request) => request.id));
  await page.goto(`${liveOrigin}/`);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  const login = page.waitForResponse((answer) => answer.url().endsWith('/api/session/login.php'));
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  const body = (await (await login).json()) as { data: { user: { id: number | string } } };
  await expect(page.getByRole('navigation', { name: 'Primary navigation' })).toBeVisible();
  return { userId: Number(body.data.user.id), loggedBefore };
}

export interface LoggedRequest {
  readonly id: number;
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly userId: number | null;
  readonly status: number | null;
}

/** What the server received at one path from the user of a sign-in, since that sign-in. */
export async function requestsOf(page: Page, path: string, signedIn: SignedIn): Promise<LoggedRequest[]> {
  return (await loggedRequests(page, path)).filter(
    (request) => request.userId === signedIn.userId && request.id > signedIn.loggedBefore,
  );
}

/** Opens a destination from the bottom tab bar. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: label, exact: true })
    .click();
}

/** The number of visit cards on the screen once its list has built them all (it builds them in steps). */
export async function builtCardCount(page: Page): Promise<number> {
  const main = page.getByRole('main');
  await expect(main.locator('ol.visit-list')).toHaveCount(1);
  await expect(main.locator('ol.visit-list[aria-busy="true"]')).toHaveCount(0);
  return main.getByRole('article').count();
}
