import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { configFromEnv, insecureApiAddressReason } from './src/session/appConfig.js';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The page's Content-Security-Policy. No inline script anywhere; network connections only to this
 * origin and the configured API origin. The dev server's injected styles need inline style blocks,
 * so only the dev server relaxes style-src.
 */
function contentSecurityPolicy(apiBaseUrl: string, dev: boolean): string {
  const apiOrigin = originOf(apiBaseUrl);
  const connect = ["'self'", apiOrigin].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    dev ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

function cspPlugin(apiBaseUrl: string): Plugin {
  let dev = false;
  return {
    name: 'velmora-csp',
    configResolved(config) {
      dev = config.command === 'serve';
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(apiBaseUrl, dev) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/**
 * The pages of the browser-test build beside the app: TEST_PAGES=1 (set only by scripts/serve-build.mjs and
 * the benchmarks) adds them as further entries. The shipped app is built without them.
 */
function buildInputs(): Record<string, string> | undefined {
  if (process.env.TEST_PAGES !== '1') return undefined;
  return {
    main: resolve(import.meta.dirname, 'index.html'),
    controls: resolve(import.meta.dirname, 'test/e2e/pages/controls.html'),
  };
}

export default defineConfig(({ mode }) => {
  const config = configFromEnv(loadEnv(mode, process.cwd(), 'VELMORA_'));
  const refusal = insecureApiAddressReason(config);
  if (refusal) {
    // One line that says what to change, instead of a stack trace from inside the build.
    process.stderr.write(`The build stopped: ${refusal}\n`);
    process.exit(1);
  }
  const apiBaseUrl = config.apiBaseUrl;
  const input = buildInputs();
  return {
    envPrefix: 'VELMORA_',
    plugins: [cspPlugin(apiBaseUrl)],
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: { target: 'es2022', sourcemap: false, ...(input ? { rolldownOptions: { input } } : {}) },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
