/*
 * Tests the page around the loading of its scripts: with scripts off, with the entry script held
 * back, and with the signed-in view's code refused. The HTML already contains the sign-in form,
 * which the app later takes over. Timing is controlled by intercepting requests, so routes and
 * init scripts must be in place before the page is opened.
 */
import { expect, type Page, test } from '@playwright/test';
import { signedInView } from './entryScreens';

/** Holds the page's entry script until the returned function is called. */
async function holdEntryScript(page: Page): Promise<() => void> {
  // Holds an empty function until the promise's executor, which runs at once, stores the real
  // resolve here.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    // Waits on a promise that settles once, so it makes no difference whether the release comes
    // before or after the request.
    await released;
    await route.continue();
  });
  return release;
}

test('the page shows the sign-in form before any script runs, and a submit then sends nothing and names no value', async ({
  browser,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  const documents: string[] = [];
  // Records page loads alone; a submit that got through would add a second entry to the list.
  page.on('request', (request) => {
    if (request.resourceType() === 'document') documents.push(request.url());
  });
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('form-action')) refusals.push(message.text());
  });
  await page.goto('/');
  const form = page.getByRole('form', { name: 'Sign in' });
  await expect(form.getByRole('heading', { level: 1, name: 'Velmora' })).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('demo.ma');
  await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeVisible();
  await page.getByLabel('Password', { exact: true }).focus();
  // The keyboard itself: a locator's press would wait for the navigation that the page refuses.
  await page.keyboard.press('Enter');
  // The browser reports the refused submit in the console some time after the key press, hence the
  // polling.
  await expect.poll(() => refusals.length).toBe(1);
  expect(refusals[0]).not.toContain('demo.ma');
  expect(documents).toEqual([page.url()]);
  expect(page.url()).not.toContain('?');
  await context.close();
});

test('the app takes the form over without replacing a node, keeping what was typed while its script loaded', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const removed: string[] = [];
    (window as { __removed?: string[] }).__removed = removed;
    // Observing starts before the page's own scripts, so no replacement is missed. Only elements,
    // node type 1, are recorded; removed text and comment nodes do not count.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.removedNodes) if (node.nodeType === 1) removed.push(node.nodeName);
    }).observe(document, { childList: true, subtree: true });
  });
  const release = await holdEntryScript(page);
  // Waits just for the response to be committed. The load event would wait for the held script,
  // which is released further down, and the test would hang.
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByLabel('Username').fill('typed.before.start');
  // Keeps the node itself, so the later comparison shows whether it is still the same button and
  // not an equal copy.
  await page.evaluate(() => {
    (window as { __button?: Element | null }).__button = document.querySelector('button[type="submit"]');
  });
  release();

  // The toggle answers only once the app runs.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  await expect(page.getByLabel('Username')).toHaveValue('typed.before.start');
  const takenOver = await page.evaluate(() => ({
    sameButton:
      document.querySelector('button[type="submit"]') === (window as { __button?: Element }).__button,
    removed: (window as { __removed?: string[] }).__removed,
  }));
  expect(takenOver).toEqual({ sameButton: true, removed: [] });
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(signedInView(page)).toBeVisible();
});

test('a signed-in view whose code cannot be loaded says so, and loads it when asked to try again', async ({
  page,
}) => {
  // The handler reads this flag at each request, so setting it to false lets the retry through
  // without touching the route.
  let refused = true;
  await page.route(/\/assets\/SignedInView-[^/]+\.js$/, (route) =>
    refused ? route.abort() : route.continue(),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'This screen could not be loaded. Check the connection, then try again.',
  );
  refused = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(signedInView(page)).toBeVisible();
});
