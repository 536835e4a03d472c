import type { OutboxFormHooks } from './outboxStore';

let registered: OutboxFormHooks | null = null;

/** The forms register what the outbox needs of them at start; returns the function that takes it back. */
export function registerOutboxFormHooks(hooks: OutboxFormHooks): () => void {
  registered = hooks;
  return () => {
    if (registered === hooks) registered = null;
  };
}

/** What the forms registered. Raises when they have not, rather than queue or send unchecked drafts. */
export function outboxFormHooks(): OutboxFormHooks {
  if (!registered) throw new Error('The outbox is not connected to the clinical forms yet.');
  return registered;
}
