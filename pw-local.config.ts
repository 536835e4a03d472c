/*
 * Keeps the main Playwright settings but starts only the server whose command contains ` outbox `.
 */
import base, { ports } from './playwright.config';
export default { ...base, webServer: [ (base.webServer as any[]).find((s) => String(s.command).includes(' outbox ')) ] };
void ports;
