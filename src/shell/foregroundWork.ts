/**
 * Work started when the phone app returns to the foreground while signed in and online (after the lock
 * decision). The outbox registers its sync at start (wireOutbox.ts).
 */
export type ForegroundTask = () => void;

const tasks: ForegroundTask[] = [];

export function registerForegroundTask(task: ForegroundTask): () => void {
  tasks.push(task);
  return () => {
    const index = tasks.indexOf(task);
    if (index >= 0) tasks.splice(index, 1);
  };
}

export function runForegroundTasks(): void {
  for (const task of [...tasks]) task();
}
