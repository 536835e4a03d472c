// Part of npm test: runs `cap sync` (no Android or iOS SDK needed) so that the Android and iOS projects stay in
// step with the plugins in package.json, and fails when the sync changed a file the repository tracks: the
// committed projects were out of step, and the changes the sync made must be reviewed and committed.
// The web assets it copies come from dist/ (the phone build), built here with the defaults only when missing,
// so a dist/ built for a practice is never overwritten.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { log, root, run } from './lib.mjs';

const projects = ['android', 'ios'];

function trackedState() {
  const git = spawnSync('git', ['diff', 'HEAD', '--', ...projects], { cwd: root, encoding: 'utf8' });
  const untracked = spawnSync('git', ['ls-files', '--others', '--exclude-standard', '--', ...projects], {
    cwd: root,
    encoding: 'utf8',
  });
  if (git.status !== 0 || untracked.status !== 0) return null;
  return `${git.stdout}\n${untracked.stdout}`;
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  log('No phone build in dist/ yet; building it with the default settings…');
  const built = await run('npx', ['vite', 'build', '--logLevel', 'warn']);
  if (built !== 0) process.exit(built);
}
const before = trackedState();
const synced = await run(process.execPath, [join('scripts', 'cap.mjs'), 'sync']);
if (synced !== 0) process.exit(synced);
const after = trackedState();
if (before !== null && after !== before) {
  const changed = spawnSync('git', ['status', '--short', '--', ...projects], { cwd: root, encoding: 'utf8' });
  log(
    changed.stdout.trim() === ''
      ? 'cap sync replaced local edits of files it generates; they are as committed again.'
      : `cap sync changed the native projects; review and commit these files:\n${changed.stdout}`,
  );
  process.exit(1);
}
log('The Android and iOS projects are in step with the plugins.');
