/*
 * Checks which requests, outbox operations and visits the production pilot lets through, and which
 * device id is sent at sign-in. Three shared configurations stand for the plain, read-only and
 * controlled-write pilots, and a call to `config()` without flags stands for the pilot being off.
 * They are passed in explicitly, so no test depends on the app's own configuration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserPlatform } from '../platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../platform/platform';
import { configFromEnv, type RuntimeConfig } from './appConfig';
import {
  assertPilotEnqueueAllowed,
  isPilotApprovedVisit,
  loginDeviceId,
  pilotSendRefusal,
  pilotTransportRefusal,
  pilotWritableKinds,
} from './pilotPolicy';

function config(flags: Partial<RuntimeConfig> = {}): RuntimeConfig {
  // The flags are spread last, so a test can override any default, including the single approved
  // visit '42'.
  return { ...configFromEnv({}), approvedPilotVisitIds: ['42'], pilotDeviceId: 'pilot-1', ...flags };
}

const pilot = config({ productionPilot: true });
const readOnlyPilot = config({ productionPilot: true, readOnlyProductionPilot: true });
const controlled = config({ productionPilot: true, controlledWriteProductionPilot: true });
const DISABLED = 'This operation is disabled for the production pilot.';
const NOT_APPROVED = 'This visit is not approved for production write testing.';

// Clears the platform that the device id test installs, so that it does not carry over into
// another test.
afterEach(() => setPlatformForTests(null));

describe('the pilot write policy at the transport', () => {
  // The last value of each row is the expected message, or null when the request may go. Methods
  // are compared in upper case and an undefined one counts as GET. In the last row the path is cut
  // at '?', leaving 'session/fresh-auth.php', so the login path inside the query earns no
  // exemption.
  it.each<[string, RuntimeConfig, string | undefined, string, string | null]>([
    [
      'pilot off, whatever the other switches say',
      config({ readOnlyProductionPilot: true }),
      'POST',
      'session/profile.php',
      null,
    ],
    ['a GET', pilot, undefined, 'session/profile.php', null],
    ['a HEAD', pilot, 'head', 'patients/index.php', null],
    ['sign-in', readOnlyPilot, 'POST', 'session/login.php', null],
    ['refresh', readOnlyPilot, 'POST', 'session/refresh.php', null],
    ['sign-out', readOnlyPilot, 'POST', 'session/logout.php', null],
    ['the outbox in the controlled pilot', controlled, 'POST', 'sync/operations.php', null],
    [
      'the outbox in the read-only pilot',
      readOnlyPilot,
      'POST',
      'sync/operations.php',
      'This production pilot is read-only.',
    ],
    [
      'a lower-case post elsewhere in the controlled pilot',
      controlled,
      'post',
      'session/profile.php',
      DISABLED,
    ],
    ['push registration', pilot, 'POST', 'communications/push-token.php', DISABLED],
    [
      'a session-like path with a query',
      pilot,
      'POST',
      'session/fresh-auth.php?x=session/login.php',
      DISABLED,
    ],
  ])('%s', (_case, settings, method, path, refusal) => {
    const error = pilotTransportRefusal(method, path, settings);
    if (refusal === null) {
      expect(error).toBeNull();
    } else {
      // All refusals share one status and code; only the message tells a read-only pilot from a
      // disabled operation.
      expect(error).toMatchObject({
        name: 'ApiError',
        status: 403,
        errorCode: 'production_operation_blocked',
        message: refusal,
      });
    }
  });
});

describe('the pilot write policy for outbox operations', () => {
  // The visit is checked before the kind and the write switch. That is why the plain pilot answers
  // `NOT_APPROVED` for visit '7' but `DISABLED` for visit '42', although it lets neither through.
  it.each<[string, RuntimeConfig, string, string, [string, string] | null]>([
    ['pilot off', config(), 'message.send', '7', null],
    ['controlled pilot, writable kind, approved visit', controlled, 'form.finalize', '42', null],
    [
      'controlled pilot, kind not writable',
      controlled,
      'message.send',
      '42',
      [DISABLED, 'pilot_operation_denied'],
    ],
    [
      'controlled pilot, visit not approved',
      controlled,
      'visit.status',
      '43',
      [NOT_APPROVED, 'pilot_visit_denied'],
    ],
    [
      'pilot without controlled writes, approved visit',
      pilot,
      'visit.status',
      '42',
      [DISABLED, 'pilot_operation_denied'],
    ],
    [
      'pilot without controlled writes, visit not approved',
      pilot,
      'visit.status',
      '7',
      [NOT_APPROVED, 'pilot_visit_denied'],
    ],
  ])('%s', (_case, settings, kind, entityId, refusal) => {
    const sendRefusal = pilotSendRefusal(kind, entityId, settings);
    // Wrapped in a function so that `expect` can make the call and catch what it throws. Sending
    // and enqueuing must agree, since the enqueue check takes its answer from `pilotSendRefusal`.
    const enqueue = () => assertPilotEnqueueAllowed(kind, entityId, settings);
    if (refusal === null) {
      expect(sendRefusal).toBeNull();
      expect(enqueue).not.toThrow();
    } else {
      expect(sendRefusal).toEqual({ message: refusal[0], errorCode: refusal[1] });
      expect(enqueue).toThrow(refusal[0]);
    }
  });

  it('lets exactly six kinds through the controlled pilot', () => {
    // Sorts a copy, because the exported list is frozen and sorting it in place would throw.
    // Adding a kind to the policy must fail here until this list is extended too.
    expect([...pilotWritableKinds].sort()).toEqual([
      'form.draft.save',
      'form.finalize',
      'photo.upload',
      'signature.capture',
      'signature.provider_countersign',
      'visit.status',
    ]);
  });

  it('approves every visit outside the pilot and only the listed ones inside it', () => {
    // Only the visit id matters here: '42' is approved even in the plain pilot, where
    // `pilotSendRefusal` still refuses to send a change for it.
    expect([
      isPilotApprovedVisit('7', config()),
      isPilotApprovedVisit('42', pilot),
      isPilotApprovedVisit('7', pilot),
    ]).toEqual([true, true, false]);
  });
});

describe('the sign-in device id', () => {
  it('is a fresh UUID each time outside the pilot and the fixed id inside it', () => {
    setPlatformForTests(createBrowserPlatform());
    const first = loginDeviceId(config());
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(loginDeviceId(config())).not.toBe(first);
    // Two calls are compared because the pilot id must stay the same from one sign-in to the next.
    expect([loginDeviceId(pilot), loginDeviceId(pilot)]).toEqual(['pilot-1', 'pilot-1']);
  });
});
