import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin, runnerImport } from 'vite';
import { configFromEnv, insecureApiAddressReason, type RuntimeConfig } from './src/session/appConfig.js';
import { mapServiceOrigins, mapServicesReason } from './src/session/mapServiceConfig.js';

/** Where `npm run start:device` runs the device bridge; `DEVICE_BRIDGE_URL` moves it. */
const DEFAULT_DEVICE_BRIDGE_URL = 'http://127.0.0.1:8788';
/** The mode of the device build, the phone's native platform in a desktop browser over the device bridge. */
const DEVICE_MODE = 'device';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const jsx = { runtime: 'automatic', importSource: 'preact' } as const;

/**
 * The page's Content-Security-Policy. No inline script anywhere; network connections only to this
 * origin, the configured API origin and the configured geocoder, and in the device build to the device
 * bridge; images from elsewhere only from the configured tile servers. The dev server's injected styles need
 * inline style blocks, so only the dev server relaxes style-src. No form is ever submitted by the browser
 * itself: the page's sign-in form is markup before its script runs, and a submit then must not send the
 * password anywhere.
 */
function contentSecurityPolicy(config: RuntimeConfig, bridgeUrl: string, dev: boolean): string {
  const map = mapServiceOrigins(config.mapServices);
  const connect = [
    "'self'",
    originOf(config.apiBaseUrl),
    ...map.connect,
    bridgeUrl ? originOf(bridgeUrl) : null,
  ]
    .filter(Boolean)
    .join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    dev ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    ["img-src 'self' data: blob:", ...map.images].join(' '),
    "font-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function cspPlugin(config: RuntimeConfig, bridgeUrl: string): Plugin {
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
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(config, bridgeUrl, dev),
          },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

const appRoot = '<div id="app"></div>';
const noStyles = '\0velmora-no-styles';
const withoutStyleSheets: Plugin = {
  name: 'velmora-without-style-sheets',
  enforce: 'pre',
  resolveId: (source) => (source.endsWith('.css') ? noStyles : null),
  load: (id) => (id === noStyles ? 'export {};' : null),
};

/**
 * Puts the sign-in screen, rendered from its component with this build's configuration, into the app page's
 * root element, so that it paints with the style sheet alone; the app takes the markup over when its script
 * runs.
 */
function staticSignInPlugin(mode: string): Plugin {
  return {
    name: 'velmora-static-sign-in',
    apply: 'build',
    async transformIndexHtml(html, context) {
      if (context.path !== '/index.html') return html;
      if (!html.includes(appRoot)) throw new Error(`index.html lacks the app's root element ${appRoot}.`);
      const { module } = await runnerImport<{ signInMarkup: () => string }>('/src/shell/signInMarkup.tsx', {
        configFile: false,
        mode,
        envPrefix: 'VELMORA_',
        logLevel: 'error',
        oxc: { jsx },
        // Markup only: the style sheets are the build's own business, and its CSS state is not this one's.
        plugins: [withoutStyleSheets],
      });
      return html.replace(appRoot, `<div id="app">${module.signInMarkup()}</div>`);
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
    documentPreview: resolve(import.meta.dirname, 'test/e2e/pages/document-preview.html'),
    appWithOutbox: resolve(import.meta.dirname, 'test/e2e/pages/app-with-outbox.html'),
    completeAndSync: resolve(import.meta.dirname, 'test/e2e/pages/complete-and-sync.html'),
    formEditor: resolve(import.meta.dirname, 'test/e2e/pages/form-editor.html'),
  };
}

/**
 * The entry script blocks rendering until it has run its first, synchronous part, which gives the page its
 * theme: the first frame is never drawn in the wrong colours. The build drops the attribute from the page's
 * own tag, so it is put back on the tag the build writes.
 */
function renderBlockingEntry(): Plugin {
  return {
    name: 'velmora-render-blocking-entry',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module"(?![^>]*blocking=)([^>]*) src="/,
          '<script type="module" blocking="render"$1 src="',
        ),
    },
  };
}

/** The device build must never be what the phone projects are synced from. */
function deviceBuildGuard(device: boolean): Plugin {
  return {
    name: 'velmora-device-build-guard',
    configResolved(config) {
      if (
        device &&
        config.command === 'build' &&
        resolve(config.build.outDir) === resolve(config.root, 'dist')
      ) {
        throw new Error('The device build is for a desktop browser and must not be written to dist/.');
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const config = configFromEnv(loadEnv(mode, process.cwd(), 'VELMORA_'));
  const refusal =
    insecureApiAddressReason(config) ??
    mapServicesReason(config.mapServices, config.fullProduction || config.productionPilot);
  if (refusal) {
    // One line that says what to change, instead of a stack trace from inside the build.
    process.stderr.write(`The build stopped: ${refusal}\n`);
    process.exit(1);
  }
  const input = buildInputs();
  // Read only in the device build, and deliberately without the VELMORA_ prefix: no other build can ever
  // carry the bridge's address, whatever the environment holds.
  const device = mode === DEVICE_MODE;
  const bridgeUrl = device
    ? (process.env.DEVICE_BRIDGE_URL || DEFAULT_DEVICE_BRIDGE_URL).replace(/\/+$/, '')
    : '';
  if (device && !originOf(bridgeUrl)) throw new Error(`DEVICE_BRIDGE_URL is not an address: ${bridgeUrl}`);
  return {
    envPrefix: 'VELMORA_',
    define: { __VELMORA_DEVICE_BRIDGE_URL__: JSON.stringify(bridgeUrl) },
    plugins: [
      cspPlugin(config, bridgeUrl),
      renderBlockingEntry(),
      deviceBuildGuard(device),
      staticSignInPlugin(mode),
    ],
    oxc: { jsx },
    // The device build never lands in dist/, the folder the phone projects are synced from.
    build: {
      target: 'es2022',
      sourcemap: false,
      ...(input ? { rolldownOptions: { input } } : {}),
      ...(device ? { outDir: '.build/device' } : {}),
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
