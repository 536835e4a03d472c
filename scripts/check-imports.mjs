// Enforces the direction of imports between the folders of src/: a folder imports only from folders to its
// left (and ui), and only platform/ touches the native bridge packages.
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
const nativePackages = /^(@capacitor\/|@capacitor-community\/|@aparajita\/)/;
const src = join(root, 'src');

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

function folderOf(path) {
  const rel = relative(src, path);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  if (parts.length > 1) return parts[0];
  // An import of a folder itself (its index module) belongs to that folder.
  return existsSync(path) && statSync(path).isDirectory() ? parts[0] : null;
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const problems = [];

for (const file of sourceFiles(src)) {
  const from = folderOf(file);
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    const where = relative(root, file);
    if (nativePackages.test(specifier) && from !== 'platform') {
      problems.push(`${where}: only src/platform may import ${specifier}`);
      continue;
    }
    if (!specifier.startsWith('.') || from === null) continue;
    const to = folderOf(resolve(dirname(file), specifier));
    if (to === null) {
      problems.push(`${where}: imports ${specifier}, outside the subsystem folders`);
      continue;
    }
    if (to === from) continue;
    if (!(from in rank) || !(to in rank)) {
      problems.push(`${where}: unknown folder in import of ${specifier}`);
      continue;
    }
    const allowed = rank[to] < rank[from] && !(to === 'ui' && rank[from] < rank.ui);
    if (!allowed) problems.push(`${where}: ${from}/ may not import from ${to}/ (${specifier})`);
  }
}

if (problems.length > 0) {
  console.error(`Import direction violations:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('Import direction: ok');
