// npm run bench: runs every benchmark in bench/ (each prints its figures) and collects them into
// bench-results.json at the repository root.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, log, root, run } from './lib.mjs';

await ensureDependencies();
const chromium = ensureChromium();
const dir = join(root, 'bench');
const figuresFile = join(root, '.build', 'bench-figures.jsonl');
rmSync(figuresFile, { force: true });

const scripts = readdirSync(dir)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .sort();
let failures = 0;
for (const name of scripts) {
  log(`\n== ${name}`);
  const code = await run('npx', ['tsx', '--expose-gc', join('bench', name)], {
    env: { ...process.env, CHROMIUM_PATH: chromium, BENCH_FIGURES_FILE: figuresFile },
  });
  if (code !== 0) failures += 1;
}

const figures = {};
try {
  for (const line of readFileSync(figuresFile, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const { name, value, unit } = JSON.parse(line);
    figures[name] = { value, unit };
  }
} catch {
  // No benchmark wrote a figure.
}
writeFileSync(join(root, 'bench-results.json'), `${JSON.stringify(figures, null, 2)}\n`);
log(`\nWrote ${Object.keys(figures).length} figures to bench-results.json`);
process.exit(failures === 0 ? 0 : 1);
