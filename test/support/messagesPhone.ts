// A phone for the communication tests: the production native platform on the device harness (keychain,
// SQLCipher database, native HTTP), the live API of a reference server, a session signed in through it, the
// app's outbox and a secure messages store of its own run. `restart` ends the app's process and starts it
// again on the same phone.
import { STAFF_PASSWORD, type TestServer } from '../../server/testing/testServer';
import { newId } from '../../src/common/ids';
import type { SessionUser } from '../../src/common/records/session';
import {
  createSecureMessagesStore,
  type SecureMessagesDeps,
  type SecureMessagesStore,
} from '../../src/communication/secureMessagesStore';
import { resetDraftStoreForTests } from '../../src/forms/draftStore';
import { api, setApiForTests } from '../../src/session/apiFacade';
import { setAppConfigForTests } from '../../src/session/appConfig';
import { createSessionStore, type SessionStore } from '../../src/session/sessionStore';
import { readStoredSession } from '../../src/session/storedSession';
import { wireLocalWipe } from '../../src/shell/localWipe';
import { wireOutbox } from '../../src/shell/wireOutbox';
import { communicationCache } from '../../src/storage/communicationCache';
import { type OutboxStore, outboxStore, resetOutboxStoreForTests } from '../../src/sync/outboxStore';
import { createDeviceHarness, type DeviceHarness } from '../device/deviceHarness';

export interface MessagesPhone {
  harness: DeviceHarness;
  session: SessionStore;
  messages: SecureMessagesStore;
  readonly outbox: OutboxStore;
  /** What the messages store is told about the connection. */
  connected: boolean;
  /** The store's clock (ms); the real time unless a test sets it. */
  now: () => number;
  signIn(username: string): Promise<SessionUser>;
  /** The messages screen opened anew in this run: a fresh store over the same phone. */
  reopenScreen(): SecureMessagesStore;
  /** The app's process ends and starts again on the same phone: keychain and database stay. */
  restart(): Promise<void>;
  shutDown(): void;
}

export function startMessagesPhone(
  server: TestServer,
  overrides: (phone: MessagesPhone) => Partial<SecureMessagesDeps> = () => ({}),
): MessagesPhone {
  let unwire: () => void = () => undefined;
  const startApp = () => {
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
    setApiForTests(null);
    resetOutboxStoreForTests();
    resetDraftStoreForTests();
    const undo = [wireLocalWipe(), wireOutbox()];
    unwire = () => {
      for (const step of undo) step();
    };
  };
  const makeMessages = (phone: MessagesPhone) =>
    createSecureMessagesStore({
      api,
      readSession: () => readStoredSession(),
      cache: () => communicationCache(),
      outbox: () => outboxStore(),
      currentUserId: () => phone.session.getState().user?.id ?? null,
      isConnected: () => phone.connected,
      newUuid: newId,
      now: () => phone.now(),
      ...overrides(phone),
    });
  startApp();
  const phone: MessagesPhone = {
    harness: createDeviceHarness(),
    session: createSessionStore(),
    messages: null as unknown as SecureMessagesStore,
    get outbox() {
      return outboxStore();
    },
    connected: true,
    now: () => Date.now(),
    async signIn(username) {
      await phone.session.login(username, STAFF_PASSWORD);
      const { status, user, error } = phone.session.getState();
      if (status !== 'authenticated' || !user) throw new Error(`Sign-in of ${username} failed: ${error}`);
      await outboxStore().hydrate();
      return user;
    },
    reopenScreen() {
      phone.messages = makeMessages(phone);
      return phone.messages;
    },
    async restart() {
      unwire();
      phone.harness = phone.harness.restart();
      startApp();
      phone.session = createSessionStore();
      await phone.session.bootstrap();
      await outboxStore().hydrate();
      phone.messages = makeMessages(phone);
    },
    shutDown() {
      unwire();
      phone.harness.dispose();
      setApiForTests(null);
      setAppConfigForTests();
    },
  };
  phone.messages = makeMessages(phone);
  return phone;
}
