// npm start: installs what is missing, then serves the app on 127.0.0.1 with Vite's dev server: the
// demonstration data by default, the practice's server with VELMORA_API_MODE=live. Arguments after `--` go to
// Vite (`npm start -- --open`).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureDependencies, log, root } from './lib.mjs';

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api';

/** Whether nothing listens on the port of 127.0.0.1 yet. */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** What the dev server serves, as the app reads VELMORA_API_MODE and VELMORA_API_BASE_URL. */
function banner(env, port) {
  const address = `http://127.0.0.1:${port}/`;
  if ((env.VELMORA_API_MODE ?? '').trim() !== 'live')
    return `Velmora Mobile (demonstration data) at ${address}`;
  const api = (env.VELMORA_API_BASE_URL ?? '').trim() || DEFAULT_API_BASE_URL;
  return `Velmora Mobile (live: the practice server at ${api}) at ${address}`;
}

// Vite refuses a second dev server of the same checkout (whatever its port) with a stack trace.
const anotherDevServer = /Found another Vite dev process for this project(?: at (\S+))? \(PID (\d+)\)/;

await ensureDependencies();
const port = process.env.PORT ?? '5173';
if (!(await portIsFree(port))) {
  log(
    `Port ${port} is already in use: another dev server (or another program) runs on it at http://127.0.0.1:${port}/. ` +
      `Open that one, stop it, or start on another port with PORT=${Number(port) + 1} npm start.`,
  );
  process.exit(1);
}
const env = { VELMORA_API_MODE: 'demo', ...process.env };
log(banner(env, port));
const vite = spawn(
  'npx',
  ['vite', '--host', '127.0.0.1', '--port', port, '--strictPort', ...process.argv.slice(2)],
  { cwd: root, env, stdio: ['inherit', 'inherit', 'pipe'] },
);
// Vite's start-up failure is held back until Vite ends, so that a known one can be said in one line.
let heldBack = '';
vite.stderr.on('data', (chunk) => {
  const text = chunk.toString();
  if (heldBack !== '' || text.includes('error when starting dev server')) heldBack += text;
  else process.stderr.write(chunk);
});
vite.on('error', (error) => {
  log(`Could not start Vite: ${error.message}`);
  process.exit(127);
});
vite.on('exit', (code, signal) => {
  const running = anotherDevServer.exec(heldBack);
  if (running) {
    const where = running[1] ? `at ${running[1]}` : 'already';
    log(
      `Another dev server of this checkout runs ${where} (process ${running[2]}). Open that one, or stop it before starting a new one.`,
    );
  } else if (heldBack !== '') process.stderr.write(heldBack);
  process.exit(code ?? (signal ? 1 : 0));
});
