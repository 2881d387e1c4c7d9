// Swipe to reveal one action behind a card's end side: a horizontal drag pulls the card towards its
// start edge (left in left-to-right text) by up to a quarter of its width; let go past half of
// that it stays open, else it snaps back. A drag that mostly moves up or down is the list's
// scroll, not a swipe. The click that ends a drag is not a tap; a tap on an open card closes it.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent, type RefObject } from 'react';

/** Movement before a press becomes a drag, in pixels. */
export const SWIPE_SLOP = 8;

interface Drag {
  x: number;
  y: number;
  start: number;
  moved: boolean;
}

export interface SwipePaneHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
}

export interface SwipeReveal {
  /** How far the card is pulled aside, in pixels (0: closed). */
  offset: number;
  /** Right-to-left text: the card moves right and the action sits on the left. */
  rtl: boolean;
  close: () => void;
  /** The card's outer box, whose width sets how far it opens. */
  cardRef: RefObject<HTMLDivElement | null>;
  /** For the part that slides: the drag and the tap. */
  paneHandlers: SwipePaneHandlers;
  /** For the part that slides: its shift and the snap's transition. */
  paneStyle: CSSProperties;
}

export interface SwipeRevealOptions {
  /** A new value closes an open card (e.g. a count of the list's scrolls). */
  closeSignal?: unknown;
  /** The snap's easing. */
  easing?: string;
}

/** `onTap` runs for a click that is neither the end of a drag nor the closing of an open card. */
export function useSwipeReveal(onTap: (event: MouseEvent<HTMLElement>) => void, options: SwipeRevealOptions = {}): SwipeReveal {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  // Set when a drag ends, cleared by the next press: the click a mouse sends after it is dropped.
  const dragEnded = useRef(false);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const close = useCallback(() => setOffset(0), []);
  const { closeSignal, easing = 'ease-out' } = options;
  useEffect(() => setOffset(0), [closeSignal]);
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  const sign = rtl ? 1 : -1;
  const width = () => cardRef.current?.offsetWidth || 320;

  const settle = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    dragEnded.current = true;
    setDragging(false);
    setOffset((o) => (o > width() / 8 ? width() / 4 : 0));
  };

  const paneHandlers: SwipePaneHandlers = {
    onPointerDown: (e) => {
      dragEnded.current = false;
      drag.current = { x: e.clientX, y: e.clientY, start: offset, moved: false };
    },
    onPointerMove: (e) => {
      const d = drag.current;
      if (d == null) return;
      const dx = e.clientX - d.x;
      if (!d.moved) {
        if (Math.abs(dx) < SWIPE_SLOP) return;
        if (Math.abs(e.clientY - d.y) > Math.abs(dx)) {
          drag.current = null;
          return;
        }
        d.moved = true;
        setDragging(true);
        // Keep the moves coming when the pointer leaves the card mid-drag.
        try {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; the drag goes on without.
        }
      }
      setOffset(Math.max(0, Math.min(width() / 4, d.start + sign * dx)));
    },
    onPointerUp: settle,
    onPointerCancel: settle,
    onClick: (e) => {
      if (dragEnded.current) {
        dragEnded.current = false;
        return;
      }
      if (offset > 0) {
        setOffset(0);
        return;
      }
      onTap(e);
    },
  };

  return {
    offset,
    rtl,
    close,
    cardRef,
    paneHandlers,
    paneStyle: {
      transform: `translateX(${sign * offset}px)`,
      transition: dragging ? 'none' : `transform 150ms ${easing}`,
      touchAction: 'pan-y',
    },
  };
}
