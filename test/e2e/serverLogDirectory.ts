import { fileURLToPath } from 'node:url';

/** Where scripts/serve-build.mjs writes what the servers of the browser tests print (SERVE_BUILD_LOG_DIR). */
export const serverLogDirectory = fileURLToPath(new URL('../../.test-results/server-logs', import.meta.url));
