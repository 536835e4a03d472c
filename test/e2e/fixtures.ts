// The test of every browser test: it collects what the pages of the test wrote to their console (every
// context the test opens, its own or the default one) and fails the test when a line holds a token the app
// received, a password, a patient's name or form content of the fixtures.
import { type BrowserContext, test as base } from '@playwright/test';
import { createReferenceServer } from '../../server/referenceServer';
import { fixtureSecrets, leakedSecrets } from '../support/logSecrets';

export {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';

interface ConsoleRecord {
  readonly lines: string[];
  /** Tokens of the sign-ins and refreshes the pages received. */
  readonly tokens: Set<string>;
}

const sessionAnswer = /session\/(login|refresh)\.php/;
const tokenField = /"(?:access_token|refresh_token)"\s*:\s*"([^"]+)"/g;

function record(context: BrowserContext, into: ConsoleRecord): void {
  context.on('console', (message) => into.lines.push(message.text()));
  context.on('weberror', (error) => into.lines.push(String(error.error())));
  // The app's sign-in reaches the server directly, or through the device bridge in the device build.
  context.on('response', (response) => {
    const request = response.request();
    if (!sessionAnswer.test(`${request.url()} ${request.postData() ?? ''}`)) return;
    response.text().then(
      (text) => {
        for (const [, token] of text.matchAll(tokenField)) if (token) into.tokens.add(token);
      },
      () => undefined,
    );
  });
}

let secrets: readonly string[] | null = null;
function secretsOfTheFixtures(): readonly string[] {
  secrets ??= fixtureSecrets(createReferenceServer({ port: 0 }).practice);
  return secrets;
}

export const test = base.extend<{ consoleAudit: undefined }, { consoleRecord: ConsoleRecord }>({
  consoleRecord: [
    async ({ browser }, use) => {
      const kept: ConsoleRecord = { lines: [], tokens: new Set() };
      const newContext = browser.newContext.bind(browser);
      // Every context of the worker's browser, the default one of each test included, is made here.
      browser.newContext = async (options) => {
        const context = await newContext(options);
        record(context, kept);
        return context;
      };
      await use(kept);
    },
    { scope: 'worker', auto: true },
  ],
  consoleAudit: [
    async ({ consoleRecord }, use, testInfo) => {
      const from = consoleRecord.lines.length;
      await use(undefined);
      const written = consoleRecord.lines.slice(from);
      const leaks = leakedSecrets(written, [...secretsOfTheFixtures(), ...consoleRecord.tokens]);
      if (leaks.length > 0) {
        throw new Error(`${testInfo.title}: the page console held ${leaks.length} secret(s) of the fixtures`);
      }
    },
    { auto: true },
  ],
});
