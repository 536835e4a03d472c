/*
 * Checks the database adapter against stub plugins instead of a real database. The first group
 * covers a plugin that is absent or unimplemented, where the service calls tried must fail with
 * the same error. The second feeds the adapter answers of differing shapes and checks that
 * failures name their call and that rows come out plain.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionParameters } from '../encryptedDatabase';
import {
  DatabaseCallError,
  EncryptedDatabaseUnavailableError,
  NativeEncryptedDatabase,
  type SqlitePlugin,
} from './NativeEncryptedDatabase';

const parameters: ConnectionParameters = {
  database: 'velmora_outbox',
  encrypted: true,
  mode: 'secret',
  version: 1,
  readOnly: false,
};

/** A plugin whose every method answers with `answer` (the shapes other platforms than the twin's give). */
function pluginAnswering(answer: (method: string) => Promise<unknown>): SqlitePlugin {
  // The trap answers for whatever property is read, so no method needs listing. That includes
  // `then`, so the proxy itself must not be awaited or returned from an async function.
  return new Proxy({} as SqlitePlugin, { get: (_target, method) => () => answer(String(method)) });
}

describe('the native database adapter without a usable plugin', () => {
  it.each([
    { case: 'the plugin is missing from the build', plugin: undefined },
    {
      case: 'the platform does not implement it',
      plugin: pluginAnswering(() =>
        Promise.reject({ code: 'UNIMPLEMENTED', message: 'Not implemented on web.' }),
      ),
    },
  ])('fails every call with a clear error when $case', async ({ plugin }) => {
    const service = new NativeEncryptedDatabase(plugin);
    // The secret has to be 64 hex digits: for other text rekeyToRawKey returns before it reaches
    // the plugin's methods, and with the rejecting stub that attempt would not fail.
    for (const attempt of [
      () => service.isSecretStored(),
      () => service.setEncryptionSecret('ab'.repeat(32)),
      () => service.rekeyToRawKey('ab'.repeat(32)),
      () => service.createConnection(parameters),
    ]) {
      // Each expectation calls attempt() anew, so the second call has to fail like the first.
      await expect(attempt()).rejects.toThrow(EncryptedDatabaseUnavailableError);
      await expect(attempt()).rejects.toThrow(
        'The encrypted database is not available in this build of the app.',
      );
    }
  });
});

describe('the native database adapter over other platforms', () => {
  it('turns a bare-text rejection into an error naming the call', async () => {
    const service = new NativeEncryptedDatabase(pluginAnswering(() => Promise.reject('Wrong Secret')));
    // Catching turns the rejection into a value to inspect; a call that resolved would leave a
    // boolean here and fail the instance check.
    const failure = await service.isSecretStored().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseCallError);
    expect(failure).toMatchObject({
      operation: 'isSecretStored',
      message: 'isSecretStored failed: Wrong Secret',
    });
  });

  it.each([
    {
      shape: 'iOS, with the column names as a first row',
      values: [{ ios_columns: ['id', 'draft_json'] }, { draft_json: '{}', id: 'd1' }],
      rows: [{ id: 'd1', draft_json: '{}' }],
    },
    { shape: 'a result without a row list', values: undefined, rows: [] },
    { shape: 'plain rows', values: [{ id: 'd1' }], rows: [{ id: 'd1' }] },
  ])('reads rows from $shape', async ({ values, rows }) => {
    // Only 'query' carries values; createConnection gets an empty object, which is enough because
    // the adapter ignores its answer.
    const service = new NativeEncryptedDatabase(
      pluginAnswering(async (method) => (method === 'query' ? { values } : {})),
    );
    const connection = await service.createConnection(parameters);
    expect(await connection.query('SELECT id, draft_json FROM clinical_drafts')).toEqual(rows);
  });
});
