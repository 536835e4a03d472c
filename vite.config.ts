import { defineConfig, loadEnv, type Plugin } from 'vite';

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api';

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
 * The pages of the browser tests, added to a build only when E2E_TEST_PAGES is set (the browser-test builds of
 * scripts/serve-build.mjs); the app's own build never holds them.
 */
const testPages = { completeAndSync: 'test/e2e/pages/complete-and-sync.html' };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VELMORA_');
  const apiBaseUrl = env.VELMORA_API_BASE_URL || DEFAULT_API_BASE_URL;
  const input = process.env.E2E_TEST_PAGES ? { main: 'index.html', ...testPages } : undefined;
  return {
    envPrefix: 'VELMORA_',
    plugins: [cspPlugin(apiBaseUrl)],
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: { target: 'es2022', sourcemap: false, rollupOptions: input ? { input } : undefined },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
