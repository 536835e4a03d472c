/*
 * Takes one user through sign-in, a token refresh, a refused restore and sign-out against a
 * scripted server, in native and in browser mode, while console output is collected instead of
 * printed. The tokens in force are noted after each step that can issue new ones, and the
 * collected text is searched for all of them at the end. The server and the installed mode are
 * shared variables so that afterEach can release them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiForTests } from '../../src/session/apiFacade';
import { setAppConfigForTests } from '../../src/session/appConfig';
import { secureStore } from '../../src/session/secureStore';
import { createSessionStore } from '../../src/session/sessionStore';
import { readStoredSession } from '../../src/session/storedSession';
import { authorizedRequest } from '../../src/session/transport';
import { installMode, type Mode } from '../support/platforms';
import { type ScriptedServer, startScriptedServer } from '../support/scriptedServer';

const PASSWORD = 'correct horse battery staple';
let server: ScriptedServer;
let uninstall: () => void;
let logged: string[];

beforeEach(() => {
  logged = [];
  // Errors are flattened to message and stack, so a secret inside an error's text is searched for
  // as well.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(
        args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg))).join(' '),
      );
    });
  }
});

afterEach(async () => {
  vi.restoreAllMocks();
  uninstall();
  setApiForTests(null);
  setAppConfigForTests();
  await server.close();
});

describe.each<Mode>(['native', 'browser'])('in %s mode', (mode) => {
  it('sign-in, token refresh, a refused restore and sign-out log neither a token nor the password', async () => {
    server = await startScriptedServer();
    uninstall = installMode(mode);
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.baseUrl });
    setApiForTests(null);
    const issued: string[] = [];
    // Reads the server's pair at the moment of the call, so it must run after each sign-in or
    // refresh; a later pair would otherwise go unchecked.
    const remember = () => issued.push(server.tokens.access, server.tokens.refresh);

    const sessions = createSessionStore();
    await sessions.login('ana', PASSWORD);
    remember();
    // With the access token expired, the next authorized request has to refresh before it can
    // succeed.
    server.expireAccess();
    await authorizedRequest((await readStoredSession())!, 'patients/index.php');
    remember();

    // A restore whose refresh is refused logs its failure.
    server.expireAccess();
    // Only the refresh token is replaced; the rest of the stored session stays valid in form, so
    // the restore gets as far as asking for a refresh.
    await secureStore().set(
      'session',
      JSON.stringify({ ...(await readStoredSession())!, refreshToken: 'refresh-spent' }),
    );
    // A second store plays the relaunched app: it starts with no state of its own and reads the
    // stored session.
    const restarted = createSessionStore();
    await restarted.bootstrap();
    expect(restarted.getState().error).toBe('Your saved session expired. Sign in again.');

    // Signs in anew so that sign-out has a session to end.
    await sessions.login('ana', PASSWORD);
    remember();
    await sessions.logout();

    // Without this check an empty log would pass the searches below.
    expect(logged.some((line) => line.startsWith('[auth]'))).toBe(true);
    const output = logged.join('\n');
    for (const secret of [PASSWORD, 'refresh-spent', ...issued]) expect(output).not.toContain(secret);
    expect(output).not.toContain('Bearer');
  });
});
