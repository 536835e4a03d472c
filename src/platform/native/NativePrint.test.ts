/*
 * Runs printing through the device harness and looks at both the jobs its printer recorded and the
 * error a caller receives. The cases cover a successful job, a build without the printer plugin,
 * and plugin failures told apart by their code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../../test/device/deviceHarness';
import { PrintUnavailableError } from '../print';

let harness: DeviceHarness;
// Disposes the harness the finished test assigned, so each test has to create its own first.
afterEach(() => harness.dispose());

/**
 * Resolves to null when the work succeeds, so an unexpected success fails the instance check that
 * follows.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('printing on the phone through the printer plugin', () => {
  it('hands the web view to the print service under the job name', async () => {
    harness = createDeviceHarness();
    await harness.platform.print.printCurrentView('Document 5001');
    expect(harness.printer?.jobs).toEqual([{ name: 'Document 5001' }]);
  });

  it('fails with a clear message on a phone whose app build has no printer plugin', async () => {
    harness = createDeviceHarness({ printer: false });
    const failure = await failureOf(harness.platform.print.printCurrentView('Document 5001'));
    expect(failure).toBeInstanceOf(PrintUnavailableError);
    expect((failure as Error).message).toBe(
      'Printing is not available on this device. Open the document on a computer to print it.',
    );
  });

  it.each([
    [
      'UNIMPLEMENTED',
      'Printing is not available on this device. Open the document on a computer to print it.',
    ],
    ['UNAVAILABLE', 'Printing is not available on this device. Open the document on a computer to print it.'],
    ['PRINT_FAILED', 'The print dialog could not be opened. Try again.'],
  ])('turns a plugin failure with code %s into a message for the user', async (code, message) => {
    harness = createDeviceHarness();
    // Set before printing, since it applies to the next job. The exact message check below also
    // proves that this internal text does not reach the user.
    harness.printer?.failNext('android.print.PrintManager: internal error 0x7f', code);
    const failure = await failureOf(harness.platform.print.printCurrentView('Document 5001'));
    expect(failure).toBeInstanceOf(PrintUnavailableError);
    expect((failure as Error).message).toBe(message);
    // A failed print must leave no recorded job behind.
    expect(harness.printer?.jobs).toEqual([]);
  });
});
