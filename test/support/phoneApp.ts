// One run of the app on a phone in Node: the device harness with the app's own stores and wiring, against a
// server, started as the app root starts them. Import this module afresh for every run (`vi.resetModules()`
// and a dynamic import, see `startPhoneRun` in ./phoneRuns) so that every module of the app starts with
// nothing in memory, as after a restart of the app's process; only the phone (its keychain and database
// files) and the server carry over.
import type { OutboxOperation } from '../../src/common/records/outbox';
import type { DraftStore } from '../../src/forms/draftStore';
import { draftStore } from '../../src/forms/draftStore';
import { setAppConfigForTests } from '../../src/session/appConfig';
import { type SessionStore, sessionStore } from '../../src/session/sessionStore';
import { wireApp } from '../../src/shell/wiring';
import { type OutboxStore, outboxStore } from '../../src/sync/outboxStore';
import { type ScheduleStore, scheduleStore } from '../../src/visits/scheduleStore';
import type { CallGate } from '../device/callGate';
import { createDeviceHarness, type DeviceHarness } from '../device/deviceHarness';
import type { StoredItem } from '../device/secureStoragePlugin';

export interface PhoneRunOptions {
  readonly apiBaseUrl: string;
  /** The database folder of the phone; a new phone when absent. */
  readonly directory?: string;
  /** The keychain the phone holds, as the earlier run left it. */
  readonly keychain?: ReadonlyMap<string, StoredItem>;
  readonly gate?: CallGate;
}

export interface PhoneRun {
  readonly harness: DeviceHarness;
  readonly sessions: SessionStore;
  readonly outbox: OutboxStore;
  readonly drafts: DraftStore;
  readonly schedule: ScheduleStore;
  /** The start of the app root: the outbox hydration and the session restore, together. */
  start(): Promise<void>;
  /** The outbox as it is published. */
  items(): readonly OutboxOperation[];
  /** Every row of every table of the phone's database, read past the app (for checks only). */
  tableRows(): Record<string, number>;
  /** Ends the run (the database files are closed); the phone keeps its files until `discard`. */
  end(): void;
}

export function startPhoneRun(options: PhoneRunOptions): PhoneRun {
  const harness = createDeviceHarness({
    ...(options.directory ? { databaseDirectory: options.directory } : {}),
    ...(options.keychain ? { keychainItems: options.keychain } : {}),
    ...(options.gate ? { gate: options.gate } : {}),
  });
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: options.apiBaseUrl });
  wireApp();
  return {
    harness,
    sessions: sessionStore,
    outbox: outboxStore(),
    drafts: draftStore(),
    schedule: scheduleStore,
    async start() {
      await Promise.all([
        outboxStore()
          .hydrate()
          .catch(() => undefined),
        sessionStore.bootstrap(),
      ]);
    },
    items: () => outboxStore().getState().items,
    tableRows() {
      const handle = harness.sqlite.openFile('velmora_outbox', harness.sqlite.storedSecret());
      try {
        const names = handle
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .all() as { name: string }[];
        return Object.fromEntries(
          names.map(({ name }) => [
            name,
            (handle.prepare(`SELECT count(*) AS n FROM ${name}`).get() as { n: number }).n,
          ]),
        );
      } finally {
        handle.close();
      }
    },
    end() {
      harness.sqlite.closeAll();
    },
  };
}
