import type { VisitStatus } from '../common/records/schedule';
import type { StatusCounts } from './statusCounts';

export interface StatusCountGridProps {
  readonly counts: StatusCounts;
  /** The statuses shown, in order, with the word each screen uses for them. */
  readonly entries: ReadonlyArray<readonly [VisitStatus, string]>;
  /** Names the counts together for assistive technology. */
  readonly label?: string;
}

/** One tile per status with its count, coloured by the status. */
export function StatusCountGrid({ counts, entries, label }: StatusCountGridProps) {
  return (
    <dl class="status-counts" aria-label={label}>
      {entries.map(([status, word]) => (
        <div key={status} class="status-count" data-status={status}>
          <dt>{word}</dt>
          <dd>{counts[status]}</dd>
        </div>
      ))}
    </dl>
  );
}
