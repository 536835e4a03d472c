// npm start: installs what is missing, then serves the app in demonstration mode on 127.0.0.1.
import { ensureDependencies, log, run } from './lib.mjs';

await ensureDependencies();
const port = process.env.PORT ?? '5173';
log(`Velmora Mobile (demonstration data) at http://127.0.0.1:${port}/`);
const code = await run('npx', ['vite', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  env: { VELMORA_API_MODE: 'demo', ...process.env },
});
process.exit(code);
