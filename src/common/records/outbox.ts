/** A queued server write as stored and sent, and what the server answered to it. */

export type OutboxOperationStatus = 'pending' | 'syncing' | 'conflict' | 'failed';

export type OutboxOperationKind =
  | 'form.draft.save'
  | 'signature.capture'
  | 'signature.provider_countersign'
  | 'form.finalize'
  | 'visit.status'
  | 'photo.upload'
  | 'message.send'
  | 'quick_note.save'
  | 'prescription.draft.save';

export interface OutboxOperation {
  readonly id: string;
  /** One of OutboxOperationKind; stored operations of an unknown kind are kept as they are. */
  readonly kind: string;
  readonly entityId: string;
  readonly expectedRevision: number;
  readonly deviceId: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly clientTimestamp: string;
  readonly dependsOn: readonly string[];
  readonly attempts: number;
  readonly createdAt: string;
  /**
   * The operation's place in the outbox, given by the store when it is queued: one above the highest the
   * outbox holds, so the stored order is the order of queuing whatever the device clock says. Absent only on
   * operations stored by older builds, which the store numbers when it loads them.
   */
  readonly sequence?: number;
  readonly status: OutboxOperationStatus;
  readonly nextAttemptAt?: string;
  readonly message?: string;
  readonly conflictDetails?: Readonly<Record<string, unknown>>;
}

/** What sending one outbox operation gave. */
export interface OperationResult {
  readonly ok: boolean;
  readonly status: number;
  readonly data?: Readonly<Record<string, unknown>>;
  readonly message?: string;
  readonly errorCode?: string;
  readonly details?: Readonly<Record<string, unknown>>;
}
