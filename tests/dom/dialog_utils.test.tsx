/*
 * Checks the snack bars and the confirm, delete and input dialogs of DialogUtils as they appear in
 * a rendered app: texts, computed colours and sizes, timing and results. setup() renders the app
 * with a language and the light theme and returns the build context captured from its home page,
 * which the DialogUtils calls take as their first argument. One group renders its own app instead,
 * to test how the messenger learns the height to keep free for a bottom bar. Fake timers, stubbed
 * globals and spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { ScaffoldMessengerState, ToolkitApp, useBuildContext, useSnackBarBottomInset, type BuildContext } from '../../src/ui';
import { S } from '../../src/generated/l10n';
import { AppTheme } from '../../src/app_theme';
import { DialogUtils } from '../../src/widget/dialog_utils';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

afterEach(() => {
  vi.useRealTimers();
  // The ResizeObserver stub and the spy on HTMLElement.prototype act on globals, so left in place
  // they would change layout reads in later tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function setup(locale: 'en' | 'ja' = 'en'): BuildContext {
  let context!: BuildContext;
  function Home() {
    // Assigned while Home renders. The render call is synchronous, so the variable is set before
    // setup returns it.
    context = useBuildContext();
    return <p>home</p>;
  }
  const s = S.loadSync(locale === 'en' ? { languageCode: 'en' } : { languageCode: 'ja' });
  render(<ToolkitApp home={<Home />} localizations={s} locale={locale} theme={AppTheme.lightTheme} />);
  return context;
}

function inAct<T>(fn: () => T): T {
  let value!: T;
  act(() => {
    value = fn();
  });
  return value;
}

const background = (el: Element) => getComputedStyle(el).backgroundColor;
const button = (name: string) => screen.getByRole('button', { name });
const tapOutside = () => {
  const container = [...document.querySelectorAll('.MuiDialog-container')].pop()!;
  // MUI closes the dialog on this click only if the press began on the same container, so both
  // events are sent.
  fireEvent.mouseDown(container);
  fireEvent.click(container);
};

describe('snack bars', () => {
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const bars = () => screen.queryAllByTestId(/^snack-bar-/).map((el) => el.textContent);

  it.each([
    ['showSuccess', 'rgb(76, 175, 80)', 2000],
    ['showInfo', 'rgb(51, 51, 51)', 2000],
    ['showError', 'rgb(220, 53, 69)', 3000],
  ] as const)('%s: white text on %s, on screen for %i ms', (operation, color, duration) => {
    vi.useFakeTimers();
    const context = setup();
    inAct(() => DialogUtils[operation](context, 'Saved the climb'));
    const bar = screen.getByTestId(/^snack-bar-/);
    expect(bar.textContent).toBe('Saved the climb');
    expect(background(bar)).toBe(color);
    expect(getComputedStyle(bar).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(bar).borderRadius).toBe('8px');
    const place = getComputedStyle(bar.closest('.MuiSnackbar-root')!);
    expect([place.left, place.right, place.maxWidth]).toEqual(['16px', '16px', '608px']);
    expect(context.messenger.current?.options.action).toBeUndefined();
    // For a 2000 ms bar this stops at 1999, where hiding must not have begun; one millisecond
    // later it must have. The flag marks the start of hiding, and the bar itself goes once the
    // animation is over.
    advance(duration - 1);
    expect(context.messenger.isHiding).toBe(false);
    advance(1);
    expect(context.messenger.isHiding).toBe(true);
    advance(1000);
    expect(bars()).toEqual([]);
  });

  it('every plain message has the look of the information kind, from the theme', () => {
    const context = setup();
    inAct(() =>
      context.messenger.showSnackBar({ content: 'Plain', testId: 'plain', action: { label: 'Undo', onPressed: () => {} }, persist: true }),
    );
    // Returns plain strings read at the time of the call, so the look of one bar can be compared
    // after that bar is gone.
    const look = (el: Element) => {
      const style = getComputedStyle(el);
      const place = getComputedStyle(el.closest('.MuiSnackbar-root')!);
      return [style.backgroundColor, style.color, style.borderRadius, place.left, place.right, place.maxWidth];
    };
    const plain = look(screen.getByTestId('plain'));
    // The plain bar is persistent and would hold up the info bar, so it is removed first.
    inAct(() => context.messenger.removeCurrentSnackBar());
    inAct(() => DialogUtils.showInfo(context, 'Info'));
    expect(plain).toEqual(look(screen.getByTestId('snack-bar-info')));
    // Comparing the two bars alone would also pass if both had lost the theme's look, so the
    // values are pinned as well.
    expect(plain).toEqual(['rgb(51, 51, 51)', 'rgb(255, 255, 255)', '8px', '16px', '16px', '608px']);
  });

  it('two errors in quick succession: the second only after the first had its 3 s', () => {
    vi.useFakeTimers();
    const context = setup();
    // Both calls share one act, so the second error arrives before the first has been drawn.
    inAct(() => {
      DialogUtils.showError(context, 'first');
      DialogUtils.showError(context, 'second');
    });
    expect(bars()).toEqual(['first']);
    advance(2999);
    expect(bars()).toEqual(['first']);
    advance(1 + 1000); // time up, then the exit animation
    expect(bars()).toEqual(['second']);
    advance(2999);
    expect(bars()).toEqual(['second']);
    advance(1001);
    expect(bars()).toEqual([]);
  });
});

describe('room kept for a bottom bar', () => {
  // Reading the bar's place forces a layout: at mount that would be in the middle of the frame.
  it.each([
    ['no snack bar: the bar is measured when its observer first reports', false, 0],
    ['a snack bar already up: the bar is measured at once', true, 1],
  ])('%s', (_label, barUp, readsAtMount) => {
    // Collects the observer callbacks. The stub does not call them itself, so the test decides
    // when the first report comes.
    const reports: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          reports.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    // The bar's top is placed 72 px above the bottom of the window. In a window 768 px high that
    // is 696, and the room to keep is 768 - 696 = 72.
    const reads = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: window.innerHeight - 72 } as DOMRect);
    const messenger = new ScaffoldMessengerState();
    // Queued before the app is rendered, so the messenger already has a bar to place when the page
    // mounts.
    if (barUp) messenger.showSnackBar({ content: 'Saved', persist: true });
    function PageWithBar() {
      const bar = useRef<HTMLDivElement>(null);
      useSnackBarBottomInset(bar, true);
      return <div ref={bar}>bar</div>;
    }
    render(<ToolkitApp home={<PageWithBar />} messenger={messenger} />);
    expect(reads).toHaveBeenCalledTimes(readsAtMount);
    // With no snack bar up, nothing has been measured and the inset is still 0; it becomes 72 with
    // the report below.
    expect(messenger.bottomInset).toBe(barUp ? 72 : 0);
    act(() => reports.forEach((report) => report()));
    expect(messenger.bottomInset).toBe(72);
  });
});

describe('showConfirmDialog', () => {
  // Three outcomes are told apart: true for confirming, false for Cancel and undefined for leaving
  // without a choice. Code that tests for false would miss a dismissal.
  it.each<[string, boolean | undefined, () => void]>([
    ['confirm', true, () => fireEvent.click(button('Confirm'))],
    ['Cancel', false, () => fireEvent.click(button('Cancel'))],
    ['a tap outside', undefined, tapOutside],
    ['back (Escape)', undefined, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s yields %s', async (_how, expected, close) => {
    const context = setup();
    const result = inAct(() => DialogUtils.showConfirmDialog(context, 'Remove it for good?', 'Remove place'));
    close();
    await expect(result).resolves.toBe(expected);
  });

  it('takes the content before the title, and shows both', () => {
    const context = setup();
    inAct(() => void DialogUtils.showConfirmDialog(context, 'the body text', 'The Title'));
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('h2')?.textContent).toBe('The Title');
    const body = screen.getByTestId('dialog-scrollable-content');
    expect(body.textContent).toBe('the body text');
    // Height is capped at 320 px with automatic overflow, so long text scrolls inside the body.
    expect(getComputedStyle(body).maxHeight).toBe('320px');
    expect(getComputedStyle(body).overflowY).toBe('auto');
    expect(getComputedStyle(screen.getByText('the body text')).color).toBe('rgb(102, 102, 102)');
  });

  it('without content or widget shows only the title and the two buttons', () => {
    const context = setup();
    inAct(() => void DialogUtils.showConfirmDialog(context, null, 'Just asking'));
    expect(screen.queryByTestId('dialog-scrollable-content')).toBeNull();
    // The text of the whole dialog is title, Cancel and Confirm run together, which also proves
    // the order and that nothing else is shown.
    expect(screen.getByRole('dialog').textContent).toBe('Just askingCancelConfirm');
  });

  it('a content widget wins over the content text', () => {
    const context = setup();
    inAct(() => void DialogUtils.showConfirmDialog(context, 'text', 'T', { contentWidget: <em>widget</em> }));
    expect(screen.getByTestId('dialog-scrollable-content').textContent).toBe('widget');
  });

  // The label and the colour vary separately: confirmText changes the wording and keeps the dark
  // background, isDanger changes the background and keeps the default wording.
  it.each([
    [{}, 'Confirm', 'rgb(51, 51, 51)'],
    [{ confirmText: 'Finish' }, 'Finish', 'rgb(51, 51, 51)'],
    [{ isDanger: true }, 'Confirm', 'rgb(220, 53, 69)'],
  ])('with %j the confirm button reads %s on %s', (options, label, color) => {
    const context = setup();
    inAct(() => void DialogUtils.showConfirmDialog(context, 'c', 't', options));
    expect(background(button(label))).toBe(color);
    expect(getComputedStyle(button('Cancel')).color).toBe('rgb(102, 102, 102)');
  });

  it('capitalises the catalogue labels of the current language', () => {
    const context = setup('ja');
    inAct(() => void DialogUtils.showConfirmDialog(context, 'c', 't'));
    // Japanese has no letter case, so capitalising must leave these labels as they are.
    expect(button('キャンセル')).toBeTruthy();
    expect(button('確認')).toBeTruthy();
  });
});

describe('showDeleteDialog', () => {
  it('is a danger confirmation labelled Delete, with the record as content', async () => {
    const context = setup();
    const result = inAct(() => DialogUtils.showDeleteDialog(context, 'Delete tag?', { content: '#crimpy' }));
    expect(screen.getByTestId('dialog-scrollable-content').textContent).toBe('#crimpy');
    expect(background(button('Delete'))).toBe('rgb(220, 53, 69)');
    fireEvent.click(button('Delete'));
    await expect(result).resolves.toBe(true);
  });
});

describe('showInputDialog', () => {
  // The first text is the label of the confirm button clicked below. The second serves as both the
  // field's accessible name and its placeholder.
  const open = (context: BuildContext, initial: string) =>
    inAct(() => DialogUtils.showInputDialog(context, 'Rename', 'New name', initial, 'Rename tag'));

  // Typing goes on after the initial text: 'crimpy' followed by '  x ' gives 'crimpy  x ', spaces
  // kept. An emptied field yields an empty string, which is a confirmed answer.
  it.each([
    ['edited text as typed, untrimmed', (field: HTMLElement) => userEvent.type(field, '  x '), 'crimpy  x '],
    ['an emptied field as empty text', (field: HTMLElement) => userEvent.clear(field), ''],
  ])('confirming returns %s', async (_what, edit, expected) => {
    const context = setup();
    const result = open(context, 'crimpy');
    // The dialog's field is loaded with its first use.
    const field = await screen.findByRole('textbox', { name: 'New name' });
    // The field gets focus some time after it appears, so editing waits until it has it.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect((field as HTMLInputElement).value).toBe('crimpy');
    expect(field.getAttribute('placeholder')).toBe('New name');
    await edit(field);
    fireEvent.click(button('Rename'));
    await expect(result).resolves.toBe(expected);
  });

  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.click(button('Cancel'))],
    ['a tap outside', tapOutside],
  ])('%s returns nothing', async (_how, close) => {
    const context = setup();
    const result = open(context, 'crimpy');
    // Text is typed first to show that leaving the dialog discards it. The result is undefined,
    // distinct from the empty string a confirmed empty field gives.
    await userEvent.type(await screen.findByRole('textbox'), 'abc');
    close();
    await expect(result).resolves.toBeUndefined();
  });
});
