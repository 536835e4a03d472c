// The setting of the schedule screens' component tests: the browser platform, a signed-in user, the app's
// schedule store with the day of the test, and its `load` recorded instead of sent (the store's loading is
// tested against the reference server in scheduleStore.test.ts).
import { cleanup } from '@testing-library/preact';
import { vi } from 'vitest';
import { connectivityStore } from '../../src/common/connectivityStore';
import type { OutboxOperation } from '../../src/common/records/outbox';
import type { SessionUser } from '../../src/common/records/session';
import { createBrowserPlatform } from '../../src/platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../../src/platform/platform';
import { type RuntimeConfig, setAppConfigForTests } from '../../src/session/appConfig';
import { sessionStore } from '../../src/session/sessionStore';
import { outboxStore, resetOutboxStoreForTests } from '../../src/sync/outboxStore';
import { initialScheduleState, type ScheduleState, scheduleStore } from '../../src/visits/scheduleStore';

export const maUser: SessionUser = { id: '1', displayName: 'Maria Alvarez, MA', role: 'ma' };

export interface ScreenSetting {
  readonly live?: boolean;
  readonly user?: SessionUser | null;
  readonly day?: Partial<ScheduleState>;
  readonly connected?: boolean;
  readonly config?: Partial<RuntimeConfig>;
  /** Operations waiting in the outbox. */
  readonly waiting?: number;
}

export function setUpScreen(setting: ScreenSetting = {}) {
  setPlatformForTests(createBrowserPlatform());
  setAppConfigForTests({ apiMode: setting.live === false ? 'demo' : 'live', ...setting.config });
  resetOutboxStoreForTests();
  window.location.hash = '#/dashboard';
  sessionStore.setState({
    status: 'authenticated',
    user: setting.user === undefined ? maUser : setting.user,
    error: null,
  });
  connectivityStore.setConnected(setting.connected ?? true);
  scheduleStore.setState({ ...initialScheduleState, ...setting.day });
  const operations = Array.from({ length: setting.waiting ?? 0 }, (_, index) => ({ id: `op-${index}` }));
  outboxStore().setState({ items: operations as unknown as OutboxOperation[] });
  const load = vi.spyOn(scheduleStore, 'load').mockResolvedValue();
  const setProvider = vi.spyOn(scheduleStore, 'setProvider').mockResolvedValue();
  return { load, setProvider };
}

export function tearDownScreen(): void {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setAppConfigForTests();
  setPlatformForTests(null);
}

/** The text of an element with its whitespace collapsed, as a reader sees it. */
export function textOf(element: Element | null): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
