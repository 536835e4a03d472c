/*
 * Runs single outbox passes against a scripted sender and checks two things: which operations went
 * out, in which order, and what list the pass hands back. The script maps an operation id to an
 * answer or to an error to raise, so a case can make one operation fail and watch what happens to
 * its neighbours. The clock is frozen for each test, which makes due times and retry delays exact
 * offsets from one instant. Cases that need a second pass feed the returned list into the next
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operation } from '../../test/support/operations';
import { seededRandom } from '../../test/support/seededRandom';
import type { OperationResult, OutboxOperation } from '../common/records/outbox';
import { runSyncPass } from './runSyncPass';

const now = Date.parse('2025-06-01T12:00:00.000Z');
/**
 * ISO text, as `nextAttemptAt` is stored; a negative offset lies in the past.
 */
const at = (offsetMs: number) => new Date(now + offsetMs).toISOString();

/**
 * The pass cannot know this class, as it is declared here, so it has to recognise an expired
 * session by what the error carries, such as its name.
 */
class SessionExpiredError extends Error {
  override readonly name = 'SessionExpiredError';
}

/**
 * An `Error` stands for a send that got no answer and is thrown; anything else is returned as the
 * server's answer.
 */
type Answer = OperationResult | Error;

/** A sender answering each operation id from a script; an unscripted id is delivered. */
function scriptedSender(script: Record<string, Answer> = {}) {
  const sent: OutboxOperation[] = [];
  const send = async (op: OutboxOperation): Promise<OperationResult> => {
    // Recorded before the answer is looked up, so a send that fails still counts as sent.
    sent.push(op);
    const answer = script[op.id] ?? { ok: true, status: 200, data: {} };
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { send, sent, sentIds: () => sent.map((op) => op.id) };
}

const ids = (list: readonly OutboxOperation[]) => list.map((op) => op.id);

describe('runSyncPass', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The pass reads `Date.now()` both to decide what is due and to set the next retry time. With
    // the clock held at `now`, the 1 ms boundary below is exact and a delay is simply the stored
    // time minus `now`.
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  describe('which operations are due', () => {
    // Due means at or before now, so an offset of 0 is sent and 1 ms is not. A parked status
    // outweighs the time: the failed operation with a past retry time still stays.
    it.each([
      ['a retry time 1 ms in the future', { nextAttemptAt: at(1) }, false],
      ['a retry time equal to now', { nextAttemptAt: at(0) }, true],
      ['a retry time in the past', { nextAttemptAt: at(-60_000) }, true],
      ['no retry time', {}, true],
      ['status conflict', { status: 'conflict' as const }, false],
      ['status failed', { status: 'failed' as const }, false],
      ['status failed with an old retry time', { status: 'failed' as const, nextAttemptAt: at(-1) }, false],
    ])('an operation with %s is sent: %s', async (_case, fields, expectSent) => {
      const sender = scriptedSender();
      const start = [operation('a', fields)];
      const result = await runSyncPass(start, sender.send);
      expect(sender.sentIds()).toEqual(expectSent ? ['a'] : []);
      // A skipped operation must come back with its fields as they were, without a raised attempt
      // count.
      expect(result).toEqual(expectSent ? [] : start);
    });

    it('hands the sender a syncing copy with attempts raised and leaves the given list unchanged', async () => {
      const sender = scriptedSender({ a: { ok: false, status: 422, message: 'Invalid.' } });
      // The freeze covers the list itself, so a splice or an assignment to an index would throw;
      // the operation inside is checked by its fields further down.
      const start = Object.freeze([operation('a', { attempts: 2 })]);
      const result = await runSyncPass(start, sender.send);
      // Still `syncing` after the pass has ended, because the pass replaces the list entry with a
      // new object and does not alter the one it handed to the sender.
      expect(sender.sent[0]).toMatchObject({ id: 'a', status: 'syncing', attempts: 3 });
      expect(start[0]).toMatchObject({ status: 'pending', attempts: 2 });
      expect(result[0]).toMatchObject({ status: 'failed', attempts: 3, message: 'Invalid.' });
    });
  });

  describe('answers of the server', () => {
    it.each([
      ['ok', { ok: true, status: 200, data: { revision: 4 } }],
      ['208 without an ok envelope', { ok: false, status: 208, message: 'Already applied.' }],
      ['208 with ok', { ok: true, status: 208 }],
    ])('%s removes the operation and the walk goes on with the next one', async (_case, answer) => {
      const sender = scriptedSender({ a: answer });
      const result = await runSyncPass([operation('a'), operation('b')], sender.send);
      // Removing a moves b into index 0, so the walk must not advance after a delivery or b would
      // be skipped.
      expect(sender.sentIds()).toEqual(['a', 'b']);
      expect(result).toEqual([]);
    });

    // 409 and 412 are treated alike. A missing or empty message falls back to the fixed text,
    // while details are taken from the answer only.
    it.each([
      [409, 'Draft revision is stale.', { current_revision: 7 }, 'Draft revision is stale.'],
      [412, undefined, { current_revision: 2 }, 'Server data changed.'],
      [409, '', undefined, 'Server data changed.'],
    ])(
      'status %i parks a conflict with its message and details; the next operation is still sent',
      async (status, message, details, shown) => {
        const sender = scriptedSender({ a: { ok: false, status, message, details } });
        const result = await runSyncPass(
          [operation('a', { conflictDetails: { stale: true } }), operation('b')],
          sender.send,
        );
        expect(sender.sentIds()).toEqual(['a', 'b']);
        expect(result).toHaveLength(1);
        expect(result[0]).toMatchObject({ id: 'a', status: 'conflict', message: shown, attempts: 1 });
        // The operation started with `{ stale: true }`. In the third case the answer brings no
        // details, so `undefined` is expected: leftovers of an earlier conflict must not survive.
        expect(result[0]!.conflictDetails).toEqual(details);
      },
    );

    // Any answer below 500 that is not ok, and not 208, 409 or 412, ends here. That includes 408
    // and 429, which are not retried by the pass, and a 200 without ok.
    it.each([
      [404, 'Unknown visit.', 'Unknown visit.'],
      [408, undefined, 'Needs attention.'],
      [429, 'Too many requests.', 'Too many requests.'],
      [
        403,
        'This visit is not approved for production write testing.',
        'This visit is not approved for production write testing.',
      ],
      [422, '', 'Needs attention.'],
      [200, 'API request failed (200).', 'API request failed (200).'],
    ])(
      'status %i marks the operation failed, not waiting, and the walk goes on',
      async (status, message, shown) => {
        const sender = scriptedSender({ a: { ok: false, status, message } });
        const result = await runSyncPass(
          [operation('a', { nextAttemptAt: at(-5) }), operation('b')],
          sender.send,
        );
        expect(sender.sentIds()).toEqual(['a', 'b']);
        expect(result).toEqual([expect.objectContaining({ id: 'a', status: 'failed', message: shown })]);
      },
    );
  });

  describe('a server error or a missing answer ends the pass', () => {
    it.each([
      ['a 503 answer', { ok: false, status: 503, message: 'Maintenance.' }],
      ['a 500 answer', { ok: false, status: 500 }],
      ['a lost connection', new TypeError('fetch failed')],
      ['a missing session', new Error('No stored session.')],
    ])('%s on the second of three operations', async (_case, answer) => {
      const sender = scriptedSender({ b: answer });
      // Its own attempt count and message would show if the pass touched it.
      const third = operation('c', { attempts: 1, message: 'Earlier text.' });
      const result = await runSyncPass([operation('a'), operation('b'), third], sender.send, {
        random: seededRandom(7),
      });
      expect(sender.sentIds()).toEqual(['a', 'b']);
      expect(ids(result)).toEqual(['b', 'c']);
      const [second, untouched] = result;
      expect(second).toMatchObject({
        status: 'pending',
        attempts: 1,
        message: 'Waiting for a stable connection.',
      });
      // No attempts came before this one, so the base is 1000 ms and the spread runs from 750 to
      // 1250.
      const delay = Date.parse(second!.nextAttemptAt!) - now;
      expect(delay).toBeGreaterThanOrEqual(750);
      expect(delay).toBeLessThanOrEqual(1250);
      // Compared by identity: an operation behind the break is not even copied.
      expect(untouched).toBe(third);
    });

    // The delay counts the attempts before the failed one: 2 give 4000 ms, spread from 3000 to
    // 5000. The doubling stops at 8, so 8 and 11 share the bounds of 256 000 ms.
    it.each([
      [8, 192_000, 320_000],
      [11, 192_000, 320_000],
      [2, 3000, 5000],
    ])('after %i earlier attempts the wait lies between %i and %i ms', async (attempts, low, high) => {
      // Created outside the loop, so the rounds continue one sequence of draws and do not repeat
      // the first.
      const random = seededRandom(attempts);
      for (let round = 0; round < 20; round += 1) {
        const sender = scriptedSender({ a: new TypeError('network down') });
        const [waitingOp] = await runSyncPass([operation('a', { attempts })], sender.send, { random });
        expect(waitingOp!.attempts).toBe(attempts + 1);
        const delay = Date.parse(waitingOp!.nextAttemptAt!) - now;
        expect(delay).toBeGreaterThanOrEqual(low);
        expect(delay).toBeLessThanOrEqual(high);
      }
    });

    it('does not show the raised text', async () => {
      const sender = scriptedSender({ a: new Error('connect ECONNREFUSED 127.0.0.1:8787') });
      // The raised error only decides that the operation waits; its text is replaced by the fixed
      // message.
      const [waitingOp] = await runSyncPass([operation('a')], sender.send, { random: seededRandom(1) });
      expect(waitingOp!.message).toBe('Waiting for a stable connection.');
    });
  });

  it('stops at an expired session and raises it, sending nothing after it', async () => {
    const expired = new SessionExpiredError('Your session expired. Sign in again.');
    const sender = scriptedSender({ b: expired });
    const start = [operation('a'), operation('b'), operation('c')];
    // The very same error object must come through, not a wrapped one.
    await expect(runSyncPass(start, sender.send)).rejects.toBe(expired);
    expect(sender.sentIds()).toEqual(['a', 'b']);
    // The pass works on its own copy, so the caller's list still holds a although it was
    // delivered.
    expect(ids(start)).toEqual(['a', 'b', 'c']);
  });

  describe('dependencies', () => {
    it('skips an operation whose dependency stands later, sends the dependency, and sends it next pass', async () => {
      const sender = scriptedSender();
      // One pass walks forward once: b is looked at while a is still listed, and the walk does not
      // return to it after a has left.
      const first = await runSyncPass([operation('b', { dependsOn: ['a'] }), operation('a')], sender.send);
      expect(sender.sentIds()).toEqual(['a']);
      expect(ids(first)).toEqual(['b']);
      await runSyncPass(first, sender.send);
      expect(sender.sentIds()).toEqual(['a', 'b']);
    });

    // Being listed is what blocks, whatever the dependency's status; an id that is not in the list
    // counts as done.
    it.each([
      [
        'delivered earlier in the same pass',
        [operation('a'), operation('b', { dependsOn: ['a'] })],
        ['a', 'b'],
      ],
      ['no longer in the outbox', [operation('b', { dependsOn: ['gone'] })], ['b']],
      ['failed', [operation('a', { status: 'failed' }), operation('b', { dependsOn: ['a'] })], []],
      ['in conflict', [operation('a', { status: 'conflict' }), operation('b', { dependsOn: ['a'] })], []],
      [
        'waiting for its retry time',
        [operation('a', { nextAttemptAt: at(10) }), operation('b', { dependsOn: ['a'] })],
        [],
      ],
    ])('a dependency that is %s', async (_case, start, expectedSent) => {
      const sender = scriptedSender();
      await runSyncPass(start, sender.send);
      expect(sender.sentIds()).toEqual(expectedSent);
    });

    it('drops an operation withdrawn during the walk unsent, as if it had left, and its dependent goes ahead', async () => {
      const withdrawn = new Set<string>();
      const sender = scriptedSender();
      const send = async (op: OutboxOperation) => {
        // The outbox gives up b while a is on its way.
        if (op.id === 'a') withdrawn.add('b');
        return sender.send(op);
      };
      // `withdrawn` is asked when the walk reaches an operation, not once at the start, so b is
      // caught although it was given up during the pass. Taking it off the list also frees c.
      const result = await runSyncPass(
        [operation('a'), operation('b'), operation('c', { dependsOn: ['b'] })],
        send,
        { withdrawn: (id) => withdrawn.has(id) },
      );
      expect(sender.sentIds()).toEqual(['a', 'c']);
      expect(result).toEqual([]);
    });

    it('holds back a dependent operation whose dependency was rejected in the same pass', async () => {
      const sender = scriptedSender({ a: { ok: false, status: 409 } });
      const result = await runSyncPass([operation('a'), operation('b', { dependsOn: ['a'] })], sender.send);
      expect(sender.sentIds()).toEqual(['a']);
      // The parked a stays listed, and that alone holds b back; b remains `pending` for a later
      // pass.
      expect(result.map((op) => [op.id, op.status])).toEqual([
        ['a', 'conflict'],
        ['b', 'pending'],
      ]);
    });
  });
});
