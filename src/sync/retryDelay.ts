import { platform } from '../platform/platform';

/** A source of uniform random numbers in [0, 1). */
export type RandomSource = () => number;

const baseDelayMs = 1000;
const maxExponent = 8;
const maxDelayMs = 300_000;

/**
 * How long an operation waits after a transport failure, from the number of attempts made before the failed
 * one: 1 s doubling per attempt up to 256 s, spread by ±25 % so that devices coming back online together do
 * not retry in lockstep.
 */
export function retryDelay(
  attempts: number,
  random: RandomSource = () => platform().crypto.random(),
): number {
  const made = Number.isFinite(attempts) ? Math.max(0, Math.floor(attempts)) : 0;
  const exponent = Math.min(made, maxExponent);
  const base = Math.min(baseDelayMs * 2 ** exponent, maxDelayMs);
  return Math.round(base * (0.75 + 0.5 * random()));
}
