/*
 * Checks how the queued operations are split into the cards of the Sync Center. Queued operations
 * and a small list of visits go through `groupOutboxOperations` in visit or patient mode, and the
 * resulting keys, labels, subtitles and visit ids are compared in card order. Messages with a
 * recipient are tested apart, since their entity id is a user and not a visit. The ranking of
 * statuses is tested on `groupStatus` directly.
 */
import { describe, expect, it } from 'vitest';
import { operation } from '../../test/support/operations';
import type { OutboxOperationStatus } from '../common/records/outbox';
import type { Visit } from '../common/records/schedule';
import { groupOutboxOperations, groupStatus } from './groupOutboxOperations';

/**
 * `fields` is spread last, so a test can override a default, even with undefined to take the date
 * away.
 */
const visit = (id: string, patientId: string, patientName: string, fields: Partial<Visit> = {}): Visit => ({
  id,
  patientId,
  patientName,
  time: '9:00 AM',
  address: `${id} Birch Lane`,
  status: 'pending',
  visitDate: '2026-03-14',
  ...fields,
});

// Evelyn Marsh has two visits (101, 102); 103 is someone else's; 999 is not among the loaded visits.
const visits = [
  visit('101', 'p7', 'Evelyn Marsh'),
  visit('102', 'p7', 'Evelyn Marsh'),
  visit('103', 'p9', 'Rosa Delgado'),
];

describe('grouping the outbox by visit', () => {
  it('makes one card per visit, in the order of their first operations, named after the patient', () => {
    const groups = groupOutboxOperations(
      [
        operation('a', { entityId: '102' }),
        operation('b', { entityId: '101' }),
        operation('c', { entityId: '102', kind: 'photo.upload' }),
      ],
      visits,
      'visit',
    );
    // `a` opens the card of 102 and `b` that of 101; `c` then joins the first card, so 102 stays
    // ahead although its number is higher.
    expect(
      groups.map((group) => [group.key, group.label, group.subtitle, group.items.map((item) => item.id)]),
    ).toEqual([
      ['visit:102', 'Evelyn Marsh', 'Visit 102 · 2026-03-14', ['a', 'c']],
      ['visit:101', 'Evelyn Marsh', 'Visit 101 · 2026-03-14', ['b']],
    ]);
    // Two operations name visit 102, yet the id is listed once because the ids are gathered in a
    // set.
    expect(groups[0]?.visitIds).toEqual(['102']);
  });

  it('names a visit that is not loaded after its id, and leaves out a date the visit does not have', () => {
    const groups = groupOutboxOperations(
      [operation('a', { entityId: '999' }), operation('b', { entityId: '104' })],
      [visit('104', 'p3', 'Ada Finch', { visitDate: undefined })],
      'visit',
    );
    expect(groups.map((group) => [group.label, group.subtitle])).toEqual([
      ['Visit 999', 'Visit 999'],
      ['Ada Finch', 'Visit 104'],
    ]);
  });
});

describe('grouping the outbox by patient', () => {
  it('puts the visits of one patient on one card that counts them', () => {
    const groups = groupOutboxOperations(
      [
        operation('a', { entityId: '101' }),
        operation('b', { entityId: '103' }),
        operation('c', { entityId: '102' }),
      ],
      visits,
      'patient',
    );
    // `a` and `c` meet under p7, and the address is that of 101, the visit of the card's first
    // operation. The count appears from two visits on, so p9 has none.
    expect(groups.map((group) => [group.key, group.subtitle, group.visitIds])).toEqual([
      ['patient:p7', '2 visits · Patient · 101 Birch Lane', ['101', '102']],
      ['patient:p9', 'Patient · 103 Birch Lane', ['103']],
    ]);
  });

  it('keeps an operation of an unloaded visit on a card of its own', () => {
    // Without the visit there is no patient to group by. The visit id in the key keeps two
    // unloaded visits from sharing one card.
    const [group] = groupOutboxOperations([operation('a', { entityId: '999' })], visits, 'patient');
    expect(group).toMatchObject({
      key: 'patient:unknown-999',
      label: 'Visit 999',
      subtitle: 'Patient · visit data unavailable',
    });
  });
});

describe('messages to a staff member', () => {
  // The messages screen queues `message.send` with the recipient's user id as entity id; the action rail's
  // messages are about a visit and carry the patient.
  const toRecipient = operation('m1', {
    kind: 'message.send',
    entityId: '101',
    payload: { to_user_id: 101, body: 'Running late', staging_only: true },
  });
  // With no `to_user_id` there is no recipient, so entity id 101 is looked up as a visit.
  const fromRail = operation('m2', {
    kind: 'message.send',
    entityId: '101',
    payload: { body: 'Wound photo added', patient_id: 7, draft_only: true },
  });

  it.each(['visit', 'patient'] as const)(
    'are grouped under their recipient, never as a visit (by %s)',
    (mode) => {
      const groups = groupOutboxOperations([toRecipient, fromRail], visits, mode);
      // Both operations have entity id 101; the key's prefix is what keeps them apart. The p7
      // comes from the loaded visit, not from `patient_id` in the payload.
      expect(groups.map((group) => [group.key, group.label, group.visitIds])).toEqual([
        ['recipient:101', 'Staff member 101', []],
        [mode === 'visit' ? 'visit:101' : 'patient:p7', 'Evelyn Marsh', ['101']],
      ]);
      expect(groups[0]?.subtitle).toBe('Secure messages · not tied to a visit');
    },
  );
});

describe('the status of a card', () => {
  // The worse status stands in a different place from row to row, so the result cannot come from
  // simply taking the first or the last one.
  it.each<[OutboxOperationStatus[], OutboxOperationStatus]>([
    [['pending', 'pending'], 'pending'],
    [['pending', 'syncing'], 'syncing'],
    [['syncing', 'failed'], 'failed'],
    [['failed', 'conflict', 'pending'], 'conflict'],
  ])('of operations %j is %s', (statuses, expected) => {
    expect(groupStatus(statuses.map((status, index) => operation(`o${index}`, { status })))).toBe(expected);
  });
});
