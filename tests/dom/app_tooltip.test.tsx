/*
 * Renders a button wrapped in a tooltip as the home page of a small app and checks when the
 * tooltip text is on screen. Hover opens it, while focus does not, and covering the page with
 * another route closes it for good. The last test counts renders of the wrapped button while a
 * dialog opens and closes above it.
 */
import { describe, expect, it, vi } from 'vitest';
import { forwardRef, type ComponentProps } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppTooltip, NavigatorKey, PageRoute, ToolkitApp, openDialog, type NavigatorState } from '../../src/ui';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

function setup() {
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      navigatorKey={key}
      home={
        <AppTooltip title="Settings" enterDelay={0}>
          <button type="button">gear</button>
        </AppTooltip>
      }
    />,
  );
  // The button's text is "gear", so finding it by "Settings" relies on the tooltip title being its
  // accessible name.
  return { nav: () => key.currentState as NavigatorState, gear: screen.getByRole('button', { name: 'Settings' }) };
}

const tooltip = () => screen.queryByRole('tooltip');

/**
 * Carries the callback's result out of act through a closure variable, which is set by the time a
 * synchronous act returns.
 */
function inAct<T>(fn: () => T): T {
  let value!: T;
  act(() => {
    value = fn();
  });
  return value;
}

describe('AppTooltip', () => {
  it('opens on hover but not on focus, the way focus comes back after a page closes', async () => {
    const { gear } = setup();
    act(() => gear.focus());
    fireEvent.focus(gear);
    // waitFor would accept the missing tooltip at once, so a fixed pause gives a late one time to
    // appear.
    await new Promise((r) => setTimeout(r, 150));
    expect(tooltip()).toBeNull();
    fireEvent.mouseOver(gear);
    await waitFor(() => expect(tooltip()?.textContent).toBe('Settings'));
  });

  it.each([
    ['a page', (nav: NavigatorState) => void nav.push(new PageRoute(() => <p>settings page</p>, { name: 'settings' }))],
    ['a dialog', (nav: NavigatorState) => void openDialog(nav.context!, () => <p>dialog</p>)],
  ])('closes when %s covers its route, and stays closed when it is uncovered', async (_label, cover) => {
    const { nav, gear } = setup();
    fireEvent.mouseOver(gear);
    await waitFor(() => expect(tooltip()).not.toBeNull());
    act(() => cover(nav()));
    await waitFor(() => expect(tooltip()).toBeNull());
    act(() => nav().pop());
    await new Promise((r) => setTimeout(r, 400));
    expect(tooltip()).toBeNull();
  });

  it('closed, is not drawn again when dialogs open and close over its page', () => {
    let draws = 0;
    const Gear = forwardRef<HTMLButtonElement, ComponentProps<'button'>>(function Gear(props, ref) {
      draws++;
      return <button type="button" ref={ref} {...props} />;
    });
    const key = new NavigatorKey();
    render(
      <ToolkitApp
        navigatorKey={key}
        home={
          <AppTooltip title="Settings">
            <Gear>gear</Gear>
          </AppTooltip>
        }
      />,
    );
    // Taken after mounting, so the first renders do not count.
    const before = draws;
    const dialog = inAct(() => openDialog(key.currentState!, () => <p>dialog</p>));
    act(() => dialog.close());
    expect(draws).toBe(before);
  });
});
