// The device bridge on its own: `tsx test/device/bridge/main.ts --port 8788 --state .device-state
// --app-origin http://127.0.0.1:8787` (see README, "The phone in a desktop browser").
//   --port <n>          where it listens on 127.0.0.1 (default 8788)
//   --state <dir>       the phone's folder: keychain, preferences and database files (default .device-state)
//   --app-origin <o>    an origin whose pages may use the phone; repeat for more (default http://127.0.0.1:8787)
//   --fresh             start with an empty folder (a phone fresh from the box)
import { resolve } from 'node:path';
import { createDeviceBridge } from './deviceBridge';

function values(name: string): string[] {
  return process.argv.flatMap((arg, index) => (arg === name ? [process.argv[index + 1] ?? ''] : []));
}

const port = Number(values('--port')[0] ?? '8788');
const stateDirectory = resolve(values('--state')[0] ?? '.device-state');
const appOrigins = values('--app-origin');
const bridge = createDeviceBridge({
  port,
  stateDirectory,
  appOrigins: appOrigins.length > 0 ? appOrigins : ['http://127.0.0.1:8787'],
});
try {
  await bridge.start();
  if (process.argv.includes('--fresh')) await bridge.phone.reset();
} catch (error) {
  console.error(
    `The device bridge could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
console.log(`Device bridge on ${bridge.url}`);
console.log(`  Phone:    ${stateDirectory}`);
console.log(`  Pages of: ${(appOrigins.length > 0 ? appOrigins : ['http://127.0.0.1:8787']).join(', ')}`);
console.log(`  Control:  ${bridge.url}/__control/ (network, lifecycle, biometric answers, faults, reset)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void bridge.stop().then(() => process.exit(0));
  });
}
