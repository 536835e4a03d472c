import { defineConfig, loadEnv, type Plugin, runnerImport } from 'vite';
import { configFromEnv, insecureApiAddressReason } from './src/session/appConfig.js';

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
 * origin and the configured API origin. The dev server's injected styles need inline style blocks,
 * so only the dev server relaxes style-src. No form is ever submitted by the browser itself: the page's
 * sign-in form is markup before its script runs, and a submit then must not send the password anywhere.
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
    "form-action 'none'",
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

const appRoot = '<div id="app"></div>';
const noStyles = '\0velmora-no-styles';
const withoutStyleSheets: Plugin = {
  name: 'velmora-without-style-sheets',
  enforce: 'pre',
  resolveId: (source) => (source.endsWith('.css') ? noStyles : null),
  load: (id) => (id === noStyles ? 'export {};' : null),
};

/**
 * Puts the sign-in screen, rendered from its component with this build's configuration, into the page's root
 * element, so that it paints with the style sheet alone; the app takes the markup over when its script runs.
 */
function staticSignInPlugin(mode: string): Plugin {
  return {
    name: 'velmora-static-sign-in',
    apply: 'build',
    async transformIndexHtml(html) {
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

export default defineConfig(({ mode }) => {
  const config = configFromEnv(loadEnv(mode, process.cwd(), 'VELMORA_'));
  const refusal = insecureApiAddressReason(config);
  if (refusal) {
    // One line that says what to change, instead of a stack trace from inside the build.
    process.stderr.write(`The build stopped: ${refusal}\n`);
    process.exit(1);
  }
  const apiBaseUrl = config.apiBaseUrl;
  return {
    envPrefix: 'VELMORA_',
    plugins: [cspPlugin(apiBaseUrl), staticSignInPlugin(mode)],
    oxc: { jsx },
    build: { target: 'es2022', sourcemap: false },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
