import { expect, type Page } from '@playwright/test';
import { ports } from '../../playwright.config';
import { STAFF_PASSWORD } from '../../server/testing/testServer';

/**
 * The live build on the route screens' own reference server (see scripts/serve-build.mjs). Its tests run in
 * parallel: they change no server state that another test reads, and read the request log by user.
 */
export const liveOrigin = `http://127.0.0.1:${ports.route}`;

export interface SignedIn {
  /** The signed-in user's id at the server, for reading the request log. */
  readonly userId: number;
}

export async function signInLive(page: Page, username: string): Promise<SignedIn> {
  await page.goto(`${liveOrigin}/`);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  const login = page.waitForResponse((answer) => answer.url().endsWith('/api/session/login.php'));
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  const body = (await (await login).json()) as { data: { user: { id: number | string } } };
  await expect(page.getByRole('navigation', { name: 'Primary navigation' })).toBeVisible();
  return { userId: Number(body.data.user.id) };
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly userId: number | null;
  readonly status: number | null;
}

/** What the server received at one path from one user. */
export async function requestsOf(page: Page, path: string, userId: number): Promise<LoggedRequest[]> {
  const answer = await page.request.get(`${liveOrigin}/__control/requests?path=${encodeURIComponent(path)}`);
  const { requests } = ((await answer.json()) as { data: { requests: LoggedRequest[] } }).data;
  return requests.filter((request) => request.userId === userId);
}

/** Opens a destination from the bottom tab bar. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: label, exact: true })
    .click();
}
