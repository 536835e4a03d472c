// The setting of screen tests against the reference server in happy-dom: the browser platform (memory storage,
// the page's fetch), the live API pointed at the server, and a user signed in through the app's session store.
import { cleanup } from '@testing-library/preact';
import { vi } from 'vitest';
import type { TestServer } from '../../server/testing/testServer';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { connectivityStore } from '../../src/common/connectivityStore';
import { createBrowserPlatform } from '../../src/platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../../src/platform/platform';
import { setApiForTests } from '../../src/session/apiFacade';
import { setAppConfigForTests } from '../../src/session/appConfig';
import { sessionStore } from '../../src/session/sessionStore';
import { resetStorageForTests } from '../../src/storage/resetStorageForTests';
import { scheduleStore } from '../../src/visits/scheduleStore';

export async function signInLiveScreen(server: TestServer, username = 'maria.alvarez'): Promise<void> {
  setPlatformForTests(createBrowserPlatform());
  resetStorageForTests();
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(null);
  connectivityStore.setConnected(true);
  window.location.hash = '#/dashboard';
  await sessionStore.login(username, STAFF_PASSWORD);
  if (sessionStore.getState().status !== 'authenticated') throw new Error(`${username} could not sign in`);
}

export function tearDownLiveScreen(): void {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  scheduleStore.reset();
  sessionStore.setState({ status: 'signed-out', user: null, error: null });
  setApiForTests(null);
  setAppConfigForTests();
  setPlatformForTests(null);
}
