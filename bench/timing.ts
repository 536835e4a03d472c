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

/**
 * Runs a full garbage collection; needs Node's --expose-gc, which `npm run bench` passes. Before a timed sample
 * it keeps an earlier sample's garbage out of it; before a heap reading it leaves only what is still held.
 */
export function collectGarbage(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('Run the benchmark with node --expose-gc (npm run bench does).');
  collect();
}
