import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { STAFF_PASSWORD } from '../../server/testing/testServer';

/** Signs in with the demonstration data and waits for the signed-in view. */
export async function signInWithDemo(page: Page, password?: string): Promise<void> {
  if (password !== undefined) await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(signedInView(page)).toBeVisible();
}

/** Signs in as the seeded medical assistant and waits for her Today screen. */
export async function signInAsMaria(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill('maria.alvarez');
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(signedInView(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/, Maria\.$/);
}

/** The navigation shell of the signed-in view. */
export function signedInView(page: Page) {
  return page.getByRole('navigation', { name: 'Primary navigation' });
}

export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.dataset.theme = value;
  }, theme);
}

/**
 * Waits for the colour transitions a theme switch or a tap started: axe measures contrast from the colours
 * painted at that moment, and a button half way between its light and dark colours fails it.
 * Endless animations (spinners) are left running.
 */
export async function settleTransitions(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A layout read makes a class or theme set just before start its transitions now.
    void document.body.offsetHeight;
    const finite = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
      );
    // A transition's end can wait on frames a busy or hidden page does not draw: a second is enough for ours.
    const longest = new Promise((done) => setTimeout(done, 1000));
    await Promise.race([
      Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))),
      longest,
    ]);
  });
}

/** The serious and critical accessibility violations of the page, as rule ids with their first target. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settleTransitions(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}
