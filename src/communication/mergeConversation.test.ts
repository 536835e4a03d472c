/*
 * Checks how server messages are folded into a conversation that already holds local ones, and
 * which id the next poll starts from. The cases build short lists with `message`, whose defaults
 * make any two messages copies of each other unless the id, time or an overridden field sets them
 * apart. Expected results are mostly lists of ids, so one comparison covers both which messages
 * survive and their order.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationMessage } from '../common/records/messages';
import { mergeConversation, sinceIdOf } from './mergeConversation';

const at = (minutes: number) => new Date(Date.UTC(2026, 2, 14, 15, 0) + minutes * 60_000).toISOString();

function message(
  id: string,
  minutes: number,
  fields: Partial<ConversationMessage> = {},
): ConversationMessage {
  return {
    id,
    fromUserId: '1',
    toUserId: '3',
    body: 'Gate code 4411',
    kind: 'text',
    createdAt: at(minutes),
    ...fields,
  };
}

const ids = (list: readonly ConversationMessage[]) => list.map((entry) => entry.id);

describe('merging server messages into a conversation', () => {
  // The window is open at its end: 4 minutes is 240,000 ms and matches in either direction, while
  // 5 minutes is exactly 300,000 ms, which is not below the limit, so both messages stay.
  it.each([
    { case: 'the copy 4 minutes later replaces the local message', local: 0, server: 4, shown: ['9001'] },
    { case: 'the copy 4 minutes earlier replaces it too', local: 4, server: 0, shown: ['9001'] },
    { case: 'a message 6 minutes later is another one', local: 0, server: 6, shown: ['local-a', '9001'] },
    { case: 'exactly five minutes apart is another one', local: 0, server: 5, shown: ['local-a', '9001'] },
  ])('$case', ({ local, server, shown }) => {
    const merged = mergeConversation([message('local-a', local)], [message('9001', server)]);
    expect(ids(merged)).toEqual(shown);
  });

  it.each([
    ['another body', { body: 'Gate code 4412' }],
    ['another sender', { fromUserId: '2' }],
    ['another recipient', { toUserId: '4' }],
  ])('keeps the local message when the server message has %s', (_case, fields) => {
    const merged = mergeConversation([message('local-a', 0)], [message('9001', 1, fields)]);
    expect(ids(merged)).toEqual(['local-a', '9001']);
  });

  it('compares the participants as text, so a numeric id from an older copy still matches', () => {
    const local = message('local-a', 0, { fromUserId: 1 as unknown as string });
    expect(ids(mergeConversation([local], [message('9001', 1)]))).toEqual(['9001']);
  });

  // The first match in list order is taken, not the nearest in time: local-a goes although local-b
  // has the server copy's exact minute. The remaining two tie on time, and the stable sort keeps
  // local-b ahead.
  it('lets one server copy replace one of two equal local messages, not both', () => {
    const merged = mergeConversation([message('local-a', 0), message('local-b', 1)], [message('9001', 1)]);
    expect(ids(merged)).toEqual(['local-b', '9001']);
  });

  it('puts a server message in place of one with its id and sorts everything oldest first', () => {
    const merged = mergeConversation(
      [
        message('9003', 3, { body: 'old text' }),
        message('local-x', 10, { body: 'Later' }),
        message('9001', 1),
      ],
      [message('9003', 3, { body: 'edited', editedAt: at(4) }), message('9002', 2)],
    );
    expect(merged.map((entry) => [entry.id, entry.body])).toEqual([
      ['9001', 'Gate code 4411'],
      ['9002', 'Gate code 4411'],
      ['9003', 'edited'],
      ['local-x', 'Later'],
    ]);
  });

  // Both unreadable times parse to NaN and compare as equal, so 9000 stays before 9003 because the
  // current list is entered first. Plain subtraction would give NaN and an inconsistent order.
  it('puts messages without a readable time last instead of scrambling the order', () => {
    const merged = mergeConversation(
      [message('9002', 2), message('9000', 0, { createdAt: 'yesterday' })],
      [message('9001', 1), message('9003', 3, { createdAt: '' })],
    );
    expect(ids(merged)).toEqual(['9001', '9002', '9000', '9003']);
  });
});

describe('the id a poll asks for newer messages after', () => {
  // The list is searched from its end for an id made of digits only, so local-a and x9 are
  // skipped; with no such id the answer is the text "0".
  it.each([
    [[], '0'],
    [[message('local-a', 0)], '0'],
    [[message('9001', 0), message('9002', 1), message('local-a', 2)], '9002'],
    [[message('9001', 0), message('x9', 1)], '9001'],
  ])('%#: %j', (list, since) => {
    expect(sinceIdOf(list as ConversationMessage[])).toBe(since);
  });
});
