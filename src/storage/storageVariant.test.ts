import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { createBrowserPlatform } from '../platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../platform/platform';
import type { LocalTables } from './keyedJsonTable';
import { resetStorageForTests } from './resetStorageForTests';
import { forgetPerRunForTests, perRun, storageVariant } from './storageVariant';

let harness: DeviceHarness | undefined;
afterEach(() => {
  harness?.dispose();
  harness = undefined;
  setPlatformForTests(null);
});

const built: string[] = [];
const counter = perRun({
  database: () => {
    built.push('database');
    return { variant: 'database', count: 0 };
  },
  memory: () => {
    built.push('memory');
    return { variant: 'memory', count: 0 };
  },
});
const tablesOf = perRun((tables: LocalTables) => tables);

describe('the storage of a run', () => {
  it('is decided at the first use after the platform is installed, never before', () => {
    setPlatformForTests(null);
    expect(() => storageVariant()).toThrow('The platform layer is not installed yet.');
    expect(() => counter()).toThrow('The platform layer is not installed yet.');
    setPlatformForTests(createBrowserPlatform());
    expect(storageVariant()).toBe('memory');
    harness = createDeviceHarness();
    expect(storageVariant()).toBe('database');
  });

  it('builds each instance once per run, with the builder of the run’s storage', () => {
    built.length = 0;
    harness = createDeviceHarness();
    const first = counter();
    first.count += 1;
    expect(counter()).toBe(first);
    expect(counter()).toMatchObject({ variant: 'database', count: 1 });

    setPlatformForTests(createBrowserPlatform());
    expect(counter()).toMatchObject({ variant: 'memory', count: 0 });
    expect(built).toEqual(['database', 'memory']);
  });

  it('starts again after a reset, and forgetting one instance rebuilds only that one', () => {
    setPlatformForTests(createBrowserPlatform());
    const before = counter();
    const tables = tablesOf();
    forgetPerRunForTests(counter);
    expect(counter()).not.toBe(before);
    expect(tablesOf()).toBe(tables);
    resetStorageForTests();
    expect(tablesOf()).not.toBe(tables);
  });

  it('gives every repository of a browser tables of its own, and every repository of a device the same', () => {
    const other = perRun((tables: LocalTables) => tables);
    setPlatformForTests(createBrowserPlatform());
    expect(other()).not.toBe(tablesOf());
    harness = createDeviceHarness();
    expect(other()).toBe(tablesOf());
  });
});
