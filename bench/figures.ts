import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type FigureUnit = 'x' | 'ms' | 'bytes' | 'ops/s' | string;

/**
 * Prints one figure and records it for bench-results.json. Names are dotted and stay stable once published
 * (for example `outbox.enqueue.ratio1000to10`); a ratio's unit is `x`.
 */
export function reportFigure(name: string, value: number, unit: FigureUnit): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(unit === 'x' ? 2 : 1);
  process.stdout.write(`${name.padEnd(48)} ${shown} ${unit}\n`);
  const file = process.env.BENCH_FIGURES_FILE;
  if (!file) return;
  mkdirSync(dirname(file), { recursive: true });
  appendFileSync(file, `${JSON.stringify({ name, value, unit })}\n`);
}
