// A phone running the visit side of the app against a reference server: the device harness (SQLCipher file,
// keychain, native HTTP over real sockets), the live API, the app's outbox, and maria.alvarez signed in with
// the visit of her day that is under way.

import { STAFF_PASSWORD, type TestServer } from '../../server/testing/testServer';
import { connectivityStore } from '../../src/common/connectivityStore';
import type { Visit } from '../../src/common/records/schedule';
import type { Session } from '../../src/common/records/session';
import { api, setApiForTests } from '../../src/session/apiFacade';
import { type RuntimeConfig, setAppConfigForTests } from '../../src/session/appConfig';
import { LiveApi } from '../../src/session/liveApi';
import { sessionStore } from '../../src/session/sessionStore';
import { readStoredSession } from '../../src/session/storedSession';
import { outboxStore, resetOutboxStoreForTests } from '../../src/sync/outboxStore';
import { createDeviceHarness, type DeviceHarness } from '../device/deviceHarness';

export const OPERATIONS_PATH = '/api/sync/operations.php';

export interface VisitPhone {
  readonly server: TestServer;
  harness: DeviceHarness;
  /** The signed-in user's visit under way, as the app holds it. */
  readonly visit: Visit;
  session(): Promise<Session>;
  /** The app's process ends and starts again on the same phone: stores and connections anew. */
  restart(): void;
  /** What reached the server's outbox endpoint: kind and payload of each operation, in order. */
  received(): {
    readonly operationId: string;
    readonly kind: string;
    readonly payload: Record<string, unknown>;
  }[];
  dispose(): void;
}

function appRun(server: TestServer, config: Partial<RuntimeConfig>): void {
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl, ...config });
  setApiForTests(new LiveApi());
  resetOutboxStoreForTests();
  connectivityStore.setConnected(true);
}

/** Starts a fresh phone on a freshly seeded server and signs maria.alvarez in. */
export async function startVisitPhone(
  server: TestServer,
  settings: Partial<RuntimeConfig> | ((visit: Visit) => Partial<RuntimeConfig>) = {},
): Promise<VisitPhone> {
  server.server.reset();
  const harness = createDeviceHarness();
  appRun(server, {});
  await sessionStore.login('maria.alvarez', STAFF_PASSWORD);
  if (sessionStore.getState().status !== 'authenticated') throw new Error('The test user could not sign in.');
  const day = await api().schedule((await readStoredSession())!);
  const visit = day.visits.find((each) => each.status === 'en_route');
  if (!visit) throw new Error('The seeded day has no visit under way.');
  // Settings that would refuse the sign-in itself (the production pilot) apply from here on.
  const config = typeof settings === 'function' ? settings(visit) : settings;
  appRun(server, config);
  server.server.clearRequests();
  const phone: VisitPhone = {
    server,
    harness,
    visit,
    async session() {
      const stored = await readStoredSession();
      if (!stored) throw new Error('No session is stored on the phone.');
      return stored;
    },
    restart() {
      phone.harness = phone.harness.restart();
      appRun(server, config);
    },
    received() {
      return server.server.requests(OPERATIONS_PATH).map((request) => {
        const body = request.body as { operation_id: string; kind: string; payload: Record<string, unknown> };
        return { operationId: body.operation_id, kind: body.kind, payload: body.payload };
      });
    },
    dispose() {
      phone.harness.dispose();
      setApiForTests(null);
      setAppConfigForTests();
      resetOutboxStoreForTests();
      sessionStore.setState({ status: 'signed-out', user: null, error: null });
      connectivityStore.setConnected(true);
    },
  };
  return phone;
}

/** Waits until the app's outbox is empty (every operation delivered) or the time is up. */
export async function outboxDrained(timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (outboxStore().getState().items.length > 0 || outboxStore().getState().running) {
    if (Date.now() > until) throw new Error('The outbox did not empty.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
