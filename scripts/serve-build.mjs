// Builds the app with the variables of one named configuration into .build/<name> and serves that build on
// 127.0.0.1 with Vite's preview server. Used by the browser tests and benchmarks.
//   node scripts/serve-build.mjs <name> <port>
import { join } from 'node:path';
import { log, root, run } from './lib.mjs';

const configurations = {
  demo: { VELMORA_API_MODE: 'demo' },
};

const [name = 'demo', port = '4173'] = process.argv.slice(2);
const variables = configurations[name];
if (!variables) {
  log(`Unknown build configuration "${name}"; known: ${Object.keys(configurations).join(', ')}`);
  process.exit(2);
}
const outDir = join(root, '.build', name);
const env = { ...process.env, ...variables };
const built = await run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  env,
});
if (built !== 0) process.exit(built);
const code = await run(
  'npx',
  ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', port, '--strictPort'],
  {
    env,
  },
);
process.exit(code);
