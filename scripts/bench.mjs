// npm run bench: runs every benchmark in bench/ (each prints its figures) and collects them into
// bench-results.json at the repository root.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, log, root } from './lib.mjs';

/** How long one benchmark may run before it is stopped and counted as failed; BENCH_TIMEOUT_MINUTES moves it. */
const limitMinutes =
  Number(process.env.BENCH_TIMEOUT_MINUTES) > 0 ? Number(process.env.BENCH_TIMEOUT_MINUTES) : 20;

/**
 * Runs one benchmark in a process group of its own. One that does not end in time is stopped with everything
 * it started, so that it cannot keep the others and bench-results.json from coming.
 */
function runBenchmark(name, env) {
  return new Promise((resolveRun) => {
    const child = spawn('npx', ['tsx', '--expose-gc', join('bench', name)], {
      cwd: root,
      stdio: 'inherit',
      env,
      detached: true,
    });
    const timer = setTimeout(() => {
      log(`${name} did not finish within ${limitMinutes} minutes; stopped.`);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // It ended meanwhile.
      }
    }, limitMinutes * 60_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      log(`Could not start ${name}: ${error.message}`);
      resolveRun(127);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolveRun(code ?? (signal ? 1 : 0));
    });
  });
}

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
  const code = await runBenchmark(name, {
    ...process.env,
    CHROMIUM_PATH: chromium,
    BENCH_FIGURES_FILE: figuresFile,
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
