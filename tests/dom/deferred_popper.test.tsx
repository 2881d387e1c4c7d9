/*
 * Drives one popper through open, closed and open again by rerendering it with new props, checking
 * after each change what a tooltip query finds in the document.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import DeferredPopper from '../../src/ui/deferred_popper';

function setup() {
  const anchor = document.createElement('button');
  document.body.append(anchor);
  const view = render(
    <DeferredPopper open={false} anchorEl={anchor}>
      bubble
    </DeferredPopper>,
  );
  const draw = (open: boolean) =>
    view.rerender(
      <DeferredPopper open={open} anchorEl={anchor}>
        bubble
      </DeferredPopper>,
    );
  return { draw, container: view.container };
}

describe('DeferredPopper (the Tooltip bubble’s Popper)', () => {
  it('draws nothing until first opened, then the bubble once its code has arrived, and closes it', async () => {
    const { draw, container } = setup();
    expect(container.innerHTML).toBe('');
    expect(screen.queryByRole('tooltip')).toBeNull();
    draw(true);
    await waitFor(() => expect(screen.getByRole('tooltip').textContent).toBe('bubble'));
    draw(false);
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    // No waiting on this second opening: the first one already brought the code in, so the bubble
    // must be there as soon as the rerender returns.
    draw(true);
    expect(screen.getByRole('tooltip').textContent).toBe('bubble');
  });
});
