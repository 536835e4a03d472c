/*
 * Runs the start script as a real child process and compares the lines it prints and its exit
 * code. Every child and every listening socket is entered in a module-level list as soon as it
 * exists, and afterEach empties both lists, so a failed expectation leaves no process or port
 * behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` as a newcomer runs it: scripts/start.mjs with Vite's dev server behind it.
const root = resolve(__dirname, '../..');
// A mode of its own, so that a developer's own dev server of this checkout does not count as the other one.
const viteMode = ['--mode', 'start-script-test'];

/**
 * The output grows while the child runs, so a test either polls it or first awaits the exit. The
 * exit code is null when a signal ended the child.
 */
interface Run {
  readonly child: ChildProcess;
  output: string;
  readonly exited: Promise<number | null>;
}

const runs: Run[] = [];
const servers: Server[] = [];

/**
 * The given variables are spread last and win over the inherited ones. Detaching makes the child
 * leader of its own process group, which afterEach needs to stop it together with whatever it has
 * spawned.
 */
function start(variables: Record<string, string>): Run {
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs'), ...viteMode], {
    cwd: root,
    // Plain text whatever the runner's own colour setting: the lines are compared as they read.
    env: { ...process.env, SKIP_INSTALL: '1', NO_COLOR: '1', FORCE_COLOR: undefined, ...variables },
    detached: true,
  });
  // The exit listener is attached right after the spawn, so an early exit is not missed by a test
  // that awaits it later.
  const run: Run = {
    child,
    output: '',
    exited: new Promise((done) => child.on('exit', (code) => done(code))),
  };
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk) => (run.output += chunk));
  runs.push(run);
  return run;
}

/**
 * Port 0 lets the system pick an unused port; the server keeps it occupied until afterEach.
 */
async function listeningPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  servers.push(server);
  return { port: (server.address() as AddressInfo).port, server };
}

/**
 * Borrows a port from the system and waits for the close, so that the script can bind it
 * afterwards.
 */
async function freePort(): Promise<number> {
  const { port, server } = await listeningPort();
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Blank lines are dropped, so spacing in the output does not affect the comparisons.
 */
const lines = (text: string) => text.split('\n').filter((line) => line.trim() !== '');

afterEach(async () => {
  for (const run of runs.splice(0)) {
    // The negative pid addresses the whole process group. A child that has already exited with a
    // code is skipped.
    if (run.child.exitCode === null && run.child.pid) process.kill(-run.child.pid, 'SIGTERM');
    await run.exited;
  }
  for (const server of servers.splice(0)) server.close();
});

describe('npm start', () => {
  it('says in one line that the port is taken, and on which port, instead of a stack trace', async () => {
    // The port stays held during the run. If it were 5173, the message would have to suggest
    // PORT=5174.
    const { port } = await listeningPort();
    const run = start({ PORT: String(port) });
    expect(await run.exited).toBe(1);
    expect(lines(run.output)).toEqual([
      `Port ${port} is already in use: another dev server (or another program) runs on it at http://127.0.0.1:${port}/. Open that one, stop it, or start on another port with PORT=${port + 1} npm start.`,
    ]);
  });

  it('names the live server it serves, and a second start of the checkout says where the first one runs', async () => {
    const [first, second] = [await freePort(), await freePort()];
    const live = { VELMORA_API_MODE: 'live', VELMORA_API_BASE_URL: 'http://127.0.0.1:8787/api' };
    const running = start({ ...live, PORT: String(first) });
    await expect.poll(() => running.output, { timeout: 30_000 }).toContain(`http://127.0.0.1:${first}/`);
    expect(lines(running.output)[0]).toBe(
      `Velmora Mobile (live: the practice server at http://127.0.0.1:8787/api) at http://127.0.0.1:${first}/`,
    );
    // Waits for Vite's own address line, so the first dev server is up before the second start
    // looks for it.
    await expect.poll(() => running.output, { timeout: 30_000 }).toContain('Local:');

    // A different, free port rules out the port conflict of the test above; what stops this start
    // is the running server of the same checkout. Without the live variables its banner names
    // demonstration data.
    const again = start({ PORT: String(second) });
    expect(await again.exited).toBe(1);
    const [banner, refusal, ...rest] = lines(again.output);
    expect(banner).toBe(`Velmora Mobile (demonstration data) at http://127.0.0.1:${second}/`);
    expect(refusal).toMatch(
      new RegExp(
        `^Another dev server of this checkout runs at http://127\\.0\\.0\\.1:${first}/ \\(process \\d+\\)\\. Open that one, or stop it before starting a new one\\.$`,
      ),
    );
    // Nothing may follow the refusal, which also rules out a stack trace.
    expect(rest).toEqual([]);
  });
});
