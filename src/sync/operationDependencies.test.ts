/*
 * Checks which queued operations a new one must wait for, and that those links survive the
 * replacement of a draft save. The first groups call the two functions directly on hand-built
 * lists, where order matters because "latest" is judged by position. The store group then goes
 * through real enqueue and sync calls, where the links are set at queueing, moved on coalescing
 * and honoured by the pass, which skips an operation while something it depends on is still
 * queued.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { operation } from '../../test/support/operations';
import { endOutboxRuns, startOutboxRun } from '../../test/support/outboxTestRun';
import { dependenciesOf, withDependenciesMoved } from './operationDependencies';

afterEach(() => endOutboxRuns());

/**
 * The form type sits in the payload because `dependenciesOf` reads it from there, while the visit
 * comes from `entityId`; both must match for two operations to belong to one form.
 */
const draft = (id: string, entityId = '105', formType = 'vital_cs') =>
  operation(id, { kind: 'form.draft.save', entityId, payload: { form_type: formType, sections: {} } });
const signature = (id: string, formType = 'vital_cs', kind = 'signature.capture') =>
  operation(id, { kind, entityId: '105', payload: { form_type: formType, role: 'ma' } });
const status = (id: string, entityId = '105') =>
  operation(id, { kind: 'visit.status', entityId, payload: { status: 'en_route' } });
const photo = (id: string) => operation(id, { kind: 'photo.upload', entityId: '105', payload: {} });

/**
 * Visit 106 and the `new_patient_packet` draft are there to be left out: their ids would turn up
 * in a result if the visit or the form type were ignored in matching.
 */
const queued = [
  status('start-105'),
  status('start-106', '106'),
  draft('note-105'),
  draft('packet-105', '105', 'new_patient_packet'),
  draft('note-106', '106'),
  signature('patient-105'),
  signature('provider-105', 'vital_cs', 'signature.provider_countersign'),
  photo('photo-105'),
];

describe('what a new operation must follow', () => {
  it.each<[string, string, string, Record<string, unknown>, string[]]>([
    ['a later status of the visit', 'visit.status', '105', { status: 'missed' }, ['start-105']],
    ['a status of a visit with nothing queued', 'visit.status', '107', { status: 'en_route' }, []],
    ['a signature', 'signature.capture', '105', { form_type: 'vital_cs' }, ['note-105']],
    ['a countersignature', 'signature.provider_countersign', '105', { form_type: 'vital_cs' }, ['note-105']],
    ['a signature of another form', 'signature.capture', '105', { form_type: 'wound_care' }, []],
    [
      'the final operation',
      'form.finalize',
      '105',
      { form_type: 'vital_cs' },
      ['note-105', 'patient-105', 'provider-105'],
    ],
    ['a draft save', 'form.draft.save', '105', { form_type: 'vital_cs' }, []],
    ['a photo', 'photo.upload', '105', {}, []],
    ['a message', 'message.send', '105', { body: 'x' }, []],
  ])('%s', (_case, kind, entityId, payload, expected) => {
    // `toEqual` also checks the order: the draft save comes first, then the signatures as they
    // stand in the list.
    expect(dependenciesOf(queued, kind, entityId, payload)).toEqual(expected);
  });
});

describe('with an earlier save of the form still in the outbox (refused, left for the user)', () => {
  // Both saves are of the same visit and form, so only position tells them apart. The latest save
  // is at index 2, and the final operation looks for signatures from index 3 on, which leaves out
  // `original-patient-105` at index 1.
  const withCorrection = [
    draft('original-105'),
    signature('original-patient-105'),
    draft('correction-105'),
    signature('correction-patient-105'),
  ];

  it.each<[string, string, string[]]>([
    ['a signature follows the latest save only', 'signature.capture', ['correction-105']],
    [
      'the final operation follows the latest save and the signatures after it',
      'form.finalize',
      ['correction-105', 'correction-patient-105'],
    ],
  ])('%s', (_case, kind, expected) => {
    expect(dependenciesOf(withCorrection, kind, '105', { form_type: 'vital_cs' })).toEqual(expected);
  });
});

describe('dependencies on a replaced draft save', () => {
  it('move to the replacement, also through a chain of replacements, and leave other operations as they are', () => {
    const waiting = operation('sig', { dependsOn: ['d1', 'other'] });
    const alone = operation('alone');
    const moved = withDependenciesMoved(
      [waiting, alone],
      new Map([
        ['d1', 'd2'],
        ['d2', 'd3'],
      ]),
    );
    // `d1` is followed to `d2` and on to `d3`, while `other` has no replacement and keeps its
    // place.
    expect(moved[0]!.dependsOn).toEqual(['d3', 'other']);
    // The same object, not just an equal one: the repository compares by identity, so a needless
    // copy would be written to the table again.
    expect(moved[1]).toBe(alone);
  });
});

describe('the store', () => {
  it('sets the dependencies when it queues, in a batch too, and moves them when a draft save is coalesced', async () => {
    const run = startOutboxRun();
    await run.signIn();
    const draftPayload = { form_type: 'vital_cs', sections: { bp: '120/80' } };
    await run.store.enqueue('form.draft.save', '105', draftPayload);
    await run.store.enqueue('signature.capture', '105', { form_type: 'vital_cs', role: 'ma' });
    await run.store.enqueueBatch([
      { kind: 'visit.status', entityId: '105', payload: { status: 'en_route' } },
      { kind: 'visit.status', entityId: '105', payload: { status: 'missed' } },
    ]);
    await run.store.enqueue('form.draft.save', '105', { ...draftPayload, sections: { bp: '122/80' } });
    // The first draft save is gone and its replacement stands at the end, so the signature now
    // comes before the save it depends on.
    const [signed, started, missed, replacement] = run.store.getState().items;
    expect(signed!.dependsOn).toEqual([replacement!.id]);
    expect(missed!.dependsOn).toEqual([started!.id]);

    // Stored so, and the pass honours it: the signature waits for the save that now stands after it.
    const next = startOutboxRun({ earlier: run });
    await next.signIn();
    await next.store.sync();
    // The signature is first in the list but is passed over, as its save is still queued when its
    // turn comes. The second sync can send it.
    expect(next.sender.sentIds()).toEqual([started!.id, missed!.id, replacement!.id]);
    await next.store.sync();
    expect(next.sender.sentIds().at(-1)).toBe(signed!.id);
  });

  it('moves the dependencies of a pass in flight when a draft save is replaced meanwhile', async () => {
    const run = startOutboxRun();
    await run.signIn();
    const draftPayload = { form_type: 'vital_cs', sections: { bp: '120/80' } };
    await run.store.enqueue('message.send', '105', { body: 'first' });
    await run.store.enqueue('form.draft.save', '105', draftPayload);
    await run.store.enqueue('signature.capture', '105', { form_type: 'vital_cs', role: 'ma' });
    // Refused operations stay in the outbox, so the draft save and the signature can still be
    // inspected after the pass.
    run.sender.answer = () => ({ ok: false, status: 422, message: 'Not now.' });
    const hold = run.sender.holdNext();
    const pass = run.store.sync();
    // The pass is now stopped at the message, the first operation, with the old draft save in its
    // starting list. Queueing the new save before this point would not exercise a replacement
    // during a pass.
    await hold.reached;
    await run.store.enqueue('form.draft.save', '105', { ...draftPayload, sections: { bp: '130/85' } });
    hold.release();
    await pass;
    const items = run.store.getState().items;
    const replacement = items.find((op) => op.kind === 'form.draft.save')!;
    // A pass that stored the signature as it was in its starting list would bring back the id of
    // the replaced save.
    expect(items.find((op) => op.kind === 'signature.capture')!.dependsOn).toEqual([replacement.id]);
  });
});
