export type WriteLock = <T>(job: () => Promise<T>) => Promise<T>;

/**
 * A chain of jobs: each starts once every job handed in before it has settled, whether that one succeeded or
 * failed. The caller receives its own job's result or failure; a failure never blocks the jobs behind it.
 */
export function createWriteLock(): WriteLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job);
    tail = run.catch(() => undefined);
    return run;
  };
}

let appLock: WriteLock = createWriteLock();

/**
 * The app's one queue for work on the shared database connection. Every explicit transaction and every write
 * passes through it, so no job ever meets another job's transaction open on the connection.
 *
 * Not re-entrant: a job must not hand work to the queue and wait for it (it would wait for itself).
 */
export function withDatabaseWriteLock<T>(job: () => Promise<T>): Promise<T> {
  return appLock(job);
}

/** Tests only: a fresh queue for a fresh database. */
export function resetDatabaseWriteLockForTests(): void {
  appLock = createWriteLock();
}
