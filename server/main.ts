// The reference practice server for development: `npm run server` (see README, "Running against a server").
//   --control        turn on the test control surface under /__control/
//   --static <dir>   serve a built app folder at / (same origin as the API)
import { resolve } from 'node:path';
import { createReferenceServer } from './referenceServer';
import { seededStaff } from './seed/buildSeed';
import { settingsFromEnv } from './settings';

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function fail(error: unknown): never {
  console.error(
    `The reference server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

let server: ReturnType<typeof createReferenceServer>;
try {
  const fromEnv = settingsFromEnv(process.env);
  const staticDir = argument('--static') ?? fromEnv.staticDir;
  server = createReferenceServer({
    ...fromEnv,
    control: process.argv.includes('--control') || fromEnv.control === true,
    staticDir: staticDir ? resolve(staticDir) : null,
  });
  await server.start();
} catch (error) {
  fail(error);
}

// Passwords are never printed: they are the REFERENCE_STAFF_PASSWORD setting (default in the README).
console.log(`Reference practice server on ${server.url}`);
console.log(`  API:      ${server.apiBaseUrl}`);
console.log(`  Manifest: ${server.url}/mobile-app/version.php`);
if (server.settings.staticDir) console.log(`  App:      ${server.url}/ (from ${server.settings.staticDir})`);
if (server.settings.control) console.log(`  Control:  ${server.url}/__control/ (test use only)`);
console.log(`  Staff:    ${seededStaff.map((member) => `${member.username} (${member.role})`).join(', ')}`);
console.log(`  Time zone ${server.settings.timeZone}, today ${server.practice.today}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
