import { type Platform, platform } from '../platform/platform';
import { databaseTables } from './databaseTables';
import type { LocalTables } from './keyedJsonTable';
import { createMemoryTables } from './memoryTables';

/** Where a run keeps its data: the encrypted database on a device, memory in a desktop browser. */
export type StorageVariant = 'database' | 'memory';

/** Builders of a repository whose two variants differ in more than where their tables live. */
export interface VariantBuilders<T> {
  readonly database: (tables: LocalTables) => T;
  readonly memory: (tables: LocalTables) => T;
}

/** The run's instance, built on first use. */
export type PerRun<T> = () => T;

interface Run {
  readonly platform: Platform;
  readonly variant: StorageVariant;
  readonly instances: Map<PerRun<unknown>, unknown>;
}

let current: Run | null = null;

// A run is one installed platform. The app installs it once at start; a test that installs another one, or
// calls resetStorageVariantForTests, starts a new run.
function currentRun(): Run {
  const installed = platform();
  if (current?.platform !== installed) {
    current = {
      platform: installed,
      variant: installed.native ? 'database' : 'memory',
      instances: new Map(),
    };
  }
  return current;
}

/** The storage of this run, decided at its first use after the platform was installed. */
export function storageVariant(): StorageVariant {
  return currentRun().variant;
}

/**
 * A repository or cache of which a run has one instance, built on first use over the run's tables: the
 * database tables on a device, memory tables of its own in a browser.
 */
export function perRun<T>(build: ((tables: LocalTables) => T) | VariantBuilders<T>): PerRun<T> {
  const accessor = (): T => {
    const run = currentRun();
    if (run.instances.has(accessor)) return run.instances.get(accessor) as T;
    const tables = run.variant === 'database' ? databaseTables : createMemoryTables();
    const made = typeof build === 'function' ? build(tables) : build[run.variant](tables);
    run.instances.set(accessor, made);
    return made;
  };
  return accessor;
}

/** Tests only: the next call of `accessor` builds its instance again, on tables of its own. */
export function forgetPerRunForTests(accessor: PerRun<unknown>): void {
  current?.instances.delete(accessor);
}

/** Tests only: the next use starts a new run (the variant is decided again, every instance is built anew). */
export function resetStorageVariantForTests(): void {
  current = null;
}
