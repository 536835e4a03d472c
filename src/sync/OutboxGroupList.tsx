import { useEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../ui/Button';
import type { OutboxGroup } from './groupOutboxOperations';
import { OutboxGroupCard } from './OutboxGroupCard';

/** How many cards are made at first and at each step further down. */
export const GROUPS_PER_STEP = 20;

export interface OutboxGroupListProps {
  readonly groups: readonly OutboxGroup[];
  readonly locked: boolean;
  readonly onRetry: (group: OutboxGroup) => void;
  readonly onCancel: (group: OutboxGroup) => void;
}

/**
 * The group cards, made a screenful at a time: the next cards are made when the end of the list comes near
 * the screen, or when the user asks for them, so that an outbox of a thousand operations opens as quickly as
 * one of ten.
 */
export function OutboxGroupList({ groups, locked, onRetry, onCancel }: OutboxGroupListProps) {
  const [shown, setShown] = useState(GROUPS_PER_STEP);
  const sentinel = useRef<HTMLDivElement>(null);
  const more = groups.length - shown;

  useEffect(() => {
    const element = sentinel.current;
    if (!element || more <= 0 || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + GROUPS_PER_STEP);
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more]);

  return (
    <section class="sync-center__groups" aria-label="Queued operations">
      {groups.slice(0, shown).map((group) => (
        <OutboxGroupCard
          key={group.key}
          group={group}
          locked={locked}
          onRetry={() => onRetry(group)}
          onCancel={() => onCancel(group)}
        />
      ))}
      {more > 0 ? (
        <div ref={sentinel}>
          <Button variant="text" block onClick={() => setShown((count) => count + GROUPS_PER_STEP)}>
            Show {Math.min(more, GROUPS_PER_STEP)} more of {more} groups
          </Button>
        </div>
      ) : null}
    </section>
  );
}
