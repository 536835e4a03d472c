/*
 * Draws one group of queued operations as a card with a status badge, two counts and a list of
 * rows that opens on demand. The counts and the state of the retry button are worked out from the
 * items on each render; the open flag is the card's only state of its own. Retry and cancel are
 * handed to the parent through callbacks.
 */
import { useState } from 'preact/hooks';
import type { OutboxOperationStatus } from '../common/records/outbox';
import { Badge, type BadgeTone } from '../ui/Badge';
import { Button } from '../ui/Button';
import type { OutboxGroup } from './groupOutboxOperations';
import { kindWords, operationLine } from './syncCenterTexts';

/**
 * The Record type covers the whole status union, so a status added there fails type checking until
 * it has a tone here. The group badge and the row badges share this table.
 */
const statusTones: Readonly<Record<OutboxOperationStatus, BadgeTone>> = {
  pending: 'info',
  syncing: 'brand',
  failed: 'danger',
  conflict: 'warning',
};

export interface OutboxGroupCardProps {
  readonly group: OutboxGroup;
  /** Any action of the screen is disabled (a pass, or another action, runs). */
  readonly locked: boolean;
  readonly onRetry: () => void;
  readonly onCancel: () => void;
}

/** One visit's, patient's or recipient's queued operations, with retry and cancel. */
export function OutboxGroupCard({ group, locked, onRetry, onCancel }: OutboxGroupCardProps) {
  // The rows are made only when the list is opened: a long day's outbox would otherwise build them all.
  const [open, setOpen] = useState(false);
  // Failed and conflicted operations need the user; pending and syncing ones do not count. One
  // failed, one conflicted and one pending operation give 1 + 1 = 2.
  const attention = group.items.filter(
    (operation) => operation.status === 'failed' || operation.status === 'conflict',
  ).length;
  // A retry leaves conflicts as they are, so a group holding nothing else has nothing to retry and
  // its button is disabled.
  const onlyConflicts = group.items.every((operation) => operation.status === 'conflict');
  // Links the article to its heading, which makes the group's label the accessible name of the
  // card. Group keys must differ within the screen, or two headings would share an id.
  const titleId = `sync-group-${group.key}`;
  return (
    <article class="sync-group" aria-labelledby={titleId}>
      <div class="sync-group__head">
        <div>
          <h3 id={titleId} class="sync-group__label">
            {group.label}
          </h3>
          <p class="sync-group__subtitle">{group.subtitle}</p>
        </div>
        <Badge tone={statusTones[group.status]}>{group.status}</Badge>
      </div>
      <p class="sync-group__counts">
        <span>
          {group.items.length} form and visit item{group.items.length === 1 ? '' : 's'}
        </span>
        <span class={attention > 0 ? 'sync-group__attention' : undefined}>{attention} need attention</span>
      </p>
      <details class="sync-group__details" onToggle={(event) => setOpen(event.currentTarget.open)}>
        <summary class="sync-group__summary">View operation details</summary>
        {open ? (
          <ul class="sync-group__rows">
            {group.items.map((operation) => (
              <li key={operation.id} class="sync-group__row">
                <div>
                  <p class="sync-group__kind">{kindWords(operation.kind)}</p>
                  <p class="sync-group__line">{operationLine(operation)}</p>
                  {operation.message ? <p class="sync-group__message">{operation.message}</p> : null}
                </div>
                <Badge tone={statusTones[operation.status]}>{operation.status}</Badge>
              </li>
            ))}
          </ul>
        ) : null}
      </details>
      <div class="sync-group__actions">
        <Button variant="secondary" disabled={locked || onlyConflicts} onClick={onRetry}>
          Retry group
        </Button>
        <Button variant="danger" disabled={locked} onClick={onCancel}>
          Cancel group
        </Button>
      </div>
    </article>
  );
}
