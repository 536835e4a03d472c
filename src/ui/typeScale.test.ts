import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every style sheet of the app sets its text sizes from the type scale in tokens.css, and the scale has no step
// under 13 px: a size written as a number, or a step that does not exist (one removed from the scale), fails
// here before it can reach a screen. Print rules may size paper in points, also no smaller than 13 px.

const source = join(__dirname, '..');
const SMALLEST_PX = 13;
const ROOT_PX = 16;

function styleSheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The font-size steps declared in tokens.css, in pixels. */
function typeScale(): Map<string, number> {
  const tokens = readFileSync(join(source, 'ui', 'tokens.css'), 'utf8');
  const steps = new Map<string, number>();
  for (const [, name, value, unit] of tokens.matchAll(/(--font-size-[\w-]+):\s*([\d.]+)(rem|px)\s*;/g)) {
    steps.set(name as string, Number(value) * (unit === 'rem' ? ROOT_PX : 1));
  }
  return steps;
}

const PX_PER_PT = 4 / 3;

/** The blocks of `@media print` rules, taken out of the sheet: paper has sizes of its own. */
function splitPrintRules(css: string): { screen: string; print: string } {
  let screen = '';
  let print = '';
  let rest = css;
  for (let start = rest.search(/@media\s+print\b/); start !== -1; start = rest.search(/@media\s+print\b/)) {
    const open = rest.indexOf('{', start);
    let depth = 0;
    let end = open;
    for (; end < rest.length; end += 1) {
      if (rest[end] === '{') depth += 1;
      if (rest[end] === '}' && --depth === 0) break;
    }
    screen += rest.slice(0, start);
    print += rest.slice(open + 1, end);
    rest = rest.slice(end + 1);
  }
  return { screen: screen + rest, print };
}

/** What is wrong with one `font-size` value, or null. On paper, points of at least 13 px are fine too. */
function problemOf(value: string, steps: Map<string, number>, onPaper = false): string | null {
  if (value === 'inherit') return null;
  const points = /^([\d.]+)pt$/.exec(value);
  if (onPaper && points) {
    const px = Number(points[1]) * PX_PER_PT;
    return px < SMALLEST_PX ? `${value}, under ${SMALLEST_PX} px` : null;
  }
  const token = /^var\((--font-size-[\w-]+)\)$/.exec(value);
  if (!token) return 'not a step of the type scale';
  const size = steps.get(token[1] as string);
  if (size === undefined) return 'a step the type scale does not have';
  return size < SMALLEST_PX ? `${size} px, under ${SMALLEST_PX} px` : null;
}

function problemsIn(css: string, steps: Map<string, number>): string[] {
  const found: string[] = [];
  const { screen, print } = splitPrintRules(css.replace(/\/\*[\s\S]*?\*\//g, ''));
  for (const [rules, onPaper] of [
    [screen, false],
    [print, true],
  ] as const) {
    for (const [, value] of rules.matchAll(/(?<![\w-])font-size:\s*([^;}]+)/g)) {
      const problem = problemOf((value as string).trim(), steps, onPaper);
      if (problem) found.push(`font-size: ${(value as string).trim()} (${problem})`);
    }
  }
  return found;
}

describe('the type scale', () => {
  const steps = typeScale();

  it('has no step under 13 px', () => {
    expect(steps.size).toBeGreaterThan(5);
    const small = [...steps].filter(([, px]) => px < SMALLEST_PX).map(([name, px]) => `${name} ${px}px`);
    expect(small).toEqual([]);
  });

  it('is the only source of text sizes in every style sheet of the app', () => {
    const sheets = styleSheets(source);
    expect(sheets.length).toBeGreaterThan(3);
    const problems = sheets.flatMap((file) =>
      problemsIn(readFileSync(file, 'utf8'), steps).map((problem) => `${relative(source, file)}: ${problem}`),
    );
    expect(problems).toEqual([]);
  });

  it.each([
    ['.a { font-size: 11px; }', 'font-size: 11px (not a step of the type scale)'],
    ['.a { font-size: 0.7em }', 'font-size: 0.7em (not a step of the type scale)'],
    [
      '.a { font-size: var(--font-size-2xs); }',
      'font-size: var(--font-size-2xs) (a step the type scale does not have)',
    ],
    ['.a { font: inherit; font-size: var(--font-size-caption); }', null],
    ['/* font-size: 9px */ .a { line-height: 1; }', null],
    ['@media print { .a { font-size: 10pt; } }', null],
    ['@media print { .a { font-size: 9pt; } } .b { color: red; }', 'font-size: 9pt (9pt, under 13 px)'],
    ['.a { font-size: 10pt; }', 'font-size: 10pt (not a step of the type scale)'],
  ])('reads %s as %s', (css, problem) => {
    expect(problemsIn(css, steps)).toEqual(problem ? [problem] : []);
  });
});
