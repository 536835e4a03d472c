import { newId } from '../common/ids';
import type { OutboxOperationKind } from '../common/records/outbox';
import { appConfig, type RuntimeConfig } from './appConfig';
import { ApiError } from './errors';

/** The outbox kinds the controlled production pilot may send, for approved visits only. */
export const pilotWritableKinds: readonly OutboxOperationKind[] = Object.freeze([
  'visit.status',
  'form.draft.save',
  'signature.capture',
  'signature.provider_countersign',
  'form.finalize',
  'photo.upload',
]);

const SESSION_PATHS = new Set(['session/login.php', 'session/refresh.php', 'session/logout.php']);
const OUTBOX_PATH = 'sync/operations.php';
const DISABLED = 'This operation is disabled for the production pilot.';
const NOT_APPROVED = 'This visit is not approved for production write testing.';

/** The device id sent at sign-in: the fixed pilot id while the pilot is on, else a fresh UUID per sign-in. */
export function loginDeviceId(config: RuntimeConfig = appConfig()): string {
  return config.productionPilot ? config.pilotDeviceId : newId();
}

/** The transport's check, before anything is sent: the refusal to raise, or null when the request may go. */
export function pilotTransportRefusal(
  method: string | undefined,
  path: string,
  config: RuntimeConfig = appConfig(),
): ApiError | null {
  if (!config.productionPilot) return null;
  const verb = (method ?? 'GET').toUpperCase();
  if (verb === 'GET' || verb === 'HEAD') return null;
  const route = path.split(/[?#]/, 1)[0]!.replace(/^\/+/, '');
  if (SESSION_PATHS.has(route)) return null;
  if (route === OUTBOX_PATH && config.controlledWriteProductionPilot) return null;
  const message = config.readOnlyProductionPilot ? 'This production pilot is read-only.' : DISABLED;
  return new ApiError(message, 403, 'production_operation_blocked');
}

export interface PilotRefusal {
  readonly message: string;
  readonly errorCode: 'pilot_operation_denied' | 'pilot_visit_denied';
}

/** The outbox's sending check: the refusal for an operation of this kind and entity, or null. */
export function pilotSendRefusal(
  kind: string,
  entityId: string,
  config: RuntimeConfig = appConfig(),
): PilotRefusal | null {
  if (!config.productionPilot) return null;
  const approved = config.approvedPilotVisitIds.includes(entityId);
  if (!approved) return { message: NOT_APPROVED, errorCode: 'pilot_visit_denied' };
  const writable = (pilotWritableKinds as readonly string[]).includes(kind);
  if (config.controlledWriteProductionPilot && writable) return null;
  return { message: DISABLED, errorCode: 'pilot_operation_denied' };
}

/** The outbox's enqueue check: raises the refusal (an error without a code) before anything is stored. */
export function assertPilotEnqueueAllowed(
  kind: string,
  entityId: string,
  config: RuntimeConfig = appConfig(),
): void {
  const refusal = pilotSendRefusal(kind, entityId, config);
  if (refusal) throw new Error(refusal.message);
}

/** Whether the visit may be changed: always outside the pilot, only the approved visits inside it. */
export function isPilotApprovedVisit(visitId: string, config: RuntimeConfig = appConfig()): boolean {
  return !config.productionPilot || config.approvedPilotVisitIds.includes(visitId);
}
