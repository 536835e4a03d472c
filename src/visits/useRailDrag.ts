import type { RefObject } from 'preact';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { LocalStorageService } from '../platform/localStorage';
import {
  clampRailOffset,
  isDrag,
  type RailOffset,
  type RestingBox,
  readRailOffset,
  writeRailOffset,
} from './railOffset';

interface DragRecord {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly from: RailOffset;
  moved: boolean;
}

export interface RailDrag {
  /** The rail's element, moved by the offset. */
  readonly railRef: RefObject<HTMLDivElement>;
  /** The offset on screen: the stored or dragged one, held inside the window. */
  readonly offset: RailOffset;
  /** Pointer handlers for the element the rail is dragged by. */
  readonly handlers: {
    readonly onPointerDown: (event: PointerEvent) => void;
    readonly onPointerMove: (event: PointerEvent) => void;
    readonly onPointerUp: (event: PointerEvent) => void;
    readonly onPointerCancel: (event: PointerEvent) => void;
  };
  /** True once for the click that ends a drag: the caller ignores that click. */
  readonly takeSwallowedClick: () => boolean;
}

const viewportOf = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Dragging the rail anywhere on the screen. The offset is read from the web view's storage at start and
 * written when a drag ends; a press that moves 6 pixels or less is a tap. Whenever the window changes
 * (rotation, a smaller window) the rail is held inside it again, from the place the user chose.
 */
export function useRailDrag(storage: LocalStorageService): RailDrag {
  const railRef = useRef<HTMLDivElement>(null);
  // Where the user put the rail; what is shown is this held inside the current window.
  const chosen = useRef<RailOffset>(readRailOffset(storage));
  const [offset, setOffset] = useState<RailOffset>(chosen.current);
  const shown = useRef(offset);
  shown.current = offset;
  const rest = useRef<RestingBox | null>(null);
  const drag = useRef<DragRecord | null>(null);
  const swallow = useRef(false);

  const hold = useCallback((wanted: RailOffset): RailOffset => {
    const held = clampRailOffset(wanted, viewportOf(), rest.current);
    setOffset((current) => (current.x === held.x && current.y === held.y ? current : held));
    return held;
  }, []);

  /** The rail's box at offset 0, from where it is now. */
  const measure = useCallback(() => {
    const element = railRef.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return;
    const { x, y } = shown.current;
    rest.current = { left: box.left - x, top: box.top - y, right: box.right - x, bottom: box.bottom - y };
  }, []);

  useLayoutEffect(() => {
    measure();
    hold(chosen.current);
    const onResize = () => {
      measure();
      hold(chosen.current);
    };
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    };
  }, [measure, hold]);

  const end = (event: PointerEvent) => {
    const record = drag.current;
    if (!record || record.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!record.moved) return;
    swallow.current = true;
    writeRailOffset(storage, chosen.current);
  };

  return {
    railRef,
    offset,
    handlers: {
      onPointerDown(event) {
        if (event.button !== 0) return;
        (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
        measure();
        drag.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          from: shown.current,
          moved: false,
        };
      },
      onPointerMove(event) {
        const record = drag.current;
        if (!record || record.pointerId !== event.pointerId) return;
        const dx = event.clientX - record.startX;
        const dy = event.clientY - record.startY;
        if (!record.moved && !isDrag(dx, dy)) return;
        record.moved = true;
        chosen.current = hold({ x: record.from.x + dx, y: record.from.y + dy });
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
    takeSwallowedClick() {
      if (!swallow.current) return false;
      swallow.current = false;
      return true;
    },
  };
}
