/*
 * Exercises the mappers for staff, messages, notifications and call setup with literal server
 * answers, without a network or mocks. The successful cases pass in snake_case records and compare
 * the result with the camelCase records the app uses, mostly as whole objects, so a stray or
 * wrongly typed field shows up. The failing cases check the message text, which names the kind of
 * answer that could not be read.
 */
import { describe, expect, it } from 'vitest';
import {
  mapCallSignals,
  mapConversation,
  mapIceServers,
  mapMessageThreads,
  mapNotificationFeed,
  mapStaffContacts,
} from './communicationMappers';

describe('messages', () => {
  // The `extra` key stands for any field the mapper does not know: it must survive, while the
  // numeric id 3 becomes '3'.
  it('keeps staff entries with the id as text and the other keys unchanged', () => {
    expect(
      mapStaffContacts({ staff: [{ id: 3, name: 'Dr. Adaeze Okafor', role: 'provider', extra: true }] }),
    ).toEqual([{ id: '3', name: 'Dr. Adaeze Okafor', role: 'provider', extra: true }]);
  });

  it('maps threads with the unread count as a number and leaves out a missing latest time', () => {
    // The two numbers change type in opposite directions: `staff_id` 3 becomes '3', and
    // `unread_count` '2' becomes 2.
    expect(
      mapMessageThreads({
        threads: [
          { staff_id: 3, name: 'Dr. Okafor', role: 'provider', latest_body: 'Hi', unread_count: '2' },
        ],
      }),
    ).toEqual([{ staffId: '3', name: 'Dr. Okafor', role: 'provider', latestBody: 'Hi', unreadCount: 2 }]);
  });

  it('maps a conversation with the peer id and message ids as text', () => {
    // The messages differ in `edited_at` on purpose: null must give a message without an edit
    // time, while 'E' must be carried over.
    const conversation = mapConversation({
      peer: { id: 3, name: 'Dr. Okafor', role: 'provider' },
      messages: [
        {
          id: 9001,
          from_user_id: 3,
          to_user_id: 1,
          body: 'Hi',
          kind: 'text',
          created_at: 'C',
          edited_at: null,
        },
        {
          id: 9002,
          from_user_id: 1,
          to_user_id: 3,
          body: 'Hello',
          kind: 'text',
          created_at: 'D',
          edited_at: 'E',
        },
      ],
    });
    expect(conversation.peer).toEqual({ id: '3', name: 'Dr. Okafor', role: 'provider' });
    expect(conversation.messages).toEqual([
      { id: '9001', fromUserId: '3', toUserId: '1', body: 'Hi', kind: 'text', createdAt: 'C' },
      {
        id: '9002',
        fromUserId: '1',
        toUserId: '3',
        body: 'Hello',
        kind: 'text',
        createdAt: 'D',
        editedAt: 'E',
      },
    ]);
  });

  it.each([
    ['no peer', { messages: [] }],
    ['no messages', { peer: { id: 3 } }],
  ])('fails a conversation with %s', (_case, data) => {
    // The call sits inside a function so that `expect` can catch the error; called directly, it
    // would end the test before the check ran.
    expect(() => mapConversation(data)).toThrow('The conversation from the server could not be read.');
  });
});

describe('notifications and call signals', () => {
  it('keeps feed items unchanged and reads the unread count', () => {
    const item = { id: 'sign-queue', route: 'sign-queue', title: 'Forms', body: '1 form' };
    expect(mapNotificationFeed({ items: [item], unread_messages: 150 })).toEqual({
      items: [item],
      unreadMessages: 150,
    });
    // A feed without `unread_messages` counts as 0 unread, so a missing count does not fail the
    // feed.
    expect(mapNotificationFeed({ items: [] }).unreadMessages).toBe(0);
  });

  it('maps signals with the payload unchanged', () => {
    const payload = { type: 'offer', sdp: 'v=0' };
    expect(
      mapCallSignals({
        signals: [
          { id: 1, from_user_id: 3, from_name: 'Dr. Okafor', signal_type: 'offer', payload, created_at: 'C' },
        ],
      }),
    ).toEqual([
      { id: '1', fromUserId: '3', fromName: 'Dr. Okafor', signalType: 'offer', payload, createdAt: 'C' },
    ]);
  });
});

describe('mapIceServers', () => {
  it.each([
    [{ urls: 'stun:stun.practice.test:19302' }],
    [{ urls: ['turn:turn.practice.test:3478'], username: '1700:1', credential: 'c2VjcmV0' }],
  ])('keeps %j unchanged', (server) => {
    expect(mapIceServers({ ice_servers: [server] })).toEqual([server]);
  });

  // Each entry breaks one rule: `urls` must be there, a list must not be empty, its members must
  // be text, and a credential must be text when given.
  it.each([
    ['no urls', { username: 'u' }],
    ['an empty url list', { urls: [] }],
    ['a url that is a number', { urls: [3478] }],
    ['a credential that is an object', { urls: 'turn:x', credential: { secret: 1 } }],
  ])('refuses an entry with %s', (_case, server) => {
    expect(() => mapIceServers({ ice_servers: [server] })).toThrow(
      'The call configuration from the server could not be read.',
    );
  });
});
