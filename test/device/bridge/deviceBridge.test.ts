/*
 * Runs a real device bridge over HTTP and checks what it lets callers do. The bridge is started
 * afresh for each test, with its state in a new temporary folder. A test first obtains a run id,
 * then sends it along with plugin calls, subscriptions and the event stream, because starting
 * another run makes the earlier id invalid. The control surface acts on the same phone from
 * outside the app, so several tests change it there and observe the result through the app's
 * paths, or the reverse.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgePaths } from '../../../src/platform/bridge/bridgeProtocol';
import { bridgeControl } from './bridgeControl';
import { createDeviceBridge, type DeviceBridge } from './deviceBridge';

const APP_ORIGIN = 'http://127.0.0.1:5999';
let folder: string;
let bridge: DeviceBridge;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-bridge-'));
  // Port 0 lets the system pick a free port, so the address is known only from `bridge.url` once
  // `start` has finished.
  bridge = createDeviceBridge({ port: 0, stateDirectory: folder, appOrigins: [APP_ORIGIN] });
  await bridge.start();
});

afterEach(async () => {
  // The bridge stops before its folder is deleted, so that it is not still using files there.
  await bridge.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Parses the body as JSON whatever the status, so refusals such as 403 and 409 must carry JSON
 * too. Without an `Origin` in `headers`, the request stands for a caller that is not a page.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${bridge.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

/**
 * Starting a run has a side effect: it ends the one before. Tests below call this a second time
 * just for that.
 */
async function startRun(): Promise<string> {
  return ((await post(bridgePaths.runs, {})).body.value as { run: string }).run;
}

describe('who may use the phone', () => {
  it('answers pages of the device build only, with CORS for that origin', async () => {
    const allowed = await post(bridgePaths.runs, {}, { Origin: APP_ORIGIN });
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const other = await post(bridgePaths.runs, {}, { Origin: 'http://evil.test' });
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // A browser asks this before a cross-origin POST with a JSON content type; unless
    // `Content-Type` is allowed in the answer, it never sends the call itself.
    const preflight = await fetch(`${bridge.url}${bridgePaths.call}`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect([preflight.status, preflight.headers.get('access-control-allow-headers')]).toEqual([
      204,
      'Content-Type',
    ]);
  });

  it('keeps the control surface from pages, even the allowed ones, and takes JSON bodies only', async () => {
    expect((await post('/__control/reset', {}, { Origin: APP_ORIGIN })).status).toBe(403);
    // With a string body and no header, fetch sends `text/plain`, a type a browser may post across
    // origins without a preflight. Hence the 415.
    const plain = await fetch(`${bridge.url}/__control/reset`, { method: 'POST', body: '{}' });
    expect(plain.status).toBe(415);
    expect((await post('/__control/reset', {})).status).toBe(200);
  });
});

describe('app runs', () => {
  it('refuses the calls and the event stream of a run a newer one replaced', async () => {
    const first = await startRun();
    // The call succeeds while the run is current, which shows that the later refusal comes from
    // the replacement and not from a bad request.
    expect(
      (await post(bridgePaths.call, { run: first, plugin: 'network', method: 'getStatus', args: [] })).body,
    ).toEqual({
      ok: true,
      value: { connected: true, connectionType: 'wifi' },
    });
    await startRun();
    const refused = await post(bridgePaths.call, {
      run: first,
      plugin: 'network',
      method: 'getStatus',
      args: [],
    });
    expect([refused.status, (refused.body.error as { code: string }).code]).toEqual([409, 'RUN_ENDED']);
    expect((await fetch(`${bridge.url}${bridgePaths.events}?run=${first}`)).status).toBe(409);
  });

  it('delivers events that came before the page opened its stream, in order', async () => {
    const run = await startRun();
    const { subscription } = (
      await post(bridgePaths.listen, { run, plugin: 'network', event: 'networkStatusChange' })
    ).body.value as { subscription: string };
    const control = bridgeControl(bridge.url);
    // Both changes happen before the stream is opened, so the bridge has to keep them for the run.
    await control.setNetwork(false);
    await control.setNetwork(true);
    const stream = await fetch(`${bridge.url}${bridgePaths.events}?run=${run}`);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // Reads until two non-blank lines have come instead of waiting for the stream to end. The text
    // after a final line break splits into an empty string, which the filter leaves out.
    while (text.split('\n').filter((line) => line.trim() !== '').length < 2)
      text += (await reader.read()).value ?? '';
    await reader.cancel();
    expect(
      text
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      { subscription, data: { connected: false, connectionType: 'none' } },
      { subscription, data: { connected: true, connectionType: 'wifi' } },
    ]);
  });

  it('aborts the HTTP requests of a run that ends, as a killed app loses its connections', async () => {
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const closed: boolean[] = [];
    // This server never responds, so the request stays pending until its connection is closed.
    const slow: Server = createServer((req) => {
      req.socket.on('close', () => closed.push(true));
      arrived();
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      const run = await startRun();
      const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/held`;
      // Not awaited here: the answer comes only after the run is ended below.
      const call = post(bridgePaths.call, {
        run,
        plugin: 'http',
        method: 'request',
        args: [{ url, method: 'GET' }],
      });
      // Without this wait the new run could start before there is a connection to abort.
      await reached;
      await startRun();
      const answer = await call;
      expect(answer.body.ok).toBe(false);
      // The server learns of the closed socket separately from the bridge's answer, so it gets a
      // moment to record it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(closed).toEqual([true]);
    } finally {
      // `close` waits for open connections, so a request still held after a failed assertion would
      // block the cleanup.
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });
});

describe('the control surface', () => {
  it('runs a statement once the phone has ended the transaction it holds open', async () => {
    const run = await startRun();
    const call = (plugin: string, method: string, ...args: unknown[]) =>
      post(bridgePaths.call, { run, plugin, method, args });
    await call('sqlite', 'setEncryptionSecret', { passphrase: 'cd'.repeat(32) });
    await call('sqlite', 'createConnection', {
      database: 'velmora_outbox',
      encrypted: true,
      mode: 'secret',
      version: 1,
    });
    await call('sqlite', 'open', { database: 'velmora_outbox' });
    await call('sqlite', 'execute', {
      database: 'velmora_outbox',
      statements: 'CREATE TABLE notes (body TEXT NOT NULL)',
    });
    await call('sqlite', 'beginTransaction', { database: 'velmora_outbox' });
    // `transaction: false` because one is already open; the row stays uncommitted until the commit
    // below.
    await call('sqlite', 'run', {
      database: 'velmora_outbox',
      statement: 'INSERT INTO notes VALUES (?)',
      values: ['from the phone'],
      transaction: false,
    });
    const control = bridgeControl(bridge.url);
    // Awaiting this here would hang the test, since the commit that frees the lock comes later.
    const statement = control.runStatement('INSERT INTO notes VALUES (?)', ['from the test']);
    // The phone's commit reaches the same process while the statement waits for the lock.
    await new Promise((done) => setTimeout(done, 100));
    await call('sqlite', 'commitTransaction', { database: 'velmora_outbox' });
    expect(await statement).toBe(1);
    // One row from the phone and one from the test: neither write was lost.
    expect(await control.tables()).toEqual({ notes: 2 });
  });

  it('reads the tables, the keychain keys and the file, and resets the phone to an empty folder', async () => {
    const run = await startRun();
    const call = (plugin: string, method: string, ...args: unknown[]) =>
      post(bridgePaths.call, { run, plugin, method, args });
    // The prefix is set before the item is stored, so `user` appears as `velmora_mobile_user` in
    // the key list.
    await call('secureStorage', 'setKeyPrefix', 'velmora_mobile_');
    await call('secureStorage', 'setItem', 'user', '{"id":"1"}');
    await call('sqlite', 'setEncryptionSecret', { passphrase: 'ab'.repeat(32) });
    await call('sqlite', 'createConnection', {
      database: 'velmora_outbox',
      encrypted: true,
      mode: 'secret',
      version: 1,
    });
    await call('sqlite', 'open', { database: 'velmora_outbox' });
    await call('sqlite', 'execute', {
      database: 'velmora_outbox',
      statements: 'CREATE TABLE notes (body TEXT NOT NULL)',
    });
    const control = bridgeControl(bridge.url);
    expect(await control.runStatement('INSERT INTO notes VALUES (?)', ['Marguerite Oyelaran'])).toBe(1);
    expect(await control.tables()).toEqual({ notes: 1 });
    expect(await control.secureKeys()).toEqual(['velmora_mobile_user']);
    const file = await control.databaseFile();
    expect(file.length).toBeGreaterThan(0);
    expect(file.includes(Buffer.from('Marguerite'))).toBe(false);
    // An unencrypted SQLite file begins with these 15 characters and a zero byte.
    expect(file.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    expect(await control.calls()).toContain('sqlite.execute');

    await control.reset();
    expect([
      await control.run(),
      await control.secureKeys(),
      await control.tables(),
      await control.calls(),
    ]).toEqual([null, [], {}, []]);
    // The `databases` folder itself may remain; anything else directly in the state folder counts
    // as left over.
    expect(
      readdirSync(folder).filter((name) => existsSync(join(folder, name)) && name !== 'databases'),
    ).toEqual([]);
  });

  it('refuses a control a twin does not have, and faults without a method or an effect', async () => {
    expect((await post('/__control/twins/network/explode', {})).status).toBe(400);
    expect((await post('/__control/twins/nothing/set', {})).status).toBe(400);
    // This fault names a method but gives neither an error nor a hang; the next has an error but
    // no method.
    expect((await post('/__control/faults', { plugin: 'network', method: 'getStatus' })).status).toBe(400);
    expect((await post('/__control/faults', { plugin: 'network', error: { message: 'x' } })).status).toBe(
      400,
    );
  });
});
