/*
 * Checks that signing in and out leaves no credential in the console, page errors or web storage,
 * and that the content security policy is both present and enforced. The second test first reads
 * the policy from the served HTML, then provokes violations in the loaded page and collects what
 * the browser reports.
 */
import { signInWithDemo } from './entryScreens';
import { expect, test } from './fixtures';

const PASSWORD = 'Tr0ub4dor&3-velmora';

test('sign-in and sign-out log neither a token nor the password, and leave nothing of the session in web storage', async ({
  page,
}) => {
  const logged: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, because earlier messages would not be
  // delivered to them.
  page.on('console', (message) => {
    logged.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => logged.push(error.message));
  await page.goto('/');
  await signInWithDemo(page, PASSWORD);
  // Taken while still signed in, so a clean-up at sign-out cannot hide what was stored.
  const storage = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeVisible();

  for (const secret of [PASSWORD, 'demo-access-token', 'demo-refresh-token', 'Bearer']) {
    expect(logged.join('\n')).not.toContain(secret);
    expect(storage).not.toContain(secret);
  }
  expect(storage).not.toMatch(/session|accessToken|mock-ma-7/i);
  // Nothing the app does itself is refused by the page policy or fails to load.
  expect(errors).toEqual([]);
});

test('the page carries a content security policy that blocks inline script and foreign connections', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  // The quotes in the attribute are escaped as character references and must be turned back before
  // the directives are compared.
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/
    .exec(html)?.[1]
    ?.replaceAll('&#39;', "'");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:8787(;|$)/);
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

  await page.goto('/');
  const blocked = await page.evaluate(async () => {
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(event.effectiveDirective),
    );
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.body.append(script);
    // Both outcomes become a word, so a refused fetch does not make the whole evaluate call fail.
    const fetched = await fetch('http://127.0.0.1:9/elsewhere').then(
      () => 'sent',
      () => 'refused',
    );
    // Violation events arrive asynchronously; the pause lets them reach the list before it is
    // returned.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { inlineRan: (window as { __inlineRan?: boolean }).__inlineRan === true, fetched, violations };
  });
  expect(blocked.inlineRan).toBe(false);
  expect(blocked.fetched).toBe('refused');
  expect(blocked.violations).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
});
