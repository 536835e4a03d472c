// A phone for the schedule tests: the production native platform on the device harness with the encrypted
// SQLite twin on a fresh directory, a live API pointed at a reference server, a real session store signed in
// through it, and a schedule store made of those parts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from '../../server/testing/testServer';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { NativeEncryptedDatabase } from '../../src/platform/native/NativeEncryptedDatabase';
import { setPlatformForTests } from '../../src/platform/platform';
import type { Api } from '../../src/session/api';
import { api, setApiForTests } from '../../src/session/apiFacade';
import { setAppConfigForTests } from '../../src/session/appConfig';
import { isSessionExpired } from '../../src/session/isSessionExpired';
import { createSessionStore, readStoredSession, type SessionStore } from '../../src/session/sessionStore';
import { patientProfileCache } from '../../src/storage/patientProfileCache';
import { resetStorageForTests } from '../../src/storage/resetStorageForTests';
import { forgetPerRunForTests } from '../../src/storage/storageVariant';
import { scheduleRepository } from '../../src/visits/scheduleRepository';
import { createScheduleStore, type ScheduleStore } from '../../src/visits/scheduleStore';
import { createDeviceHarness, type DeviceHarness } from '../device/deviceHarness';
import { SqlitePluginTwin } from '../device/sqlitePlugin';

export interface SchedulePhone {
  readonly harness: DeviceHarness;
  readonly sqlite: SqlitePluginTwin;
  readonly session: SessionStore;
  readonly schedule: ScheduleStore;
  /** The connectivity flag the store reads. */
  connected: boolean;
  signIn(username: string): Promise<void>;
  shutDown(): void;
}

export interface PhoneOptions {
  /** false: the browser variant, with the schedule copy in memory. */
  readonly native?: boolean;
  /** The API the store calls (the live API of the reference server by default). */
  readonly api?: (live: Api) => Pick<Api, 'schedule' | 'patientProfile'>;
}

export function startSchedulePhone(server: TestServer, options: PhoneOptions = {}): SchedulePhone {
  const harness = createDeviceHarness();
  const directory = mkdtempSync(join(tmpdir(), 'velmora-schedule-'));
  const sqlite = new SqlitePluginTwin(directory);
  const native = options.native ?? true;
  setPlatformForTests({
    ...harness.platform,
    native,
    database: native ? new NativeEncryptedDatabase(sqlite) : null,
  });
  resetStorageForTests();
  forgetPerRunForTests(scheduleRepository);
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(null);
  const session = createSessionStore();
  const chooseApi = options.api ?? ((live: Api) => live);
  const phone: SchedulePhone = {
    harness,
    sqlite,
    session,
    connected: true,
    schedule: createScheduleStore({
      repository: scheduleRepository,
      api: () => chooseApi(api()),
      readStoredSession: () => readStoredSession(),
      currentUser: () => session.getState().user,
      isConnected: () => phone.connected,
      isSessionExpired,
      expireSession: () => session.expire(),
      saveProfile: (patientId, profile, at) => patientProfileCache().save(patientId, profile, at),
    }),
    async signIn(username) {
      await session.login(username, STAFF_PASSWORD);
      if (session.getState().status !== 'authenticated') {
        throw new Error(`Sign-in of ${username} failed: ${session.getState().error}`);
      }
    },
    shutDown() {
      sqlite.closeAll();
      harness.dispose();
      setApiForTests(null);
      setAppConfigForTests();
      rmSync(directory, { recursive: true, force: true });
    },
  };
  return phone;
}
