// Runs the Capacitor CLI of this project: node scripts/cap.mjs <command> [arguments], e.g. `sync`, `open android`.
// The CLI's launcher refuses Node.js below 22, the version its package asks for; the project's tooling runs on
// Node.js 20, where the commands used here (add, sync, copy, update, open) work unchanged, so below 22 this
// starts the CLI itself instead of through the launcher. CI is set for the CLI so that it never prompts and
// never sends usage data.
import { createRequire } from 'node:module';
import { root } from './lib.mjs';

process.chdir(root);
process.env.CI ??= '1';
const require = createRequire(import.meta.url);
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  process.argv = [process.argv[0], require.resolve('@capacitor/cli/bin/capacitor'), ...process.argv.slice(2)];
  require('@capacitor/cli/dist/index').run();
} else {
  process.argv = [process.argv[0], require.resolve('@capacitor/cli/bin/capacitor'), ...process.argv.slice(2)];
  require('@capacitor/cli/bin/capacitor');
}
