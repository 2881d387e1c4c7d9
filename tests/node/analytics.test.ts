/*
 * Checks that analytics events leave the app only under the user's consent, and that failures of
 * the store or the platform are printed instead of thrown. Each test puts in-memory preferences
 * and a recording platform under the static service, initializes it, then compares three traces:
 * stored values, platform records and printed lines. Since the service, the preferences and the
 * platform are shared module state, the hooks reset them around each test. The last group puts the
 * real web adapter between the service and the recorder, to count how often the SDK is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AnalyticsService } from '../../src/service/analytics_service';
import { analyticsPlatform, setAnalyticsPlatform } from '../../src/platform/analytics';
import { FakeAnalyticsPlatform } from '../../src/platform/analytics/fake';
import { createFirebaseAnalyticsPlatform } from '../../src/platform/analytics/firebase';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences/fake';

/** A store whose reads or writes can be made to fail. */
class FlakyPreferences extends MemoryPreferences {
  failReads = false;
  failWrites = false;

  /**
   * Only boolean reads and writes are overridden. Both flags are looked at on each call, so a test
   * can break and repair the store halfway through.
   */
  override async getBool(key: string): Promise<boolean | null> {
    if (this.failReads) throw new Error('store unreadable');
    return super.getBool(key);
  }

  override async setBool(key: string, value: boolean): Promise<void> {
    // Throws before delegating, so a failed write leaves the earlier value in the map.
    if (this.failWrites) throw new Error('disk full');
    return super.setBool(key, value);
  }
}

let platform: FakeAnalyticsPlatform;
let prefs: FlakyPreferences;
let log: MockInstance<typeof console.log>;

/**
 * Keeps the first argument of each console.log call if it carries the service's prefix, so
 * unrelated output can't upset the exact comparisons.
 */
const lines = () => log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[Analytics] '));
const sent = () => platform.records.filter((r) => r.type !== 'collection');
/**
 * The full history of collection switches in order, repeats included, not just the final state.
 */
const collection = () => platform.records.flatMap((r) => (r.type === 'collection' ? [r.enabled] : []));

/**
 * Runs a whole start-up and returns the lines it printed. The log is then cleared, so a later
 * lines() shows only what the test itself caused. The platform records are not cleared:
 * collection() still begins with the switch made at start-up.
 */
async function start(stored: Record<string, boolean> = {}, { platformReady = true } = {}) {
  prefs = new FlakyPreferences(stored);
  setPreferences(prefs);
  platform = new FakeAnalyticsPlatform({ initialized: platformReady });
  setAnalyticsPlatform(platform);
  await AnalyticsService.initialize();
  const printed = lines();
  log.mockClear();
  return printed;
}

beforeEach(() => {
  // Consent state lives in the static service and would otherwise carry over from the test before.
  AnalyticsService.resetForTests();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  setPreferences(null);
  setAnalyticsPlatform(null);
});

describe('AnalyticsService consent', () => {
  it('on a first start switches collection off, asks for consent and sends nothing', async () => {
    // The same steps as start, but without clearing the log, so the start-up line can still be
    // read through lines().
    prefs = new FlakyPreferences();
    setPreferences(prefs);
    platform = new FakeAnalyticsPlatform({ initialized: true });
    setAnalyticsPlatform(platform);

    await AnalyticsService.initialize();
    expect(collection()).toEqual([false]);
    expect(lines()).toEqual(['[Analytics] Collection enabled: false']);
    expect(await AnalyticsService.hasShownConsent()).toBe(false);
    expect(await AnalyticsService.isUserConsentGiven()).toBe(false);

    log.mockClear();
    await AnalyticsService.logClimbRecord('boulder', 'done');
    expect(sent()).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it('sends an event requested right after accepting, with collection already on', async () => {
    await start();
    // Neither call is awaited before the next is made. The event can pass only if it waits for the
    // pending consent change instead of reading the consent as it stands at the moment of the
    // call.
    const consent = AnalyticsService.setUserConsent(true);
    const event = AnalyticsService.logClimbRecord('lead', 'attempted');
    await Promise.all([consent, event]);

    expect(prefs.values.get('analytics_enabled')).toBe('true');
    expect(prefs.values.get('analytics_consent_shown')).toBe('true');
    // The exact list fixes the order: off at start-up, on after accepting, and only then the
    // event.
    expect(platform.records).toEqual([
      { type: 'collection', enabled: false },
      { type: 'collection', enabled: true },
      { type: 'event', name: 'climb_record', parameters: { item_type: 'lead', status: 'attempted' }, collected: true },
    ]);
    expect(lines()).toEqual(['[Analytics] Collection enabled: true', '[Analytics] Climb record: lead, attempted']);
  });

  it('drops an event requested right after declining, even when consent was given before', async () => {
    await start({ analytics_enabled: true, analytics_consent_shown: true });
    expect(collection()).toEqual([true]);
    // The mirror case: the stored consent is still true when the event is requested, so sending by
    // the old value would show up in sent().
    const decline = AnalyticsService.setUserConsent(false);
    const event = AnalyticsService.logScreenView('stats');
    await Promise.all([decline, event]);

    expect(prefs.values.get('analytics_enabled')).toBe('false');
    expect(await AnalyticsService.hasShownConsent()).toBe(true);
    expect(sent()).toEqual([]);
    expect(collection()).toEqual([true, false]);
  });

  it('an event requested before a consent change is judged by the consent before it', async () => {
    await start({ analytics_enabled: true, analytics_consent_shown: true });
    // Here the event comes first in the queue. Swapping these two lines would turn it into the
    // case above, where the event is dropped.
    const event = AnalyticsService.logStatsView('month');
    const decline = AnalyticsService.setUserConsent(false);
    await Promise.all([event, decline]);
    expect(sent()).toEqual([{ type: 'event', name: 'stats_view', parameters: { period: 'month' }, collected: true }]);
  });

  it('runs quick switch changes in order and ends in the last requested state', async () => {
    await start();
    await Promise.all([false, true, false, true, false].map((c) => AnalyticsService.setUserConsent(c)));
    // Six entries for five requests: the first false comes from start-up. The false that follows
    // it is passed on too, so a repeated value is not skipped.
    expect(collection()).toEqual([false, false, true, false, true, false]);
    expect(prefs.values.get('analytics_enabled')).toBe('false');
    expect(platform.collectionEnabled).toBe(false);
  });

  it('gives the safe answers when the store cannot be read', async () => {
    await start({ analytics_enabled: true, analytics_consent_shown: true });
    // The first start only built the fakes with a readable store. Resetting and initializing again
    // on the same fakes makes the service load its state while reads fail.
    AnalyticsService.resetForTests();
    setAnalyticsPlatform(platform);
    prefs.failReads = true;
    await AnalyticsService.initialize();

    // The two fallbacks differ on purpose of the answer: an unreadable store counts as "already
    // asked", but never as "agreed".
    expect(await AnalyticsService.hasShownConsent()).toBe(true);
    expect(await AnalyticsService.isUserConsentGiven()).toBe(false);
    await AnalyticsService.logDataExport();
    expect(sent()).toEqual([]);
    // Two lines come from initialize and one from each of the two questions. The data export adds
    // none, because without consent an event is neither sent nor printed.
    expect(lines()).toEqual([
      '[Analytics] _loadCachedState error: Error: store unreadable',
      '[Analytics] Collection enabled: false',
      '[Analytics] hasShownConsent error: Error: store unreadable',
      '[Analytics] isUserConsentGiven error: Error: store unreadable',
    ]);
  });

  it('keeps the previous consent when storing fails, and later changes and events still run', async () => {
    await start({ analytics_enabled: true, analytics_consent_shown: true });
    prefs.failWrites = true;
    await AnalyticsService.setUserConsent(false);
    // The error is the only line: no "Collection enabled: false" follows, so a decline that could
    // not be stored does not switch collection either.
    expect(lines()).toEqual(['[Analytics] setUserConsent error: Error: disk full']);

    await AnalyticsService.logActivityStart('gym');
    // The gym event goes out under the consent that is still in force.
    expect(sent()).toHaveLength(1);

    prefs.failWrites = false;
    const decline = AnalyticsService.setUserConsent(false);
    const event = AnalyticsService.logActivityStart('wild');
    await Promise.all([decline, event]);
    // The count stays at one: the repeated decline was stored this time, and the wild event queued
    // behind it was dropped.
    expect(sent()).toHaveLength(1);
  });

  it('answers and stores consent without a platform, printing but sending nothing', async () => {
    expect(await start({}, { platformReady: false })).toEqual(['[Analytics] Firebase not initialized, skipping']);
    await AnalyticsService.setUserConsent(true);
    await AnalyticsService.logStatsView('year');
    expect(platform.records).toEqual([]);
    // The consent and event lines are printed as usual although the platform has recorded nothing,
    // so a printed line is no proof of a send.
    expect(lines()).toEqual(['[Analytics] Collection enabled: true', '[Analytics] Stats view: year']);
    expect(await AnalyticsService.isUserConsentGiven()).toBe(true);
  });

  // Both rows raise the same error at different depths. In the switch row the instance exists but
  // its call fails, and the update step reports it; in the instance row the error surfaces in
  // initialize itself. The second column picks the set-up in the body.
  it.each([
    ['the platform cannot switch collection', 'switch', ['[Analytics] _updateCollectionState error: Error: platform broken']],
    ['the platform instance cannot be had', 'instance', ['[Analytics] Initialize failed: Error: platform broken']],
  ])('prints its start-up failure when %s, and a later consent still stores and sends', async (_label, failing, expected) => {
    prefs = new FlakyPreferences();
    setPreferences(prefs);
    platform = new FakeAnalyticsPlatform({ initialized: true });
    if (failing === 'switch') platform.failure = new Error('platform broken');
    else
      vi.spyOn(platform, 'instance').mockImplementation(() => {
        throw new Error('platform broken');
      });
    setAnalyticsPlatform(platform);
    // The caller gets a normal completion; the failure shows only in the log.
    await expect(AnalyticsService.initialize()).resolves.toBeUndefined();
    expect(lines()).toEqual(expected);

    platform.failure = null;
    await AnalyticsService.setUserConsent(true);
    await AnalyticsService.logDataExport();
    expect(prefs.values.get('analytics_enabled')).toBe('true');
    // Only the last line is compared, because the log still holds the start-up output, which
    // differs between the rows.
    expect(lines().at(-1)).toBe('[Analytics] Data export');
    // Without an instance nothing reaches the platform; with one the event is sent.
    expect(sent()).toEqual(failing === 'switch' ? [{ type: 'event', name: 'data_export', parameters: undefined, collected: true }] : []);
  });

  it('prints a failing send and completes normally', async () => {
    await start({ analytics_enabled: true, analytics_consent_shown: true });
    // Set after start, so that start-up succeeds and only the sends fail.
    platform.failure = new Error('network down');
    await expect(AnalyticsService.logRouteCreate('trad')).resolves.toBeUndefined();
    await expect(AnalyticsService.logScreenView('about')).resolves.toBeUndefined();
    expect(lines()).toEqual([
      '[Analytics] logRouteCreate error: Error: network down',
      '[Analytics] logScreenView error: Error: network down',
    ]);
  });
});

describe('AnalyticsService events', () => {
  // Each row holds a label, the call, the expected event name, its parameters and the printed text
  // without prefix. A null name marks a screen view, which the platform records in another shape.
  const cases: [string, () => Promise<void>, string | null, Record<string, string> | undefined, string][] = [
    [
      'climb record',
      () => AnalyticsService.logClimbRecord('topRope', 'done'),
      'climb_record',
      { item_type: 'topRope', status: 'done' },
      'Climb record: topRope, done',
    ],
    ['activity start', () => AnalyticsService.logActivityStart('wild'), 'activity_start', { type: 'wild' }, 'Activity start: wild'],
    ['route create', () => AnalyticsService.logRouteCreate('sport'), 'route_create', { route_type: 'sport' }, 'Route create: sport'],
    ['location create', () => AnalyticsService.logLocationCreate('crag'), 'location_create', { type: 'crag' }, 'Location create: crag'],
    [
      'grade detail',
      () => AnalyticsService.logGradeDetailExpand('boulder'),
      'grade_detail_expand',
      { item_type: 'boulder' },
      'Grade detail expand: boulder',
    ],
    ['stats view', () => AnalyticsService.logStatsView('all'), 'stats_view', { period: 'all' }, 'Stats view: all'],
    ['export', () => AnalyticsService.logDataExport(), 'data_export', undefined, 'Data export'],
    ['import ok', () => AnalyticsService.logDataImport(true), 'data_import', { result: 'success' }, 'Data import: success'],
    ['import failed', () => AnalyticsService.logDataImport(false), 'data_import', { result: 'failed' }, 'Data import: failed'],
    ['screen', () => AnalyticsService.logScreenView('history'), null, undefined, 'Screen: history'],
  ];

  it.each(cases)('%s: sends its name and parameters and prints its line', async (_label, send, name, parameters, line) => {
    await start({ analytics_enabled: true, analytics_consent_shown: true });
    await send();
    // The screen name is fixed to 'history' here, so another screen row with a different name
    // would fail unless it is taken from the row.
    expect(sent()).toEqual([
      name === null ? { type: 'screen', screenName: 'history', collected: true } : { type: 'event', name, parameters, collected: true },
    ]);
    expect(lines()).toEqual([`[Analytics] ${line}`]);
  });
});

describe('the web analytics adapter under the service', () => {
  const config = { apiKey: 'k', authDomain: '', projectId: 'p', appId: 'a', measurementId: 'G-1' };

  /** The web adapter with its SDK replaced by a recorder: each start is the SDK's own traffic. */
  function webPlatform(stored: Record<string, boolean>, failFirstStart = false) {
    // The preferences are replaced together with the platform, so each call gives a new store, a
    // new recorder and a counter from zero.
    setPreferences(new FlakyPreferences(stored));
    const sdk = new FakeAnalyticsPlatform({ initialized: true });
    let starts = 0;
    setAnalyticsPlatform(
      createFirebaseAnalyticsPlatform(config, async () => {
        // Counted before the possible throw, so a failed start counts too: with failFirstStart the
        // first attempt makes 1 and throws, the second makes 2 and gets the instance.
        starts++;
        if (failFirstStart && starts === 1) throw new Error('script blocked');
        return sdk.instance();
      }),
    );
    // Handed out as a function because a plain number would be frozen at 0 here.
    return { sdk, starts: () => starts };
  }

  // Imitates a new run of the app: the service forgets its state, the platform is initialized, and
  // only then does the service read the stored consent.
  async function boot() {
    AnalyticsService.resetForTests();
    await analyticsPlatform.initializeApp();
    await AnalyticsService.initialize();
  }

  it('starts the SDK only when the user consents, never before or after a decline', async () => {
    const web = webPlatform({});
    await boot();
    await AnalyticsService.logScreenView('home');
    await AnalyticsService.setUserConsent(false);
    await AnalyticsService.logStatsView('month');
    // A first boot, a screen view, a decline and a further event together must not have touched
    // the SDK.
    expect(web.starts()).toBe(0);
    expect(lines()).toContain('[Analytics] Collection enabled: false');

    await AnalyticsService.setUserConsent(true);
    await AnalyticsService.logStatsView('year');
    expect(web.starts()).toBe(1);
    // Only the year event is there: 'home' and 'month' were dropped, not kept back for delivery
    // once consent came.
    expect(web.sdk.collected).toEqual([{ type: 'event', name: 'stats_view', parameters: { period: 'year' }, collected: true }]);

    // A withdrawal reaches the running SDK and stops collection; nothing starts again.
    await AnalyticsService.setUserConsent(false);
    await AnalyticsService.logStatsView('all');
    expect(web.sdk.collectionEnabled).toBe(false);
    expect(web.starts()).toBe(1);
    expect(web.sdk.collected).toHaveLength(1);
  });

  it('a consent from an earlier run starts the SDK at start-up; a failed start is tried again', async () => {
    const given = webPlatform({ analytics_enabled: true, analytics_consent_shown: true });
    await boot();
    expect(given.starts()).toBe(1);
    expect(given.sdk.collectionEnabled).toBe(true);

    // Replaces the store and the platform of the first half, so given and flaky count separately.
    const flaky = webPlatform({ analytics_enabled: true, analytics_consent_shown: true }, true);
    await boot();
    expect(lines()).toContain('[Analytics] _updateCollectionState error: Error: script blocked');
    await AnalyticsService.setUserConsent(true);
    await AnalyticsService.logScreenView('about');
    // One failed start at boot and one good one afterwards; the screen view does not cause a
    // third.
    expect(flaky.starts()).toBe(2);
    expect(flaky.sdk.collected).toEqual([{ type: 'screen', screenName: 'about', collected: true }]);
  });
});
