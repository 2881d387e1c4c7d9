/*
 * Drives SystemNavigationService against a fake method channel, lifecycle binding and preference
 * store, and checks what reaches each of them. beforeEach replaces the shared channel, binding and
 * console.log spy, while service() replaces prefs and returns a service wired to them.
 * initialize() reads the stored flag, sends it and registers for lifecycle events, so tests of
 * later behaviour await it first and then read the ordered list from sentValues(). A resume starts
 * work that nobody awaits, which is why flush() follows binding.send() before a result is
 * examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SystemNavigationService, type LifecycleBinding } from '../../src/service/system_navigation_service';
import { channelNames, MissingPluginError } from '../../src/platform/channels';
import { FakeChannel } from '../../src/platform/channels/fake';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import type { AppLifecycleObserver, AppLifecycleState } from '../../src/ui/lifecycle';

const KEY = 'android_system_navigation_always_visible';

/**
 * Observers sit in a Set, so adding the same service twice leaves one entry and one callback per
 * send().
 */
class FakeBinding implements LifecycleBinding {
  readonly observers = new Set<AppLifecycleObserver>();
  removeFailure: Error | null = null;
  addObserver(o: AppLifecycleObserver) {
    this.observers.add(o);
  }
  removeObserver(o: AppLifecycleObserver) {
    // Throws before the delete, so a failed removal leaves the observer registered.
    if (this.removeFailure) throw this.removeFailure;
    this.observers.delete(o);
  }
  send(state: AppLifecycleState) {
    for (const o of this.observers) o.didChangeAppLifecycleState(state);
  }
}

/** A store whose reads, or writes of one value, fail. */
class FlakyPreferences extends MemoryPreferences {
  failRead = false;
  /**
   * Lists the values whose writes fail, so storing true can fail while the roll-back write of
   * false still goes through.
   */
  failWritesOf = new Set<boolean>();
  override async getBool(key: string) {
    if (this.failRead) throw new Error('unreadable');
    return super.getBool(key);
  }
  override async setBool(key: string, value: boolean) {
    // Fails before reaching the parent class, so the stored value stays as it was.
    if (this.failWritesOf.has(value)) throw new Error(`cannot write ${value}`);
    return super.setBool(key, value);
  }
}

let channel: FakeChannel;
let binding: FakeBinding;
let prefs: FlakyPreferences;
let log: MockInstance<typeof console.log>;

/**
 * A call to some other method appears as "?name" instead of being filtered out, so an unexpected
 * call breaks the comparison.
 */
const sentValues = () => channel.calls.map((c) => (c.method === 'setAlwaysVisible' ? c.args?.alwaysVisible : `?${c.method}`));
const lines = () => log.mock.calls.map((c) => String(c[0]));
/**
 * A zero timer runs after the pending promise callbacks, so work started by a resume has settled
 * unless it waits on something slower.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Both providers are closures, so a test can still set failure flags on prefs between this call
 * and initialize().
 */
function service(stored: Record<string, boolean> = {}) {
  prefs = new FlakyPreferences(stored);
  return new SystemNavigationService({ bindingProvider: () => binding, preferencesProvider: async () => prefs });
}

beforeEach(() => {
  channel = new FakeChannel(channelNames.systemNavigation).on('setAlwaysVisible', null);
  binding = new FakeBinding();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  channel.dispose();
  log.mockRestore();
});

describe('SystemNavigationService.initialize', () => {
  it.each([
    ['nothing stored', {}, false],
    ['stored true', { [KEY]: true }, true],
  ])('with %s loads and sends the flag once, and registers for resume', async (_label, stored, expected) => {
    const s = service(stored);
    const notified = vi.fn();
    s.addListener(notified);
    expect(await s.initialize()).toBe(expected);
    // The repeated call returns the same value but neither sends nor notifies again, as the single
    // entry and the count of 1 below show.
    expect(await s.initialize()).toBe(expected);

    expect(sentValues()).toEqual([expected]);
    expect(channel.calls[0]).toEqual({ method: 'setAlwaysVisible', args: { alwaysVisible: expected } });
    expect(s.isInitialized).toBe(true);
    expect(s.alwaysVisible).toBe(expected);
    expect(s.isAvailable).toBe(true);
    expect(binding.observers).toEqual(new Set([s]));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('takes false when the store cannot be read', async () => {
    const s = service({ [KEY]: true });
    // The store holds true, so a result of false can only come from the failed read.
    prefs.failRead = true;
    expect(await s.initialize()).toBe(false);
    expect(lines()).toEqual(['[SystemNavigationService] prefs load error: Error: unreadable']);
    expect(sentValues()).toEqual([false]);
  });

  it('refuses a change before initialisation', async () => {
    await expect(service().setAlwaysVisible(true)).rejects.toThrow('SystemNavigationService not initialized');
    // The refusal happens before the channel is touched.
    expect(channel.calls).toEqual([]);
  });
});

describe('without a native side (the web build)', () => {
  it('starts as unavailable, retries on every resume, fails a change, and recovers when a side answers', async () => {
    // The channel from beforeEach answers setAlwaysVisible, so it has to go first; its replacement
    // has no handler, which makes the call fail with MissingPluginError.
    channel.dispose();
    channel = new FakeChannel(channelNames.systemNavigation);
    const s = service();
    const missing = new MissingPluginError(channelNames.systemNavigation, 'setAlwaysVisible');

    expect(await s.initialize()).toBe(false);
    expect(s.isAvailable).toBe(false);
    expect(lines()).toEqual([`[SystemNavigationService] apply error (startup, resume will retry): ${missing}`]);

    // The failed start did not prevent registration: the service still receives resume events and
    // tries again.
    binding.send('resumed');
    await flush();
    expect(lines().at(-1)).toBe(`[SystemNavigationService] apply error (resume retry): ${missing}`);

    await expect(s.setAlwaysVisible(true)).rejects.toBeInstanceOf(MissingPluginError);
    expect(lines().at(-1)).toBe(`[SystemNavigationService] native apply error: ${missing}`);
    expect(s.alwaysVisible).toBe(false);
    expect(s.isBusy).toBe(false);
    // The native call comes before the write, so when it fails the key is never created.
    expect(prefs.values.has(KEY)).toBe(false);

    // Adding the handler to the channel already in place lets the next resume succeed, without a
    // second initialize().
    channel.on('setAlwaysVisible', null);
    binding.send('resumed');
    await flush();
    expect(s.isAvailable).toBe(true);
  });
});

describe('SystemNavigationService.setAlwaysVisible', () => {
  it('applies, stores and notifies on success', async () => {
    const s = service();
    await s.initialize();
    const seen: string[] = [];
    // Added after initialize(), so the start-up notification is not among the recorded ones.
    s.addListener(() => seen.push(`busy=${s.isBusy} visible=${s.alwaysVisible}`));

    await s.setAlwaysVisible(true);
    expect(sentValues()).toEqual([false, true]);
    expect(prefs.values.get(KEY)).toBe('true');
    // Listeners hear three steps: busy is raised, the value changes while still busy, and busy is
    // cleared last.
    expect(seen).toEqual(['busy=true visible=false', 'busy=true visible=true', 'busy=false visible=true']);
  });

  it('does nothing for the value already in effect', async () => {
    const s = service({ [KEY]: true });
    await s.initialize();
    const notified = vi.fn();
    s.addListener(notified);
    await s.setAlwaysVisible(true);
    expect(sentValues()).toEqual([true]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('rolls back the native side and the store when storing fails', async () => {
    const s = service({ [KEY]: false });
    await s.initialize();
    prefs.failWritesOf.add(true);

    await expect(s.setAlwaysVisible(true)).rejects.toThrow('Failed to persist android_system_navigation_always_visible=true');
    // In order: false from start-up, true from the change, false from the roll-back after the
    // failed write.
    expect(sentValues()).toEqual([false, true, false]);
    expect(prefs.values.get(KEY)).toBe('false');
    expect(s.alwaysVisible).toBe(false);
    expect(s.isBusy).toBe(false);
    expect(lines()).toEqual(['[SystemNavigationService] prefs write error: Error: cannot write true']);
  });

  it('prints failing roll-backs and still throws the state error', async () => {
    const s = service();
    await s.initialize();
    prefs.failWritesOf = new Set([true, false]);
    let calls = 0;
    // Installed after initialize(), so the start-up call is not counted: call 1 applies the change
    // and succeeds, call 2 is the roll-back and throws.
    channel.on('setAlwaysVisible', () => {
      if (++calls === 2) throw new Error('native busy');
    });

    // The caller gets the persist error; the two roll-back errors appear only in the log.
    await expect(s.setAlwaysVisible(true)).rejects.toThrow('Failed to persist android_system_navigation_always_visible=true');
    expect(lines()).toEqual([
      '[SystemNavigationService] prefs write error: Error: cannot write true',
      '[SystemNavigationService] native rollback error: Error: native busy',
      '[SystemNavigationService] prefs rollback error: Error: cannot write false',
    ]);
    expect(s.alwaysVisible).toBe(false);
  });

  it('ignores a second change and skips the resume re-apply while a change runs', async () => {
    const s = service();
    await s.initialize();
    let release!: () => void;
    // The returned promise stays pending until release() is called, which holds the change in
    // flight.
    channel.on('setAlwaysVisible', () => new Promise<void>((r) => (release = r)));

    const change = s.setAlwaysVisible(true);
    // Lets the change get as far as the channel; release is unassigned until that handler has run.
    await flush();
    expect(s.isBusy).toBe(true);
    // The same new value again: only the busy guard keeps it from a second channel call.
    await s.setAlwaysVisible(true);
    binding.send('resumed');
    await flush();
    // Just the start-up value and the first change: neither the repeated call nor the resume added
    // an entry.
    expect(sentValues()).toEqual([false, true]);

    release();
    await change;
    expect(s.alwaysVisible).toBe(true);
    // Answers at once again, so the next re-apply does not hang on a new pending promise.
    channel.on('setAlwaysVisible', null);
    binding.send('resumed');
    await flush();
    expect(sentValues()).toEqual([false, true, true]);
  });
});

describe('SystemNavigationService lifecycle', () => {
  it('re-applies only on resume, and stops observing on dispose', async () => {
    const s = service({ [KEY]: true });
    await s.initialize();
    for (const state of ['inactive', 'hidden', 'paused'] as const) binding.send(state);
    await flush();
    expect(sentValues()).toEqual([true]);
    binding.send('resumed');
    await flush();
    expect(sentValues()).toEqual([true, true]);

    s.dispose();
    expect(binding.observers.size).toBe(0);
    // Called directly because the binding no longer holds the service; the service itself must
    // ignore events after dispose.
    s.didChangeAppLifecycleState('resumed');
    await flush();
    expect(sentValues()).toEqual([true, true]);
  });

  it('prints a failing unregistration on dispose', async () => {
    const s = service();
    await s.initialize();
    // The error is logged and dispose() still returns normally.
    binding.removeFailure = new Error('binding gone');
    s.dispose();
    expect(lines()).toEqual(['[SystemNavigationService] removeObserver error: Error: binding gone']);
  });
});
