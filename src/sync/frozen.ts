/** Queued records are shared by every reader and compared by identity when stored, so they must not change. */
export function frozen<T>(value: T): T {
  if (isOpenObject(value)) freezeTree(value);
  return value;
}

function isOpenObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Object.isFrozen(value);
}

// A frozen object is taken as frozen all the way down: every record of the outbox is frozen here, whole, before
// it is shared. The checks sit before the calls, since most values of a record are not objects: the hydrate at
// start freezes every queued operation, and a call per field was most of its cost.
function freezeTree(value: object): void {
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (const inner of value) if (isOpenObject(inner)) freezeTree(inner);
    return;
  }
  // for…in also walks inherited enumerable keys; plain records have none, and freezing more is harmless.
  for (const key in value) {
    const inner = (value as Record<string, unknown>)[key];
    if (isOpenObject(inner)) freezeTree(inner);
  }
}
