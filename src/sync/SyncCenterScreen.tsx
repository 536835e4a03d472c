/*
 * Shows the queued operations as group cards and the stored conflicts as review cards, and turns
 * button presses into work on the outbox and the conflict records. The operations, the running
 * flag and the connection are followed through stores, and the conflict records come from a hook
 * that also gives a reload function. Sync, retry, cancel, rebase and discard all pass through act,
 * which admits one action at a time, reports its error and then reloads the conflicts. The
 * grouping, the busy flag and the last problem are state of the screen alone.
 */
import { useMemo, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import type { Visit } from '../common/records/schedule';
import { useStore } from '../common/useStore';
import { platform } from '../platform/platform';
import { appConfig } from '../session/appConfig';
import { draftRepository } from '../storage/draftRepository';
import { Button } from '../ui/Button';
import { ChoiceGroup } from '../ui/ChoiceGroup';
import { EmptyState } from '../ui/EmptyState';
import { ScreenHero } from '../ui/ScreenHero';
import { StatusLine } from '../ui/StatusLine';
import { ConflictReviewCard } from './ConflictReviewCard';
import type { ConflictRepository } from './conflictRecords';
import { groupOutboxOperations, type OutboxGrouping } from './groupOutboxOperations';
import { OutboxGroupList } from './OutboxGroupList';
import { type OutboxStore, outboxStore } from './outboxStore';
import { createSyncCenterActions } from './syncCenterActions';
import { summaryLine, syncButtonLabel } from './syncCenterTexts';
import { useConflictRecords } from './useConflictRecords';
import './syncCenter.css';

export interface SyncCenterScreenProps {
  /** The loaded visits of the schedule, which name the visits of the queued operations. */
  readonly visits: readonly Visit[];
  readonly outbox?: OutboxStore;
  readonly conflicts?: ConflictRepository;
}

/**
 * The values must be members of OutboxGrouping, because the chosen value is cast to that type
 * below without a check.
 */
const groupings = [
  { value: 'visit', label: 'By visit' },
  { value: 'patient', label: 'By patient' },
] as const;

/**
 * Exported so that the tests can look for the same text the screen shows.
 */
export const pausedWhileSyncingNote =
  'Sync in progress. Cancel, discard and rebase are paused until it finishes, so nothing that is being sent can be removed.';

/** The device outbox: what waits on this device, grouped into cards, with what the user can do about it. */
export function SyncCenterScreen({ visits, outbox = outboxStore(), conflicts }: SyncCenterScreenProps) {
  // The hook and the actions below both use this repository, so it is kept across renders until
  // the prop changes.
  const conflictRepository = useMemo(() => conflicts ?? draftRepository(), [conflicts]);
  const items = useStore(outbox, (state) => state.items);
  const running = useStore(outbox, (state) => state.running);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const [mode, setMode] = useState<OutboxGrouping>('visit');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const { records, reload } = useConflictRecords(conflictRepository, items);
  // Regroups only when the operations, the visits or the mode change, not when a busy flag or a
  // problem does. Operations on two visits of one patient give two groups by visit and one by
  // patient.
  const groups = useMemo(() => groupOutboxOperations(items, visits, mode), [items, visits, mode]);
  const { dialogs, native } = platform();
  const actions = useMemo(
    () =>
      createSyncCenterActions({
        outbox,
        conflicts: conflictRepository,
        dialogs,
        // Passed as a function so that an action reads the connection at the moment it asks. A
        // plain value would stay as it was when the actions were made, since the connection is not
        // among the dependencies.
        connected: () => connectivityStore.getState().connected,
      }),
    [outbox, conflictRepository, dialogs],
  );

  /** Runs one action at a time; a refusal or failure is shown, never swallowed. */
  const act = async (action: () => Promise<unknown>, fallback: string) => {
    // The sync button is not disabled by busy, so this check is what turns away a sync pressed
    // while another action runs.
    if (busy) return;
    setBusy(true);
    // Removes the message of an earlier action, so that it is not taken for the result of this
    // one.
    setProblem(null);
    try {
      await action();
    } catch (error) {
      // An error with a message is shown in its own words, such as "This conflict cannot be
      // rebased." An empty message, or a thrown value that is not an Error, gives the caller's
      // fallback.
      const message = error instanceof Error && error.message !== '' ? error.message : fallback;
      setProblem(message);
      // Callers discard the promise of act, so a failing dialog must not reject it; the message is
      // already set for the status line. The action stays busy until the alert has closed.
      await dialogs.alert(message).catch(() => undefined);
    } finally {
      // Runs after success and failure alike, or a failed action would leave the cards locked. The
      // conflicts are reloaded in both cases, since an action may have changed some records before
      // it failed.
      setBusy(false);
      reload();
    }
  };

  // Locks the group and conflict cards. The connection plays no part, so a group can be retried or
  // cancelled offline.
  const locked = running || busy;
  // Sending needs a connection and at least one operation, and a second pass cannot be asked for
  // while one runs.
  const syncDisabled = !connected || running || items.length === 0;

  return (
    <section class="sync-center" aria-labelledby="sync-center-heading">
      <ScreenHero
        eyebrow="Device outbox"
        title="Sync center"
        titleId="sync-center-heading"
        subline={
          native
            ? 'Encrypted operations grouped into clear encounter-level status cards.'
            : 'Browser operations remain in memory.'
        }
      >
        <div class="sync-center__summary">
          <p class="sync-center__count">
            <span class="sync-center__count-figure">{items.length}</span>
            <span class="sync-center__count-label">{items.length === 1 ? 'operation' : 'operations'}</span>
          </p>
          <p class="sync-center__summary-line">{summaryLine(groups.length, mode, records.length)}</p>
        </div>
        <Button
          block
          disabled={syncDisabled}
          busy={running}
          busyLabel="Syncing…"
          onClick={() => void act(() => outbox.sync(), 'The sync could not start. Try again.')}
        >
          {syncButtonLabel({ running, connected, live: appConfig().apiMode === 'live' })}
        </Button>
      </ScreenHero>

      {running ? (
        <StatusLine tone="info" icon="↻">
          {pausedWhileSyncingNote}
        </StatusLine>
      ) : null}
      {problem ? (
        <StatusLine tone="error" announce="alert">
          {problem}
        </StatusLine>
      ) : null}

      <ChoiceGroup
        label="Group sync operations"
        class="sync-center__grouping"
        choices={groupings}
        value={mode}
        onChoose={(value) => setMode(value as OutboxGrouping)}
      />

      {records.length > 0 ? (
        <section class="sync-center__review" aria-labelledby="sync-center-review">
          <h2 id="sync-center-review" class="sync-center__section-title">
            Needs review
          </h2>
          {records.map((record) => (
            <ConflictReviewCard
              key={record.id}
              record={record}
              disabled={locked}
              onRebase={() =>
                void act(() => actions.rebaseConflict(record), 'The draft could not be rebased.')
              }
              onDiscard={() =>
                void act(() => actions.discardConflict(record), 'The operation could not be discarded.')
              }
            />
          ))}
        </section>
      ) : null}

      {groups.length === 0 ? (
        <div class="sync-center__clear">
          <EmptyState mark="✓" title="Everything is clear">
            No local changes are waiting.
          </EmptyState>
        </div>
      ) : (
        <OutboxGroupList
          groups={groups}
          locked={locked}
          onRetry={(group) =>
            void act(() => actions.retryGroup(group), 'The operations could not be retried.')
          }
          onCancel={(group) =>
            void act(() => actions.cancelGroup(group), 'The operations could not be cancelled.')
          }
        />
      )}
    </section>
  );
}
