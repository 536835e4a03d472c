const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const isoTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** An operation id the final request can be sent under: a UUID, as the device makes them. */
export function isOperationId(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

/** A time the final request can carry as the visit's end: ISO-8601 with its zone, and a real moment. */
export function isFinalRequestTime(value: unknown): value is string {
  return typeof value === 'string' && isoTimePattern.test(value) && Number.isFinite(Date.parse(value));
}
