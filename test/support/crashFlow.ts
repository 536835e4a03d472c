// A scripted flow of the crash suite: what a user does with the app on one phone against the reference
// server, step by step, and what must hold once it has run to its end, whatever stopped the app on the way.
// A new flow is one module exporting a CrashFlow, added to the list in test/integration/crashFlows/index.ts.
import { expect } from 'vitest';
import type { ReceivedRequest } from '../../server/control';
import type { ReferenceServer } from '../../server/referenceServer';
import type { OutboxOperation } from '../../src/common/records/outbox';
import type { PhoneRun } from './phoneApp';

/** What a step works with: the server, and the run of the app of the moment (a new one after a restart). */
export interface FlowWorld {
  readonly server: ReferenceServer;
  readonly app: PhoneRun;
  /** What the flow noted of the world outside the phone in this run (a moved clock), by its own names. */
  readonly notes: Set<string>;
}

export interface FlowStep {
  readonly name: string;
  /**
   * Whether what the step does is already done, as the user sees it after the app was stopped in the middle of
   * the step and started again: then the user goes on with the next step. Without it the step is done again.
   */
  readonly done?: (world: FlowWorld) => boolean | Promise<boolean>;
  /**
   * What the user does. Only the app of the run (`world.app`) may be used: every run has modules of its own,
   * so a module imported here would be another run's.
   */
  readonly run: (world: FlowWorld) => Promise<void>;
}

export interface CrashFlow {
  readonly name: string;
  /** What other devices did on the server before the flow starts. */
  readonly prepare?: (server: ReferenceServer) => Promise<void>;
  readonly steps: readonly FlowStep[];
  /** What must hold once the flow has run to its end; raises (expect) when it does not. */
  readonly check: (world: FlowWorld) => void | Promise<void>;
  /**
   * The place in the flow's order of queuing of an operation the flow queued, or null for any other. After every
   * restart the outbox must hold the flow's operations in this order.
   */
  readonly queuedRank?: (operation: QueuedShape) => number | null;
  /** The flow's form values and message texts: no log line may carry any of them. */
  readonly secrets: readonly string[];
}

/** An operation as the phone queues it and as the server receives it. */
export interface QueuedShape {
  readonly kind: string;
  readonly entityId: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** One operation the server received, with its answer. */
export interface ReceivedOperation extends QueuedShape {
  readonly operationId: string;
  readonly userId: number | null;
  readonly status: number | null;
}

export const operationsPath = '/api/sync/operations.php';

export function receivedOperations(server: ReferenceServer): ReceivedOperation[] {
  return server
    .requests(operationsPath)
    .filter((request: ReceivedRequest) => request.body !== null && typeof request.body === 'object')
    .map((request) => {
      const body = request.body as {
        operation_id?: unknown;
        kind?: unknown;
        entity_id?: unknown;
        payload?: unknown;
      };
      return {
        operationId: String(body.operation_id ?? ''),
        kind: String(body.kind ?? ''),
        entityId: String(body.entity_id ?? ''),
        payload: (body.payload ?? {}) as Readonly<Record<string, unknown>>,
        userId: request.userId,
        status: request.status,
      };
    });
}

/** The operations the server applied (its first answer, 200), in the order it applied them. */
export function appliedOperations(server: ReferenceServer): ReceivedOperation[] {
  return receivedOperations(server).filter((operation) => operation.status === 200);
}

/** Whether an operation like this one waits in the outbox or was taken by the server. */
export function queuedOrTaken(world: FlowWorld, matches: (operation: QueuedShape) => boolean): boolean {
  const waiting = world.app.items().some((operation: OutboxOperation) => matches(operation));
  return (
    waiting ||
    receivedOperations(world.server).some(
      (operation) => (operation.status === 200 || operation.status === 208) && matches(operation),
    )
  );
}

/**
 * What the next user finds right after signing in on a phone someone else used: no operation, no draft, no
 * row in any table, and in the keychain nothing but the database secret and the new session.
 */
export async function expectNothingOfTheUserBefore(world: FlowWorld): Promise<void> {
  expect(world.app.items()).toEqual([]);
  await world.app.drafts.hydrate();
  expect(world.app.drafts.getState().drafts).toEqual([]);
  expect(Object.entries(world.app.tableRows()).filter(([, count]) => count > 0)).toEqual([]);
  expect([...world.app.harness.secureStorage.items.keys()].sort()).toEqual([
    'velmora_mobile_outbox_database_secret',
    'velmora_mobile_session',
    'velmora_mobile_user',
  ]);
}
