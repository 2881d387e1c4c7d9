import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { useSwipeReveal } from '../../src/ui';

// jsdom lays nothing out: the card counts as 320 wide, so it opens 80 and stays open past 40.
function Card({ onTap, closeSignal }: { onTap: () => void; closeSignal?: number }) {
  const swipe = useSwipeReveal(onTap, { closeSignal });
  return (
    <div ref={swipe.cardRef}>
      {swipe.offset > 0 && <button type="button">delete</button>}
      <div data-testid="pane" data-offset={swipe.offset} {...swipe.paneHandlers} style={swipe.paneStyle}>
        card
      </div>
    </div>
  );
}

const pane = () => screen.getByTestId('pane');
const offset = () => Number(pane().dataset.offset);

/** A mouse press, moves and release as Chromium sends them, ending in the click a mouse makes. */
function drag(moves: [number, number][]) {
  fireEvent.pointerDown(pane(), { clientX: 300, clientY: 100, pointerId: 1 });
  for (const [x, y] of moves) fireEvent.pointerMove(pane(), { clientX: x, clientY: y, pointerId: 1 });
  fireEvent.pointerUp(pane(), { pointerId: 1 });
  fireEvent.click(pane());
}

describe('swipe to reveal', () => {
  it.each([
    [
      'past half the action stays open',
      [
        [280, 101],
        [200, 102],
      ],
      80,
    ],
    [
      'all the way stays open, no further than a quarter',
      [
        [250, 100],
        [100, 100],
      ],
      80,
    ],
    [
      'a short drag snaps back',
      [
        [280, 100],
        [270, 100],
      ],
      0,
    ],
    [
      'towards the end edge does not open',
      [
        [330, 100],
        [380, 100],
      ],
      0,
    ],
    [
      'mostly up or down is a scroll, not a swipe',
      [
        [290, 140],
        [200, 200],
      ],
      0,
    ],
  ] as [string, [number, number][], number][])('%s', (_name, moves, open) => {
    const onTap = vi.fn();
    render(<Card onTap={onTap} />);
    drag(moves);
    expect(offset()).toBe(open);
    expect(screen.queryByText('delete') != null).toBe(open > 0);
    // Only the scroll's press (never a drag) lets its click through as a tap.
    expect(onTap).toHaveBeenCalledTimes(moves[0][1] === 140 ? 1 : 0);
  });

  it('a tap opens; a tap on an open card only closes it; a new close signal closes it', () => {
    const onTap = vi.fn();
    const { rerender } = render(<Card onTap={onTap} closeSignal={0} />);
    fireEvent.pointerDown(pane(), { clientX: 300, clientY: 100 });
    fireEvent.pointerUp(pane());
    fireEvent.click(pane());
    expect(onTap).toHaveBeenCalledTimes(1);

    drag([[200, 100]]);
    expect(offset()).toBe(80);
    fireEvent.click(pane());
    expect([offset(), onTap.mock.calls.length]).toEqual([0, 1]);

    drag([[200, 100]]);
    rerender(<Card onTap={onTap} closeSignal={1} />);
    expect(offset()).toBe(0);
    // A touch drag sends no click at its end: the next tap is a tap (here closing the open card).
    fireEvent.pointerDown(pane(), { clientX: 300, clientY: 100 });
    fireEvent.pointerMove(pane(), { clientX: 200, clientY: 100 });
    fireEvent.pointerUp(pane());
    expect(offset()).toBe(80);
    const tap = () => {
      fireEvent.pointerDown(pane(), { clientX: 250, clientY: 100 });
      fireEvent.pointerUp(pane());
      fireEvent.click(pane());
    };
    tap();
    expect([offset(), onTap.mock.calls.length]).toEqual([0, 1]);
    tap();
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
