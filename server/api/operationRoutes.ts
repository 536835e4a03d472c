import {
  bodyObject,
  fieldSubject,
  isRecord,
  requiredIdNumber,
  requiredInteger,
  requiredText,
} from '../http/fields';
import { badRequest, unprocessable } from '../http/httpError';
import { Answer, type AuthorizedContext, type Route } from './context';
import { operationAppliers, type ReceivedOperation } from './operationKinds';

function readOperation(body: unknown): ReceivedOperation {
  const fields = bodyObject(body);
  const payload = fields.payload;
  if (!isRecord(payload))
    throw badRequest('validation_failed', `${fieldSubject('payload')} must be an object.`, {
      field: 'payload',
    });
  return {
    operationId: requiredText(fields, 'operation_id', { max: 100 }),
    kind: requiredText(fields, 'kind', { max: 64 }),
    entityId: requiredIdNumber(fields.entity_id, 'entity_id'),
    expectedRevision: requiredInteger(fields, 'expected_revision', 0),
    deviceId: requiredText(fields, 'device_id', { max: 200 }),
    clientTimestamp: requiredText(fields, 'client_timestamp', { max: 40 }),
    payload,
  };
}

/**
 * Applies one outbox operation. Operations are idempotent by their id: a repeat of an applied operation
 * answers 208 with the first answer and changes nothing. Only applied operations are remembered, so an
 * operation that was refused (a conflict, a missing signature) can be sent again under its id once fixed.
 */
function applyOperation(context: AuthorizedContext) {
  const operation = readOperation(context.body);
  const applier = operationAppliers[operation.kind];
  if (!applier) {
    throw unprocessable('unsupported_kind', 'This operation is not supported by the server.', {
      field: 'kind',
    });
  }
  const key = `${context.user.id}:${operation.operationId}`;
  const applied = context.practice.appliedOperations.get(key);
  if (applied) {
    if (applied.kind !== operation.kind || applied.entityId !== operation.entityId) {
      throw unprocessable('operation_id_reused', 'This operation id was already used for another operation.');
    }
    return new Answer(208, applied.data);
  }
  const data = { operation_id: operation.operationId, ...applier(context, operation) };
  context.practice.appliedOperations.set(key, { kind: operation.kind, entityId: operation.entityId, data });
  return data;
}

export const operationRoutes: Readonly<Record<string, Route>> = {
  'sync/operations.php': { access: 'authorized', methods: { POST: applyOperation } },
};
