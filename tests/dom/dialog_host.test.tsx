/*
 * Runs dialogs, prepared dialogs, bottom sheets and snack bars inside a rendered ToolkitApp. The
 * route tests get a navigator from setup(), open something on it, act on the page as a user would,
 * and await the result of the handle; setup() also returns a log of what the home page was told
 * about routes above it. Back presses arrive through a mocked Capacitor plugin whose listeners sit
 * in a map shared by the whole module. The snack bar tests drive a messenger of their own on fake
 * timers, which are switched off after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import DialogTitle from '@mui/material/DialogTitle';
import {
  NavigatorKey,
  PageRoute,
  RouteObserver,
  ScaffoldMessengerState,
  ToolkitApp,
  openDialog,
  openModalBottomSheet,
  prepareDialog,
  type BottomSheetOptions,
  showDialog,
  useBuildContext,
  useDialogTitleId,
  useRouteAware,
  useWhenShown,
  type DialogHandle,
  type DialogOptions,
  type NavigatorState,
} from '../../src/ui';

/**
 * Vitest moves vi.mock above the imports, so the state its factory refers to is made with
 * vi.hoisted to exist by then.
 */
const capacitor = vi.hoisted(() => ({ listeners: new Map<string, () => void>() }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      // Keyed by event name, so a later registration for the same event takes the place of the
      // earlier one. Tests simulate the Android button by calling whatever is stored under
      // 'backButton'.
      capacitor.listeners.set(event, fn);
      return { remove: async () => capacitor.listeners.delete(event) };
    }),
    exitApp: vi.fn(async () => {}),
  },
}));

/**
 * Carries the return value of fn out of act, so that updates are flushed before the caller sees
 * it. The callback given to act returns nothing, which keeps act synchronous. When fn returns a
 * promise it comes back unawaited, and the test can still close the dialog that will settle it.
 */
function inAct<T>(fn: () => T): T {
  let value!: T;
  act(() => {
    value = fn();
  });
  return value;
}

function setup(messenger?: ScaffoldMessengerState) {
  const key = new NavigatorKey();
  const observer = new RouteObserver();
  const log: string[] = [];
  function Home() {
    // The observer must be the same one that is handed to ToolkitApp below, or the log would stay
    // empty and the checks for an empty log would prove nothing.
    useRouteAware(observer, {
      didPopNext: () => log.push('didPopNext'),
      didPushNext: () => log.push('didPushNext'),
    });
    return <p>home page</p>;
  }
  render(<ToolkitApp home={<Home />} navigatorKey={key} observers={[observer]} messenger={messenger} />);
  // A getter, because the key's current state is read at the time of the call, after render has
  // mounted the navigator.
  return { nav: () => key.currentState as NavigatorState, log };
}

/**
 * Opens a small dialog whose button closes it with true, so a result of true means the button and
 * undefined means a dismissal.
 */
const ask = (nav: NavigatorState, options?: DialogOptions) =>
  inAct(() =>
    openDialog<boolean>(
      nav,
      (dialog) => (
        <>
          <p>Really?</p>
          <button type="button" onClick={() => dialog.close(true)}>
            yes
          </button>
        </>
      ),
      options,
    ),
  );

const dismissers = {
  barrier: () => {
    // The last container in document order is taken, which is the dialog opened last when several
    // are up.
    const el = [...document.querySelectorAll('.MuiDialog-container')].pop()!;
    // MUI's Dialog counts a click as a barrier click only if the mouse was also pressed on that
    // container, so the click alone would close nothing.
    fireEvent.mouseDown(el);
    fireEvent.click(el);
  },
  escape: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
  'Android back': () => act(() => capacitor.listeners.get('backButton')!()),
  'browser back': () => act(() => history.back()),
};
type Dismisser = keyof typeof dismissers;
/**
 * Gives 30 ms of real time to dismissals that take effect later, such as history.back(), whose
 * popstate event is asynchronous. Without it, a check that a dialog stayed open could pass too
 * early. It needs real timers, as fake ones would leave it pending.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

afterEach(() => vi.useRealTimers());

describe('dialogs', () => {
  it('resolve with the value they are closed with', async () => {
    const { nav } = setup();
    const dialog = ask(nav());
    fireEvent.click(screen.getByRole('button', { name: 'yes' }));
    await expect(dialog.result).resolves.toBe(true);
    // Its exit animation runs to its end (well before the navigator's fallback), then it is gone.
    await waitFor(() => expect(nav().exitingRoutes).toHaveLength(0), { timeout: 700 });
    expect(screen.queryByText('Really?')).toBeNull();
  });

  // A row holds the way of dismissing, the dialog's options and whether it should close. For
  // example, Escape with backDismissible false must leave the dialog up, while the barrier with
  // that same option must still close it.
  it.each<[Dismisser, DialogOptions, boolean]>([
    ['barrier', {}, true],
    ['escape', {}, true],
    ['Android back', {}, true],
    ['browser back', {}, true],
    ['barrier', { barrierDismissible: false }, false],
    ['escape', { backDismissible: false }, false],
    ['Android back', { backDismissible: false }, false],
    ['browser back', { backDismissible: false }, false],
    // The two switches are independent.
    ['barrier', { backDismissible: false }, true],
    ['Android back', { barrierDismissible: false }, true],
  ])('%s with %j closes the dialog: %s', async (how, options, closes) => {
    const { nav } = setup();
    const dialog = ask(nav(), options);
    const settled = vi.fn();
    // A spy records the outcome because the promise is still pending in the rows where the dialog
    // stays open, and awaiting it there would hang the test.
    void dialog.result.then(settled);
    dismissers[how]();
    await settle();
    if (closes) {
      expect(settled).toHaveBeenCalledWith(undefined);
      expect(dialog.isOpen).toBe(false);
    } else {
      expect(settled).not.toHaveBeenCalled();
      expect(dialog.isOpen).toBe(true);
      // Two routes are the home page and the dialog. Browser back must not have taken the dialog
      // off the stack even though the history moved.
      expect(nav().routes).toHaveLength(2);
      // A refused dismissal must leave the dialog usable, so its own button still closes it with a
      // value.
      fireEvent.click(screen.getByRole('button', { name: 'yes' }));
      await expect(dialog.result).resolves.toBe(true);
    }
  });

  it('find the document not scrolling while a navigator is up, so their scroll lock changes nothing', async () => {
    // An explicit value, unlike the empty default, lets the last check tell restoring the old
    // style from merely clearing it.
    document.body.style.overflow = 'visible';
    const { nav } = setup();
    expect(document.body.style.overflow).toBe('hidden');
    const dialog = ask(nav());
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.click(screen.getByRole('button', { name: 'yes' }));
    await expect(dialog.result).resolves.toBe(true);
    await waitFor(() => expect(nav().exitingRoutes).toHaveLength(0), { timeout: 700 });
    expect(document.body.style.overflow).toBe('hidden');
    // What was there before comes back when the navigator goes.
    cleanup();
    expect(document.body.style.overflow).toBe('visible');
    // The body outlives the rendered tree, so the inline style is cleared by hand for the tests
    // that follow.
    document.body.style.overflow = '';
  });

  it('are not page routes: opening and closing one tells the page beneath nothing', async () => {
    const { nav, log } = setup();
    const dialog = ask(nav());
    expect(screen.getByText('home page')).toBeTruthy(); // the page stays drawn beneath
    dismissers.barrier();
    await expect(dialog.result).resolves.toBeUndefined();
    // Checked after the dialog has closed, so the empty log covers both its opening and its
    // closing.
    expect(log).toEqual([]);
    // A page pushed and popped over the same page does reach it.
    inAct(() => nav().push(new PageRoute(() => <p>next</p>)));
    act(() => nav().pop());
    expect(log).toEqual(['didPushNext', 'didPopNext']);
  });

  it('can each be closed through their own handle, in any order', async () => {
    const { nav } = setup();
    const lower = ask(nav());
    const upper = inAct(() => openDialog<string>(nav(), () => <p>upper</p>));
    // The lower dialog is closed while another lies on top. Its handle has to take out its own
    // route; popping the top of the stack would close the upper one instead.
    act(() => lower.close(false));
    await expect(lower.result).resolves.toBe(false);
    expect(upper.isOpen).toBe(true);
    expect(nav().currentRoute).toBe(upper.route);
    act(() => upper.close('done'));
    act(() => upper.close('again')); // a second close changes nothing
    await expect(upper.result).resolves.toBe('done');
    // Only the home route is left. Had the second close popped something, this count or the 'done'
    // result would differ.
    expect(nav().routes).toHaveLength(1);
  });

  it('close from their content through the navigator of the build context', async () => {
    const { nav } = setup();
    function Picker() {
      const context = useBuildContext();
      // The content has no handle here. The value given to pop becomes the result of the route,
      // which showDialog returns directly as a promise.
      return (
        <button type="button" onClick={() => context.navigator.pop('picked')}>
          pick
        </button>
      );
    }
    const result = inAct(() => showDialog<string>(nav(), () => <Picker />));
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(result).resolves.toBe('picked');
  });

  it('keep their state while a page is pushed over them', async () => {
    const { nav } = setup();
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          count {n}
        </button>
      );
    }
    inAct(() => openDialog(nav(), () => <Counter />));
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    inAct(() => nav().push(new PageRoute(() => <p>over the dialog</p>)));
    // Role queries skip elements hidden from the accessibility tree, so this holds whether the
    // covered dialog is hidden or taken out of the document.
    await waitFor(() => expect(screen.queryByRole('button', { name: /count/ })).toBeNull());
    act(() => nav().pop());
    // The count went from 0 to 1 before the page was pushed. Content mounted afresh would read
    // 'count 0' here.
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });
});

describe('prepared dialogs', () => {
  // Prepares a dialog whose content counts its own renders, mounts and showings in seen, so tests
  // can tell building from opening. With openAtOnce, open() runs inside the same act callback as
  // prepareDialog, before act flushes any work.
  function preparedCounter(nav: NavigatorState, openAtOnce = false) {
    const seen = { renders: 0, mounts: 0, unmounts: 0, shown: 0, hidden: 0 };
    function Content({ dialog }: { dialog: DialogHandle<string> }) {
      seen.renders++;
      useLayoutEffect(() => {
        seen.mounts++;
        return () => void seen.unmounts++;
      }, []);
      // Counted apart from the mount effect: prepared content mounts while still off the document,
      // but this callback has to wait until the dialog is opened. The function it returns counts
      // the matching end.
      useWhenShown(() => {
        seen.shown++;
        return () => void seen.hidden++;
      });
      return (
        <button type="button" data-testid="prepared-ok" onClick={() => dialog.close('ok')}>
          ok
        </button>
      );
    }
    let result: Promise<string | undefined> | null = null;
    const prepared = inAct(() => {
      const built = prepareDialog<string>(nav, (dialog) => <Content dialog={dialog} />, { ariaLabel: 'Prepared' });
      if (openAtOnce) result = built.open();
      return built;
    });
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes result to be null here.
    return { prepared, seen, result: result as Promise<string | undefined> | null };
  }

  it('are built off the document, and opening one shows what was built and only then runs what waits for it', async () => {
    const { nav } = setup();
    const { prepared, seen } = preparedCounter(nav());
    await waitFor(() => expect(seen.mounts).toBe(1));
    // Built, but nowhere in the document, and not in the stack.
    expect(screen.queryByTestId('prepared-ok')).toBeNull();
    expect(nav().routes).toHaveLength(1);
    expect(seen.shown).toBe(0);
    // Taken before opening and compared afterwards, so a single extra render caused by open()
    // fails the test.
    const renders = seen.renders;

    const result = inAct(() => prepared.open());
    // Looked up without waiting: what was built must be in the document by the time act returns.
    const button = screen.getByTestId('prepared-ok');
    expect(screen.getByRole('dialog', { name: 'Prepared' })).toBeTruthy();
    // The page beneath is hidden from screen readers while it is up, as under any dialog.
    expect(screen.getByText('home page').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(seen).toMatchObject({ renders, mounts: 1, shown: 1 });
    // A prepared dialog can be opened once; a second call throws while the first showing is still
    // up.
    expect(() => prepared.open()).toThrow();

    fireEvent.click(button);
    await expect(result).resolves.toBe('ok');
    await waitFor(() => expect(screen.queryByTestId('prepared-ok')).toBeNull(), { timeout: 700 });
    // Closing ends both lifetimes: the content is unmounted and the cleanup of its shown callback
    // has run once.
    expect(seen).toMatchObject({ unmounts: 1, hidden: 1 });
    expect(screen.getByText('home page').closest('[aria-hidden="true"]')).toBeNull();
  });

  it('let go unopened run nothing that waits for them, and cannot be opened after', async () => {
    const { nav } = setup();
    const { prepared, seen } = preparedCounter(nav());
    await waitFor(() => expect(seen.mounts).toBe(1));
    act(() => prepared.discard());
    await waitFor(() => expect(seen.unmounts).toBe(1));
    // The content was mounted and unmounted, yet the shown callback did not run, so work placed
    // there is not started for a dialog that was let go.
    expect(seen.shown).toBe(0);
    expect(() => prepared.open()).toThrow();
    expect(nav().routes).toHaveLength(1);
  });

  it('opened before their build is drawn are built on the spot', async () => {
    const { nav } = setup();
    // Opened in the same turn: the yielding build has not run yet.
    const { seen, result } = preparedCounter(nav(), true);
    // Exactly one render and one mount: open() builds the content itself, and the build that was
    // still waiting does not add a second one.
    expect(seen).toMatchObject({ renders: 1, mounts: 1, shown: 1 });
    fireEvent.click(screen.getByTestId('prepared-ok'));
    await expect(result).resolves.toBe('ok');
  });
});

describe('accessible names', () => {
  // Takes the id from the hook instead of a prop, so it can sit at some depth in the content
  // without being handed the dialog's handle.
  function Heading({ children }: { children: ReactNode }) {
    return <h2 id={useDialogTitleId()}>{children}</h2>;
  }
  const open = {
    dialog: openDialog,
    // Takes the same arguments as openDialog, so the table below can pick either opener by its
    // key.
    sheet: (nav: NavigatorState, builder: (h: DialogHandle<unknown>) => ReactNode, options?: BottomSheetOptions) =>
      openModalBottomSheet(nav, builder, options),
  };
  it.each([
    ['dialog', "a heading with the handle's title id", (h: DialogHandle<unknown>) => <h2 id={h.titleId}>Pick a place</h2>, {}],
    [
      'dialog',
      "a heading further down with the hook's id",
      () => (
        <div>
          <Heading>Pick a place</Heading>
        </div>
      ),
      {},
    ],
    ['dialog', "MUI's DialogTitle", () => <DialogTitle>Pick a place</DialogTitle>, {}],
    ['dialog', 'no visible title but a label', () => <p>body</p>, { ariaLabel: 'Pick a place' }],
    ['sheet', "a heading with the handle's title id", (h: DialogHandle<unknown>) => <h2 id={h.titleId}>Pick a place</h2>, {}],
    [
      'sheet',
      "a heading further down with the hook's id",
      () => (
        <div>
          <Heading>Pick a place</Heading>
        </div>
      ),
      {},
    ],
    ['sheet', 'no visible title but a label', () => <p>body</p>, { ariaLabel: 'Pick a place' }],
  ] as const)('a %s with %s is named by it', (kind, _, builder, options) => {
    const { nav } = setup();
    inAct(() => open[kind](nav(), builder, options));
    // The role query computes the accessible name, so one check covers names that come from a
    // heading through aria-labelledby and names from a plain label.
    expect(screen.getByRole('dialog', { name: 'Pick a place' })).toBeTruthy();
  });

  it('two open dialogs each keep their own title', () => {
    const { nav } = setup();
    inAct(() => openDialog(nav(), (h) => <h2 id={h.titleId}>First</h2>));
    inAct(() => openDialog(nav(), (h) => <h2 id={h.titleId}>Second</h2>));
    // Follows the label reference of each dialog to its element. If both used the same id,
    // getElementById would find the first heading twice and the names would be 'First', 'First'.
    const names = [...document.querySelectorAll('[role=dialog]')].map(
      (d) => document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent,
    );
    expect(names).toEqual(['First', 'Second']);
  });
});

describe('modal bottom sheets', () => {
  const openSheet = (nav: NavigatorState, options = {}) =>
    inAct(() =>
      openModalBottomSheet<number>(
        nav,
        (sheet: DialogHandle<number>) => (
          <button type="button" onClick={() => sheet.close(7)}>
            seven
          </button>
        ),
        options,
      ),
    );
  // The last backdrop in the document belongs to the sheet opened last. Unlike the dialog barrier
  // above, a click without a preceding mouse press is enough here.
  const tapBarrier = () => fireEvent.click([...document.querySelectorAll('.MuiBackdrop-root')].pop()!);

  it('resolve with the picked value, or undefined on a barrier tap', async () => {
    const { nav, log } = setup();
    const picked = openSheet(nav());
    fireEvent.click(screen.getByRole('button', { name: 'seven' }));
    await expect(picked.result).resolves.toBe(7);
    const dismissed = openSheet(nav());
    tapBarrier();
    await expect(dismissed.result).resolves.toBeUndefined();
    expect(log).toEqual([]);
  });

  it('ignore the barrier when it is switched off, and still close on back', async () => {
    const { nav } = setup();
    const sheet = openSheet(nav(), { barrierDismissible: false });
    tapBarrier();
    // Time for a wrong dismissal to take effect before the sheet is checked to be still open.
    await settle();
    expect(sheet.isOpen).toBe(true);
    act(() => capacitor.listeners.get('backButton')!());
    await expect(sheet.result).resolves.toBeUndefined();
  });
});

describe('snack bars', () => {
  // Lists the bars present in the document. A bar running its exit animation still counts, which
  // is why tests advance the clock past the animation before expecting the next one.
  const shown = () => screen.queryAllByTestId(/^bar-/).map((el) => el.getAttribute('data-testid'));
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('show one at a time in call order, each for its full duration', () => {
    vi.useFakeTimers();
    const messenger = new ScaffoldMessengerState();
    setup(messenger);
    const reasons: string[] = [];
    for (const name of ['first', 'second']) {
      // Both are requested at the same moment of the fake clock, so the second has to queue behind
      // the first.
      const bar = inAct(() => messenger.showSnackBar({ content: name, duration: 3000, backgroundColor: '#DC3545', testId: `bar-${name}` }));
      void bar.closed.then((r) => reasons.push(`${name}:${r}`));
    }
    expect(shown()).toEqual(['bar-first']);
    advance(2999);
    expect(shown()).toEqual(['bar-first']);
    advance(1);
    advance(1000); // exit animation
    expect(shown()).toEqual(['bar-second']);
    // The second bar has already waited 4000 ms and must still be up after 2999 more, so waiting
    // time is not taken from its own 3000.
    advance(2999);
    expect(shown()).toEqual(['bar-second']);
    // One millisecond completes the 3000 and the other 1000 cover the exit animation.
    advance(1001);
    expect(shown()).toEqual([]);
    // The reasons are pushed from promise callbacks, which fake timers do not run. Returning a
    // promise lets those callbacks finish before the comparison.
    return Promise.resolve().then(() => expect(reasons).toEqual(['first:timeout', 'second:timeout']));
  });

  it('a persistent one with an action stays until pressed, then the next one follows', async () => {
    vi.useFakeTimers();
    const messenger = new ScaffoldMessengerState();
    setup(messenger);
    const onPressed = vi.fn();
    const undo = inAct(() =>
      messenger.showSnackBar({ content: 'Saved', duration: 6000, persist: true, action: { label: 'Undo', onPressed }, testId: 'bar-undo' }),
    );
    inAct(() => messenger.showSnackBar({ content: 'Next', duration: 2000, testId: 'bar-next' }));
    // Ten times the given duration of 6000 ms: with persist set, running out of time does not
    // remove the bar.
    advance(60_000);
    expect(shown()).toEqual(['bar-undo']);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    advance(1000);
    expect(shown()).toEqual(['bar-next']);
    await expect(undo.closed).resolves.toBe('action');
  });

  it('a click elsewhere leaves a shown one up and does not measure the page', () => {
    vi.useFakeTimers();
    const messenger = new ScaffoldMessengerState();
    setup(messenger);
    inAct(() => messenger.showSnackBar({ content: 'Saved', persist: true, testId: 'bar-saved' }));
    advance(100);
    // Reading the page's width makes the browser lay the page out in the middle of the tap.
    let reads = 0;
    // An own property on the element shadows the inherited getter, so reads can be counted. It has
    // to be configurable, or the delete below would throw.
    Object.defineProperty(document.documentElement, 'clientWidth', {
      configurable: true,
      get: () => {
        reads++;
        return 412;
      },
    });
    try {
      fireEvent.click(document.body, { clientX: 10, clientY: 10 });
      // A bar dismissed by the click would have left the document within this second.
      advance(1000);
    } finally {
      // Deleting the own property uncovers the inherited getter again, even when an expectation or
      // event above has thrown.
      delete (document.documentElement as { clientWidth?: number }).clientWidth;
    }
    expect(shown()).toEqual(['bar-saved']);
    expect(reads).toBe(0);
  });

  it('hideCurrentSnackBar makes way for the next; clearSnackBars drops the waiting ones', async () => {
    vi.useFakeTimers();
    const messenger = new ScaffoldMessengerState();
    setup(messenger);
    inAct(() => messenger.showSnackBar({ content: 'a', persist: true, testId: 'bar-a' }));
    // Bar a is persistent, so without this call the two bars queued next would not get their turn.
    inAct(() => messenger.hideCurrentSnackBar());
    const b = inAct(() => messenger.showSnackBar({ content: 'b', testId: 'bar-b' }));
    const c = inAct(() => messenger.showSnackBar({ content: 'c', testId: 'bar-c' }));
    advance(1000);
    expect(shown()).toEqual(['bar-b']);
    inAct(() => messenger.clearSnackBars());
    advance(1000);
    expect(shown()).toEqual([]);
    // Bar b was on screen and reports 'hide'; c was still waiting, was dropped unseen and reports
    // 'remove'.
    await expect(Promise.all([b.closed, c.closed])).resolves.toEqual(['hide', 'remove']);
  });
});
