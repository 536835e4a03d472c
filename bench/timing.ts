/** The middle value of a list of measurements. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The median wall time in milliseconds of `repeats` runs of `work`, one after another. */
export async function timed(repeats: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeats; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

export interface TabTap {
  /** The tab bar item's label. */
  readonly label: string;
  /** What the screen shows once it is ready: `count` elements matching `selector`. */
  readonly selector: string;
  readonly count: number;
}

/**
 * Runs in the page (`page.evaluate(tapTabUntilPainted, tap)`): taps the tab bar's item and gives the
 * milliseconds until the screen shows what it should and the two frames after that (layout, paint) have passed.
 */
export async function tapTabUntilPainted({ label, selector, count }: TabTap): Promise<number> {
  const tab = [...document.querySelectorAll<HTMLButtonElement>('.tab-bar__item')].find((button) =>
    button.textContent?.includes(label),
  );
  if (!tab) throw new Error(`no ${label} tab`);
  const shown = () => document.querySelectorAll(selector).length === count;
  const started = performance.now();
  tab.click();
  await new Promise<void>((resolve) => {
    if (shown()) return resolve();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return performance.now() - started;
}

/**
 * Runs a full garbage collection; needs Node's --expose-gc, which `npm run bench` passes. Before a timed sample
 * it keeps an earlier sample's garbage out of it; before a heap reading it leaves only what is still held.
 */
export function collectGarbage(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('Run the benchmark with node --expose-gc (npm run bench does).');
  collect();
}
