/*
 * Renders one stored sync conflict as a card and settles which ways out of it the user is offered.
 * Discarding is offered on each card, while the rebase button depends on canRebase, which reads
 * the kind and details of the record. The card changes no data itself: both buttons only call back
 * to the parent, which also decides when they are disabled.
 */
import { isWholeNumber } from '../common/readers';
import type { SyncConflict } from '../storage/draftRepository';
import { Button } from '../ui/Button';
import { kindWords } from './syncCenterTexts';

export interface ConflictReviewCardProps {
  readonly record: SyncConflict;
  readonly disabled: boolean;
  readonly onRebase: () => void;
  readonly onDiscard: () => void;
}

/** Only a form draft whose conflict names the server's revision can be moved onto that revision. */
export function canRebase(record: SyncConflict): boolean {
  // A record without details gives undefined here instead of throwing, and the rebase is then not
  // offered. A form.draft.save with a current_revision of 4 passes.
  return record.kind === 'form.draft.save' && isWholeNumber(record.details?.current_revision);
}

/** One conflict the server reported, with what the user may do about it. */
export function ConflictReviewCard({ record, disabled, onRebase, onDiscard }: ConflictReviewCardProps) {
  return (
    <article
      class="sync-conflict"
      aria-label={`Conflict: ${kindWords(record.kind)}, visit ${record.entityId}`}
    >
      <p class="sync-conflict__kind">{kindWords(record.kind)}</p>
      <p class="sync-conflict__visit">Visit {record.entityId}</p>
      <p class="sync-conflict__message">{record.message}</p>
      <p class="sync-conflict__note">The signed or server version was preserved.</p>
      <div class="sync-conflict__actions">
        {canRebase(record) ? (
          <Button block disabled={disabled} onClick={onRebase}>
            Review and rebase local draft
          </Button>
        ) : null}
        <Button block variant="danger" disabled={disabled} onClick={onDiscard}>
          Discard local operation
        </Button>
      </div>
    </article>
  );
}
