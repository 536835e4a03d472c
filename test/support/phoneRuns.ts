// Runs of the app on one phone, each with modules of its own (see ./phoneApp): a restart in the middle of a
// test leaves nothing of the earlier run in memory.
import { rmSync } from 'node:fs';
import { vi } from 'vitest';
import type { CallGate } from '../device/callGate';
import type { PhoneRun } from './phoneApp';

export interface Phone {
  /** The run in progress, or the last one. */
  readonly run: PhoneRun;
  /** Ends the current run as a killed app ends and starts the app again on the same phone. */
  restart(options?: { readonly gate?: CallGate }): Promise<PhoneRun>;
  /** Ends the run and deletes the phone's files. */
  discard(): void;
}

async function freshRun(options: Parameters<typeof import('./phoneApp').startPhoneRun>[0]) {
  vi.resetModules();
  const { startPhoneRun } = await import('./phoneApp');
  return startPhoneRun(options);
}

/** A new phone with the app's first run on it (not started yet: call `run.start()`). */
export async function newPhone(
  apiBaseUrl: string,
  options: { readonly gate?: CallGate } = {},
): Promise<Phone> {
  let run = await freshRun({ apiBaseUrl, ...options });
  const directory = run.harness.databaseDirectory;
  return {
    get run() {
      return run;
    },
    async restart(restartOptions = {}) {
      run.end();
      const keychain = new Map(run.harness.secureStorage.items);
      run = await freshRun({ apiBaseUrl, directory, keychain, ...restartOptions });
      return run;
    },
    discard() {
      run.end();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
