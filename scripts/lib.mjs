// Shared helpers of the start, test and bench scripts. Plain Node, no dependencies: these run before
// `npm install` has happened on a fresh machine.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, createWriteStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export function log(text) {
  process.stdout.write(`${text}\n`);
}

/**
 * Spawns a command whose output is inherited, and also written to `logFile` when one is given (the browser
 * tests check what their servers wrote).
 */
function spawnLogged(command, args, { logFile, ...options } = {}) {
  if (!logFile) return spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  mkdirSync(dirname(logFile), { recursive: true });
  const file = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(command, args, { cwd: root, stdio: ['inherit', 'pipe', 'pipe'], ...options });
  child.stdout.on('data', (chunk) => {
    file.write(chunk);
    process.stdout.write(chunk);
  });
  child.stderr.on('data', (chunk) => {
    file.write(chunk);
    process.stderr.write(chunk);
  });
  child.on('exit', () => file.end());
  return child;
}

/** Runs a command with inherited output (see spawnLogged); resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolveRun) => {
    const child = spawnLogged(command, args, options);
    child.on('error', (error) => {
      log(`Could not start ${command}: ${error.message}`);
      resolveRun(127);
    });
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Runs several long-lived commands side by side with inherited output; when one ends, the others are stopped.
 * Resolves with the exit code of the first to end.
 */
export function runTogether(commands) {
  return new Promise((resolveAll) => {
    const children = commands.map(({ command, args, options = {} }) => spawnLogged(command, args, options));
    let settled = false;
    const finish = (code) => {
      if (settled) return;
      settled = true;
      for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
      resolveAll(code);
    };
    for (const child of children) {
      child.on('error', (error) => {
        log(`Could not start ${child.spawnfile}: ${error.message}`);
        finish(127);
      });
      child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
    }
    for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => finish(0));
  });
}

/** The device build's two servers: the reference server serving the build and its API, and the device bridge. */
export function deviceServers({ host, port, bridgePort, outDir, stateDirectory, fresh, control, logFile }) {
  const env = { ...process.env, HOST: host, PORT: String(port) };
  // Node itself with tsx's loader (no npx in between), so that stopping a child stops the server in it.
  const serverArgs = [
    '--import',
    'tsx',
    'server/main.ts',
    '--static',
    outDir,
    ...(control ? ['--control'] : []),
  ];
  const bridgeArgs = [
    '--import',
    'tsx',
    'test/device/bridge/main.ts',
    '--port',
    String(bridgePort),
    '--state',
    stateDirectory,
    '--app-origin',
    `http://${host}:${port}`,
    ...(fresh ? ['--fresh'] : []),
  ];
  return [
    { command: process.execPath, args: serverArgs, options: { env, logFile } },
    { command: process.execPath, args: bridgeArgs, options: { env: process.env, logFile } },
  ];
}

function installedIsCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  const lock = join(root, 'package-lock.json');
  return !existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

/**
 * Installs the locked dependencies when they are missing or older than the lock file. A test that runs a script
 * in this checkout sets SKIP_INSTALL=1: an `npm ci` started from inside a test run would empty the very
 * node_modules the run is using.
 */
export async function ensureDependencies() {
  if (process.env.SKIP_INSTALL === '1' || installedIsCurrent()) return;
  log('Installing dependencies (npm ci)…');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    log('npm ci failed; see the output above.');
    process.exit(code);
  }
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, or chromium on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  return findOnPath(['chromium', 'chromium-browser']);
}

/** Finds Chromium, installing Debian's package when missing and running as root; otherwise stops. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    log(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    log("Chromium is missing; installing Debian's chromium package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install =
      update.status === 0
        ? spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
            stdio: 'inherit',
            env,
          })
        : update;
    found = findChromium();
    if (install.status === 0 && found) return found;
  }
  log(
    'Chromium is required for the browser tests and was not found.\n' +
      "Install Debian's package (sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium binary, " +
      'then run npm test again.',
  );
  process.exit(1);
}
