import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { classes } from './classes';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** A stable key per item; measured heights are remembered under it. */
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ComponentChildren;
  /** The height in pixels assumed for an item until it has been on screen once. */
  readonly estimatedHeight: number;
  /** How far beyond the visible part of the page items are still rendered, in pixels. */
  readonly overscan?: number;
  /** Names the list for assistive technology. */
  readonly label: string;
  readonly class?: string;
}

interface Viewport {
  /** The top and bottom of the visible part of the page, relative to the list's top edge. */
  readonly top: number;
  readonly bottom: number;
}

/** The index of the first item whose bottom edge lies below `offset`. */
function firstBelow(ends: Float64Array, offset: number): number {
  let low = 0;
  let high = ends.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((ends[middle] as number) <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

function viewportOf(list: HTMLElement | null): Viewport {
  const top = list ? -list.getBoundingClientRect().top : 0;
  return { top, bottom: top + window.innerHeight };
}

/**
 * A long list of which only the items near the visible part of the page are in the document; spacers keep the
 * page as tall as the whole list, so the scroll bar and the scroll position stay true. Item heights are
 * measured once rendered, so items of different heights work.
 */
export function WindowedList<T>({
  items,
  keyOf,
  renderItem,
  estimatedHeight,
  overscan = 600,
  label,
  class: extra,
}: WindowedListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const heights = useRef(new Map<string, number>());
  const [viewport, setViewport] = useState<Viewport>({ top: 0, bottom: window.innerHeight });
  const [, setMeasured] = useState(0);

  useLayoutEffect(() => {
    let frame = 0;
    const update = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const next = viewportOf(list.current);
        setViewport((current) =>
          current.top === next.top && current.bottom === next.bottom ? current : next,
        );
      });
    };
    setViewport(viewportOf(list.current));
    window.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);

  const ends = new Float64Array(items.length);
  let total = 0;
  for (let i = 0; i < items.length; i += 1) {
    total += heights.current.get(keyOf(items[i] as T)) ?? estimatedHeight;
    ends[i] = total;
  }
  const first = Math.min(firstBelow(ends, viewport.top - overscan), items.length);
  const last = Math.min(firstBelow(ends, viewport.bottom + overscan) + 1, items.length);
  const before = first > 0 ? (ends[first - 1] as number) : 0;
  const after = total - (last > 0 ? (ends[last - 1] as number) : 0);

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    let changed = false;
    for (const child of element.querySelectorAll<HTMLElement>(':scope > [data-key]')) {
      const key = child.dataset.key as string;
      const height = child.offsetHeight;
      // A zero height means no layout has happened (a hidden list): keep the estimate.
      if (height > 0 && heights.current.get(key) !== height) {
        heights.current.set(key, height);
        changed = true;
      }
    }
    if (changed) setMeasured((count) => count + 1);
  });

  const shown: ComponentChildren[] = [];
  for (let i = first; i < last; i += 1) {
    const item = items[i] as T;
    const key = keyOf(item);
    shown.push(
      <li
        key={key}
        data-key={key}
        class="ui-windowed-list__item"
        aria-setsize={items.length}
        aria-posinset={i + 1}
      >
        {renderItem(item, i)}
      </li>,
    );
  }

  return (
    <ul
      ref={list}
      class={classes('ui-windowed-list', extra)}
      aria-label={label}
      style={{ paddingBlockStart: `${before}px`, paddingBlockEnd: `${after}px` }}
    >
      {shown}
    </ul>
  );
}
