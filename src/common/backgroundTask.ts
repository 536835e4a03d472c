/** The part of the web's task scheduler this uses; Chromium has it, iOS web views do not. */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<void>;
}

/**
 * Runs `callback` in a task of its own at background priority: after input, rendering and every task of normal
 * priority already waiting, so that work nobody waits for yields to a tap and to what the tap shows. Where the web
 * view has no task scheduler, a timer. Returns the function that cancels it.
 */
export function backgroundTask(callback: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const controller = new AbortController();
    // A cancelled task rejects its promise; nothing waits for it.
    scheduler
      .postTask(callback, { priority: 'background', signal: controller.signal })
      .catch(() => undefined);
    return () => controller.abort();
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
