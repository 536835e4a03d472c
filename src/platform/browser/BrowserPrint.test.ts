// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrintUnavailableError } from '../print';
import { BrowserPrint } from './BrowserPrint';

/** The page's print function for one test (happy-dom has none of its own). */
function pagePrint(implementation: (() => void) | undefined) {
  // For undefined the mock is skipped, so window.print exists but holds undefined and fails the
  // printer's typeof check.
  const print = implementation && vi.fn(implementation);
  // It must be configurable, or the cleanup after each test could not delete it.
  Object.defineProperty(window, 'print', { value: print, configurable: true, writable: true });
  return print;
}

afterEach(() => {
  Reflect.deleteProperty(window, 'print');
  document.title = '';
});

describe("printing in a desktop browser through the page's print dialog", () => {
  it('opens the dialog with the job name as the title, then restores the page title', async () => {
    document.title = 'Velmora Mobile';
    const titles: string[] = [];
    // The title is recorded while the dialog runs, because by the time the call returns it has
    // already been put back.
    const print = pagePrint(() => titles.push(document.title));
    await new BrowserPrint().printCurrentView('Document 5001');
    expect(print).toHaveBeenCalledTimes(1);
    expect(titles).toEqual(['Document 5001']);
    expect(document.title).toBe('Velmora Mobile');
  });

  it('restores the title even when the dialog throws', async () => {
    document.title = 'Velmora Mobile';
    // The throw happens after the title was changed to the job name, so the last assertion passes
    // only if the title is restored on the failure path too.
    pagePrint(() => {
      throw new Error('blocked');
    });
    await expect(new BrowserPrint().printCurrentView('Document 5001')).rejects.toThrow('blocked');
    expect(document.title).toBe('Velmora Mobile');
  });

  it('fails clearly where the page has no print function', async () => {
    pagePrint(undefined);
    await expect(new BrowserPrint().printCurrentView('Document 5001')).rejects.toBeInstanceOf(
      PrintUnavailableError,
    );
  });
});
