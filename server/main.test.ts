/*
 * Starts the real command in a child process and checks what it prints and what it answers over
 * HTTP. `startCli` gathers the child's output until the line with the server's address appears,
 * then hands the address to the test. The module-level `child` holds the process of the running
 * test, so each test starts one at most and `afterEach` stops it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';

/** `npm run server` as a developer starts it: the command line, its settings and what it prints. */

let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill('SIGTERM');
  child = null;
});

function startCli(
  args: string[],
  env: Record<string, string>,
): Promise<{ url: string; output: () => string }> {
  return new Promise((resolve, reject) => {
    // Keeps growing after the promise resolves, which is why callers get a function and not the
    // text at that moment.
    let output = '';
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 15_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Reference practice server on (http:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve({ url: found[1], output: () => output });
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    // An exit before the address line rejects with all the output so far. After a successful start
    // this reject has no effect, because the promise is already settled.
    child.on('exit', (code) => reject(new Error(`The server exited with ${code}:\n${output}`)));
  });
}

describe('the server command', () => {
  it('listens where PORT and HOST say, with the control surface on --control, and never prints a password', async () => {
    const { url, output } = await startCli(['--control'], {
      PORT: '0',
      HOST: '127.0.0.1',
      REFERENCE_STAFF_PASSWORD: 'cli-secret-pass',
    });
    const login = await fetch(`${url}/api/session/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'maria.alvarez', password: 'cli-secret-pass', device_id: 'd' }),
    });
    expect(login.status).toBe(200);
    expect((await fetch(`${url}/__control/requests`)).status).toBe(200);
    expect(output()).toContain('maria.alvarez (ma)');
    expect(output()).not.toContain('cli-secret-pass');
  });

  it('has no control surface without the flag', async () => {
    const { url } = await startCli([], { PORT: '0' });
    expect((await fetch(`${url}/__control/requests`)).status).toBe(404);
  });

  it('stops with a clear message when its settings are wrong', async () => {
    // The rejection is turned into a value to match on. If the server did start, the value would
    // be a plain object whose string form fails the pattern.
    const failure = await startCli([], { PORT: '0', REFERENCE_TIME_ZONE: 'Mars/Olympus' }).catch(
      (error: Error) => error,
    );
    expect(String(failure)).toMatch(
      /exited with 1:\nThe reference server could not start: Unknown time zone "Mars\/Olympus"\.\n$/,
    );
  });
});
