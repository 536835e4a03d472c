// Enforces the direction of imports:
// - in src/, a folder imports only from folders to its left (and ui), only platform/ touches the native bridge
//   packages, and the modules of one folder import each other without a circle (type-only imports count);
// - the app (src/ outside its tests) imports nothing from server/, test/ or bench/;
// - server/ code imports nothing of the app's screens (ui/, shell/, components, style sheets) and nothing from
//   test/ or bench/;
// - nothing but bench/ imports bench/;
// - tests (`*.test.ts(x)`, `*.spec.ts`, and everything under test/) may import anything.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { root } from './lib.mjs';

const rank = {
  platform: 0,
  common: 1,
  ui: 2,
  session: 3,
  storage: 4,
  sync: 5,
  forms: 6,
  visits: 7,
  patients: 8,
  documents: 8,
  communication: 8,
  shell: 9,
};
const nativePackages = /^(@capacitor\/|@capacitor-community\/|@aparajita\/|@capgo\/)/;
const areas = ['src', 'server', 'test', 'bench'];

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

/** The top folder of the repository a path lies in (src, server, test, bench), or null. */
function areaOf(path) {
  const first = relative(root, path).split(sep)[0];
  return areas.includes(first) ? first : null;
}

/** The subsystem folder of src/ a path lies in. */
function folderOf(path) {
  const rel = relative(join(root, 'src'), path);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  if (parts.length > 1) return parts[0];
  // An import of a folder itself (its index module) belongs to that folder.
  return existsSync(path) && statSync(path).isDirectory() ? parts[0] : null;
}

const isTest = (path) => /\.(test|spec)\.tsx?$/.test(path) || areaOf(path) === 'test';

/** The file an import specifier names, with the extension the bundler would add. */
function resolveFile(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return base;
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const problems = [];
/** Same-folder import edges of the app's own modules, for the circle check. */
const edges = new Map();

function checkSrcModule(file, specifier, target, where) {
  const from = folderOf(file);
  if (nativePackages.test(specifier) && from !== 'platform') {
    problems.push(`${where}: only src/platform may import ${specifier}`);
    return;
  }
  if (!specifier.startsWith('.') || from === null) return;
  if (areaOf(target) !== 'src') {
    problems.push(
      `${where}: the app may not import from ${areaOf(target) ?? 'outside the repository'} (${specifier})`,
    );
    return;
  }
  const to = folderOf(target);
  if (to === null) {
    problems.push(`${where}: imports ${specifier}, outside the subsystem folders`);
    return;
  }
  if (to === from) {
    if (/\.tsx?$/.test(target)) {
      if (!edges.has(file)) edges.set(file, new Set());
      edges.get(file).add(target);
    }
    return;
  }
  if (!(from in rank) || !(to in rank)) {
    problems.push(`${where}: unknown folder in import of ${specifier}`);
    return;
  }
  const allowed = rank[to] < rank[from] && !(to === 'ui' && rank[from] < rank.ui);
  if (!allowed) problems.push(`${where}: ${from}/ may not import from ${to}/ (${specifier})`);
}

function checkServerModule(specifier, target, where) {
  if (!specifier.startsWith('.')) return;
  const area = areaOf(target);
  if (area === 'test' || area === 'bench') {
    problems.push(`${where}: server code may not import from ${area}/ (${specifier})`);
    return;
  }
  if (area !== 'src') return;
  const folder = folderOf(target);
  if (folder === 'ui' || folder === 'shell' || /\.(tsx|css)$/.test(target)) {
    problems.push(`${where}: server code may not import the app's screens (${specifier})`);
  }
}

for (const area of areas) {
  const dir = join(root, area);
  if (!existsSync(dir)) continue;
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, 'utf8');
    const where = relative(root, file);
    for (const match of text.matchAll(importPattern)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      const target = specifier.startsWith('.') ? resolveFile(file, specifier) : specifier;
      if (specifier.startsWith('.') && areaOf(target) === 'bench' && area !== 'bench') {
        problems.push(`${where}: only bench/ may import from bench/ (${specifier})`);
        continue;
      }
      if (isTest(file) || area === 'bench') continue;
      if (area === 'src') checkSrcModule(file, specifier, target, where);
      else if (area === 'server') checkServerModule(specifier, target, where);
    }
  }
}

// Circles among the modules of one folder: a depth-first search over the same-folder edges.
const state = new Map();
const stack = [];
function visit(file) {
  state.set(file, 'open');
  stack.push(file);
  for (const next of edges.get(file) ?? []) {
    if (state.get(next) === 'open') {
      const circle = stack.slice(stack.indexOf(next)).concat(next);
      problems.push(`circle: ${circle.map((f) => relative(root, f)).join(' -> ')}`);
    } else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(file, 'done');
}
for (const file of [...edges.keys()].sort()) if (!state.has(file)) visit(file);

if (problems.length > 0) {
  console.error(`Import direction violations:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('Import direction: ok');
