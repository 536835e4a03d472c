/*
 * Checks the outbox repository over in-memory tables: the order of loading, the isolation of
 * stored records from callers, and the replacement of the whole list. Each test builds its own
 * repository, writes with `replace` and judges the outcome by what `load` returns.
 */
import { describe, expect, it } from 'vitest';
import { operation } from '../../test/support/operations';
import { createMemoryTables } from '../storage/memoryTables';
import { createOutboxRepository } from './outboxRepository';

const createMemoryOutboxRepository = () => createOutboxRepository(createMemoryTables());

describe('memory outbox repository', () => {
  it('reads back what was stored, ordered by creation time and then id', async () => {
    const repository = createMemoryOutboxRepository();
    const later = operation('a', { createdAt: '2025-01-01T09:00:00.000Z' });
    const sameMsB = operation('b', { createdAt: '2025-01-01T08:00:00.000Z' });
    const sameMsA = operation('0', { createdAt: '2025-01-01T08:00:00.000Z' });
    await repository.replace([later, sameMsB, sameMsA]);
    // `b` and `0` share 08:00, so the id decides between them; `a` comes last for its later time,
    // although by id alone it would stand before `b`.
    expect((await repository.load()).map((row) => row.id)).toEqual(['0', 'b', 'a']);
  });

  it('shares no object with its callers, in either direction', async () => {
    const repository = createMemoryOutboxRepository();
    const written = { ...operation('a'), payload: { note: 'as written' } };
    await repository.replace([written]);
    // Changed after the write has finished: a repository that kept the reference would show this
    // text on the next load.
    (written.payload as { note: string }).note = 'changed by the caller';
    const [first] = await repository.load();
    expect(first!.value).toMatchObject({ payload: { note: 'as written' } });
    // The other direction: altering a loaded row must not reach the stored one, which the second
    // load proves.
    (first!.value as { payload: { note: string } }).payload.note = 'changed by a reader';
    const [second] = await repository.load();
    expect(second!.value).toMatchObject({ payload: { note: 'as written' } });
  });

  it('holds exactly the last list: removed operations are gone, changed ones replaced, clear empties it', async () => {
    const repository = createMemoryOutboxRepository();
    const a = operation('a');
    const b = operation('b');
    await repository.replace([a, b]);
    // `b` is left out here, and that alone removes it: `replace` takes the full list, not a set of
    // updates.
    await repository.replace([{ ...a, status: 'failed', message: 'Rejected.' }]);
    expect((await repository.load()).map((row) => row.value)).toEqual([
      { ...a, status: 'failed', message: 'Rejected.' },
    ]);
    await repository.clear();
    expect(await repository.load()).toEqual([]);
  });

  it('refuses a list holding one id twice and keeps what it had', async () => {
    const repository = createMemoryOutboxRepository();
    await repository.replace([operation('a')]);
    await expect(repository.replace([operation('b'), operation('b')])).rejects.toThrow();
    // The refused write leaves no trace: `a` is still there and not even the first `b` was stored.
    expect((await repository.load()).map((row) => row.id)).toEqual(['a']);
  });
});
