/*
 * Drives the insight page's state without a view, on a seeded database and a fixed time. Each test
 * opens the page through openPage(), calls a handler as a tap would, waits with idle() until no
 * source is still running, and then reads the state's fields. The sources are wrapped so that
 * their calls are logged in order, and a test can replace one to delay it or make it fail. Loading
 * goes in steps: places first, then grades if a climb type is chosen, then tags and results, and
 * an answer that a newer action has overtaken is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../src/db_models';
import { S } from '../../src/generated/l10n';
import { ActivityItemType } from '../../src/models/enums';
import { setClock } from '../../src/platform/clock';
import { DiagnosticLogService } from '../../src/service/diagnostic_log_service';
import { gradePreferences, resetGradePreferencesForTests } from '../../src/service/grade_service';
import { LatestLoad } from '../../src/ui/latest_load';
import { InsightPageState, defaultInsightSources, type InsightSources } from '../../src/page/insight/insight_page_state';
import { addClimb, addPlace, addSession, useFreshDatabase } from './support/log_fixture';

useFreshDatabase();

const NOW_MS = Date.UTC(2026, 2, 10, 12);
const NOW = NOW_MS / 1000;
const DAY = 86_400;
const s = S.loadSync({ languageCode: 'en' });
const typeName = (t: ActivityItemType) => ({ boulder: 'Bouldering', topRope: 'Top Rope', lead: 'Lead' })[t];

/**
 * Three places; this period (last 30 days) and the one before it. Tags this period: crimp 4
 * climbs (2 sent), slab 2 (2 sent); before: crimp 3 (1 sent) and "old", which is gone now.
 * Crag One grades its boulders in Font.
 */
async function seed() {
  await addPlace({ id: 'g1', name: 'Gym One', type: 'gym', city: 'Berlin' });
  await addPlace({ id: 'g2', name: 'Gym Two', type: 'gym' });
  await addPlace({ id: 'c1', name: 'Crag One', type: 'crag' });
  // Only this place has a grade system of its own. It matters once it is the one place in effect,
  // when grades convert into it.
  await (await database()).execute("UPDATE location SET boulderGradeSystemId = 'font' WHERE id = 'c1'");
  // A V grade with a single rank, used as both lower and upper bound: V4 is 10, V2 is 6.
  const v = (label: string, rank: number) => ({
    grade: label,
    gradeSystemId: 'v_scale',
    gradeValueId: label,
    gradeCanonicalMin: rank,
    gradeCanonicalMax: rank,
  });
  const now1 = await addSession({ locationId: 'g1', startTs: NOW - 5 * DAY });
  const now2 = await addSession({ locationId: 'g2', startTs: NOW - 4 * DAY });
  const now3 = await addSession({ locationId: 'c1', type: 'wild', startTs: NOW - 3 * DAY });
  // Climbs lie 60 s after the start of the session with the same number of days.
  const t = (days: number) => NOW - days * DAY + 60;
  await addClimb({ activityId: now1, startTs: t(5), ...v('V4', 10), tags: ['crimp'] });
  await addClimb({ activityId: now1, startTs: t(5), ...v('V4', 10), tags: ['crimp'] });
  await addClimb({ activityId: now1, startTs: t(5), ...v('V4', 10), status: 'attempted', tags: ['crimp'] });
  // Font 6C shares rank 10 with V4, so the two merge when converted grades are grouped. It was not
  // sent, which adds to the total but not to the sends.
  await addClimb({
    activityId: now1,
    startTs: t(5),
    status: 'attempted',
    tags: ['crimp'],
    grade: '6C',
    gradeSystemId: 'font',
    gradeValueId: '6C',
    gradeCanonicalMin: 10,
    gradeCanonicalMax: 10,
  });
  // Has no tag: it counts in the place rows, where Gym One reaches 5 climbs and 3 sends, but in no
  // tag row.
  await addClimb({ activityId: now1, startTs: t(5), type: 'lead', grade: '5.10a', gradeSystemId: 'yds', gradeValueId: '5.10a' });
  await addClimb({ activityId: now2, startTs: t(4), ...v('V4', 10), tags: ['slab'] });
  await addClimb({ activityId: now3, startTs: t(3), ...v('V2', 6), tags: ['slab'] });
  // 40 days back lies between 30 and 60, so this session belongs to the previous period.
  const before1 = await addSession({ locationId: 'g1', startTs: NOW - 40 * DAY });
  await addClimb({ activityId: before1, startTs: t(40), ...v('V4', 10), tags: ['crimp'] });
  await addClimb({ activityId: before1, startTs: t(40), ...v('V4', 10), status: 'attempted', tags: ['crimp'] });
  await addClimb({ activityId: before1, startTs: t(40), ...v('V4', 10), status: 'attempted', tags: ['crimp', 'old'] });
}

type SourceName = 'places' | 'grades' | 'tags' | 'results' | 'place';

/** The page's sources, counting calls; `hold` or `fail` replaces one source for a case. */
function spySources(overrides: Partial<InsightSources> = {}) {
  const calls: SourceName[] = [];
  // Shared by all wrapped sources; idle() reads it to tell whether the page is still loading.
  let inflight = 0;
  // Overrides are merged before wrapping, so a replaced source is logged and counted like the
  // others.
  const base = { ...defaultInsightSources, ...overrides };
  // Logs the name when the call starts, so calls shows the order of requests, not of answers. The
  // finally block lowers the counter after a failure too; otherwise idle() would wait forever.
  function wrap<A extends unknown[], R>(name: SourceName, fn: (...args: A) => Promise<R>) {
    return async (...args: A): Promise<R> => {
      calls.push(name);
      inflight++;
      try {
        return await fn(...args);
      } finally {
        inflight--;
      }
    };
  }
  // getInsightData is also a vi.fn, because some tests need its arguments and not only the fact of
  // the call.
  const sources: InsightSources = {
    getInsightData: vi.fn(wrap('results', base.getInsightData)),
    getAvailableLocations: wrap('places', base.getAvailableLocations),
    getAvailableGradeRecords: wrap('grades', base.getAvailableGradeRecords),
    getAvailableTags: wrap('tags', base.getAvailableTags),
    getLocationById: wrap('place', base.getLocationById),
    preferences: gradePreferences,
    now: () => new Date(NOW_MS),
  };
  // Lets at least one timer turn pass before looking. Promise continuations run in between, so a
  // load started by the answer of another is already counted when the loop checks.
  const idle = async () => {
    do await new Promise((resolve) => setTimeout(resolve, 0));
    while (inflight > 0);
  };
  return { sources, calls, idle };
}

/**
 * initState() is not awaited, as it starts the loads itself; idle() waits until they and whatever
 * they trigger are done.
 */
async function openPage(overrides: Partial<InsightSources> = {}) {
  const spy = spySources(overrides);
  const loads = new LatestLoad();
  const state = new InsightPageState(loads, () => s, spy.sources);
  state.initState();
  await spy.idle();
  return { state, loads, ...spy };
}

/**
 * null means no results at present, while loading or after a failure; an empty array means results
 * without rows.
 */
const labels = (state: InsightPageState) => state._insightData?.map((r) => r.label) ?? null;

beforeEach(async () => {
  setClock({ nowMs: () => NOW_MS });
  resetGradePreferencesForTests();
  await seed();
});

afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

describe('loading and normalising', () => {
  it('opens with places, tags and tag rows paired with the previous period', async () => {
    const { state, calls } = await openPage();
    // The results are read twice, for this period and for the one before. No grades are read,
    // since no climb type is chosen.
    expect(calls).toEqual(['places', 'tags', 'results', 'results']);
    expect(state._availableLocations?.map((l) => l.id).sort()).toEqual(['c1', 'g1', 'g2']);
    expect(state._availableGrades).toBeNull();
    const rows = Object.fromEntries((state._insightData ?? []).map((r) => [r.id, r]));
    // "old" lived only in the previous period: no row.
    expect(Object.keys(rows).sort()).toEqual(['crimp', 'slab']);
    // 2 of 4 is 50 %; before, 1 of 3 is 33 % after rounding. The deltas follow from these: 50 − 33
    // = 17 and 4 − 3 = 1.
    expect(rows.crimp).toMatchObject({
      label: 'crimp',
      total: 4,
      done: 2,
      rate: 50,
      previousTotal: 3,
      previousDone: 1,
      previousRate: 33,
      rateDelta: 17,
      totalDelta: 1,
    });
    // A row missing from the previous period gets zeros there, so its whole rate becomes the
    // delta.
    expect(rows.slab).toMatchObject({ total: 2, done: 2, rate: 100, previousTotal: 0, previousDone: 0, previousRate: 0, rateDelta: 100 });
  });

  it('all time runs one query, with no previous figures', async () => {
    const { state, sources, idle } = await openPage();
    // Forgets the two calls from opening but keeps the implementation, so the count below belongs
    // to the new period alone.
    vi.mocked(sources.getInsightData).mockClear();
    state._onPeriodSelected(2);
    await idle();
    expect(sources.getInsightData).toHaveBeenCalledTimes(1);
    expect(vi.mocked(sources.getInsightData).mock.calls[0][1]).toMatchObject({ start: null, end: null });
    const crimp = state._insightData?.find((r) => r.id === 'crimp');
    // All 7 crimp climbs, 4 from this period and 3 from before. With nothing to compare, the delta
    // equals the rate.
    expect(crimp).toMatchObject({ total: 7, previousTotal: 0, previousDone: 0, previousRate: 0, rateDelta: crimp?.rate });
  });

  it('a place type with no place of that type leaves no rows; while the places load it applies no place filter', async () => {
    const { state, idle } = await openPage();
    // Takes the crag out of the offered places by hand, so the type "crag" matches none of them.
    state._availableLocations = state._availableLocations!.filter((l) => l.type === 'gym');
    state._onLocationTypeSelected('crag');
    await idle();
    // An empty set means that no place qualifies, so nothing is shown. null, as at the end of this
    // test, means no limit by place. Mixing them up would show every climb for a type without
    // places.
    expect(state._getEffectiveLocationIds()).toEqual(new Set());
    expect(state._insightData).toEqual([]);
    expect(state._availableTags).toEqual([]);
    state._availableLocations = null;
    expect(state._getEffectiveLocationIds()).toBeNull();
  });

  it('place rows carry the place name and city', async () => {
    const { state, idle } = await openPage();
    // Places are dimension 0; tags, the one the page opens with, are 1 and grades 2.
    state._onDimensionSelected(0);
    await idle();
    expect(state._sortKey).toBe(0);
    // This period holds three V4 climbs, the 6C and the lead at Gym One, 5 in all, 3 of them sent.
    // The three from 40 days ago are the previous total.
    expect(state._insightData?.find((r) => r.id === 'g1')).toMatchObject({
      label: 'Gym One',
      secondary: 'Berlin',
      total: 5,
      done: 3,
      previousTotal: 3,
    });
  });

  it('grade rows merge converted grades, or stay apart by system and value without grouping', async () => {
    const { state, idle } = await openPage();
    state._onDimensionSelected(2);
    await idle();
    // Grade rows need one climb type. None was chosen, so the page picks boulder by itself.
    expect(state._selectedItemType).toBe('boulder');
    expect(state._sortKey).toBe(3);
    // Four V4 climbs and the 6C merge into 5 with 3 sends, 60 %. "≈" and the list of originals
    // mark a row that holds converted grades; V2 was logged in that system and has neither. The
    // harder rank 10 comes before 6.
    expect(
      state._insightData?.map(({ id, label, secondary, type, total, done, rate, sortRank }) => ({
        id,
        label,
        secondary,
        type,
        total,
        done,
        rate,
        sortRank,
      })),
    ).toEqual([
      {
        id: 'boulder::converted::V4',
        label: '≈ V4',
        secondary: 'Original: 6C · V4',
        type: 'boulder',
        total: 5,
        done: 3,
        rate: 60,
        sortRank: 10,
      },
      { id: 'boulder::converted::V2', label: 'V2', secondary: null, type: 'boulder', total: 1, done: 1, rate: 100, sortRank: 6 },
    ]);
    gradePreferences.aggregateConverted = false;
    // The preference is changed directly, so an action that reloads has to follow before the rows
    // can be read.
    state._onAllGradesSelected();
    await idle();
    // Row ids now hold type, system and value, which keeps 6C and V4 apart in spite of their equal
    // rank.
    expect(state._insightData?.map((r) => [r.id, r.label, r.secondary]).sort()).toEqual([
      ['boulder::font::6C', '6C', '≈ V4'],
      ['boulder::v_scale::V2', 'V2', null],
      ['boulder::v_scale::V4', 'V4', null],
    ]);
  });

  it('with exactly one place, grades convert into its own system', async () => {
    const { state, idle } = await openPage();
    state._onDimensionSelected(2);
    await idle();
    state._toggleLocation('c1');
    await idle();
    // Only the V2 was climbed at the crag. It appears in the crag's Font system as 6A, with the
    // logged grade as its origin.
    expect(state._insightData?.map((r) => [r.label, r.secondary])).toEqual([['≈ 6A', 'Original: V2']]);
    expect(state._availableGrades?.map((o) => o.label)).toEqual(['≈ 6A']);
  });
});

describe('grade options', () => {
  it('group converted grades, easiest first, and drop a chosen key that is no longer offered', async () => {
    const db = await database();
    const a = await addSession({ locationId: 'g2', startTs: NOW - 2 * DAY });
    // A grade from a system without ranks. It cannot be converted, so it keeps its label and has a
    // null rank.
    await addClimb({ activityId: a, startTs: NOW - 2 * DAY, grade: 'Red', gradeSystemId: 'gym-colours', gradeValueId: 'red' });
    const { state, idle } = await openPage();
    state._onItemTypeSelected(ActivityItemType.boulder);
    await idle();
    expect(
      state._availableGrades?.map(({ key, label, secondaryLabel, isConverted, sortRank, refs }) => ({
        key,
        label,
        secondaryLabel,
        isConverted,
        sortRank,
        refs: refs.map((r) => `${r.gradeSystemId}/${r.valueId}/${r.label}`),
      })),
    ).toEqual([
      // No rank counts as -1: first.
      { key: 'converted::Red', label: '≈ Red', secondaryLabel: 'Red', isConverted: true, sortRank: null, refs: ['gym-colours/red/Red'] },
      { key: 'converted::V2', label: 'V2', secondaryLabel: null, isConverted: true, sortRank: 6, refs: ['v_scale/V2/V2'] },
      {
        key: 'converted::V4',
        label: '≈ V4',
        secondaryLabel: 'V4 · 6C',
        isConverted: true,
        sortRank: 10,
        refs: ['v_scale/V4/V4', 'font/6C/6C'],
      },
    ]);
    state._toggleGrade('converted::V4');
    await idle();
    // One chosen option stands for several stored grades; the filter has to carry both, or the 6C
    // climb would be lost.
    expect(state._selectedGradeRefs?.map((r) => r.valueId)).toEqual(['V4', '6C']);
    // Tags are narrowed by the chosen grade: crimp from Gym One, slab from the V4 at Gym Two.
    expect(state._availableTags?.map((t) => t.tag)).toEqual(['crimp', 'slab']);
    // Takes one of the two grades behind the option away. The key is still offered through V4, so
    // the choice survives the next load.
    await db.execute("DELETE FROM activity_item WHERE gradeSystemId = 'font'");
    state._onLocationTypeSelected('gym');
    await idle();
    expect(state._availableGrades?.map((o) => o.key)).toEqual(['converted::Red', 'converted::V4']);
    expect([...state._selectedGradeKeys]).toEqual(['converted::V4']);
    // At the crag only a V2 was climbed. The chosen V4 is no longer among the options and is
    // dropped.
    state._onLocationTypeSelected('crag');
    await idle();
    expect([...state._selectedGradeKeys]).toEqual([]);
    // No grade chosen gives null, no filter, and not an empty list, which would stand for no grade
    // at all.
    expect(state._selectedGradeRefs).toBeNull();
  });

  it('without grouping are keyed by system and value, the conversion as their second line', async () => {
    // Set before the page opens, so its first grade load already uses it.
    gradePreferences.aggregateConverted = false;
    const { state, idle } = await openPage();
    state._onItemTypeSelected(ActivityItemType.boulder);
    await idle();
    expect(state._availableGrades?.map((o) => [o.key, o.label, o.secondaryLabel, o.isConverted])).toEqual([
      ['v_scale::V2', 'V2', null, false],
      ['v_scale::V4', 'V4', null, false],
      ['font::6C', '6C', '≈ V4', false],
    ]);
  });
});

describe('filter transitions', () => {
  // loads lists the sources in the order they are first asked; repeated calls count once.
  type Case = [name: string, act: (p: InsightPageState) => void, loads: SourceName[], check: (p: InsightPageState) => void];
  // Sets every filter and every "show all" at once, straight on the fields and without a load.
  // Each case then shows what its action clears and what it leaves alone.
  const chosen = (p: InsightPageState) => {
    p._selectedLocationType = 'gym';
    p._selectedLocationIds = new Set(['g1']);
    p._selectedItemType = ActivityItemType.boulder;
    p._selectedGradeKeys = new Set(['converted::V4']);
    p._selectedTags = new Set(['crimp']);
    p._showAllLocations = true;
    p._showAllTags = true;
    p._showAllResults = true;
  };
  const cases: Case[] = [
    [
      'period (also the one already chosen)',
      (p) => p._onPeriodSelected(0),
      ['places', 'tags', 'results'],
      (p) => {
        // A period change starts over: all filters go and the places are read again, even for the
        // period already chosen. Grades are not read because the climb type is gone as well.
        expect([
          p._period,
          p._selectedLocationType,
          p._selectedItemType,
          p._selectedLocationIds.size,
          p._selectedTags.size,
          p._selectedGradeKeys.size,
        ]).toEqual([0, null, null, 0, 0, 0]);
        expect([p._showAllLocations, p._showAllTags, p._showAllResults]).toEqual([false, false, false]);
      },
    ],
    [
      'dimension: place',
      (p) => p._onDimensionSelected(0),
      ['grades', 'place', 'tags', 'results'],
      (p) => {
        expect([p._dimension, p._sortKey, p._sortAscending, p._showAllResults, p._showAllTags]).toEqual([0, 0, false, false, false]);
        // Opening the list of places belongs to the filter, not to the results, so a change of
        // dimension keeps it.
        expect(p._showAllLocations).toBe(true);
      },
    ],
    [
      'place type',
      (p) => p._onLocationTypeSelected('crag'),
      ['grades', 'place', 'tags', 'results'],
      (p) => {
        // A new place type drops the single places. "crag" leaves exactly one place in effect, so
        // its details are loaded for the grade system.
        expect([p._selectedLocationType, p._selectedLocationIds.size, p._showAllLocations]).toEqual(['crag', 0, false]);
      },
    ],
    [
      'place "All"',
      (p) => p._onAllLocationsSelected(),
      ['grades', 'tags', 'results'],
      (p) => {
        // Clears the single places but keeps the type. Two gyms are then in effect, so no single
        // place is looked up for its grades.
        expect([p._selectedLocationIds.size, p._selectedLocationType, p._showAllLocations]).toEqual([0, 'gym', true]);
      },
    ],
    [
      'place chip',
      (p) => p._toggleLocation('g2'),
      ['grades', 'tags', 'results'],
      (p) => {
        // Adds to the set. With two places there is no single grade system to use, and the place
        // lookup is left out.
        expect([...p._selectedLocationIds]).toEqual(['g1', 'g2']);
      },
    ],
    [
      'climb type (also the one already chosen)',
      (p) => p._onItemTypeSelected(ActivityItemType.boulder),
      ['grades', 'place', 'tags', 'results'],
      (p) => {
        // The chosen grades are cleared even if the type stays the same, since they belong to one
        // choice of type.
        expect([p._selectedItemType, p._selectedGradeKeys.size]).toEqual(['boulder', 0]);
      },
    ],
    [
      'climb type "All"',
      (p) => p._onItemTypeSelected(null),
      ['tags', 'results'],
      (p) => {
        // Grades make sense only within a type. Without one, the options become null and no grade
        // source is asked.
        expect([p._selectedItemType, p._availableGrades, p._selectedGradeKeys.size]).toEqual([null, null, 0]);
      },
    ],
    [
      'grade "All"',
      (p) => p._onAllGradesSelected(),
      ['grades', 'place', 'tags', 'results'],
      (p) => expect(p._selectedGradeKeys.size).toBe(0),
    ],
    [
      'grade chip',
      (p) => p._toggleGrade('converted::V4'),
      ['grades', 'place', 'tags', 'results'],
      (p) => expect(p._selectedGradeKeys.size).toBe(0),
    ],
    [
      'tag chip',
      (p) => p._toggleTag('crimp'),
      ['results'],
      (p) => {
        // Tags narrow only the results, so places, grades and tags are not read again. The tag
        // list stays open while the result list folds up.
        expect([p._selectedTags.size, p._showAllTags, p._showAllResults]).toEqual([0, true, false]);
      },
    ],
    ['tag "All"', (p) => p._onAllTagsSelected(), ['results'], (p) => expect(p._selectedTags.size).toBe(0)],
    [
      '"Clear filters"',
      (p) => p._clearAllFilters(),
      ['tags', 'results'],
      (p) => {
        expect(p._hasActiveFilters).toBe(false);
        // Clearing touches the filters and the opened lists; period and dimension are no filters
        // and stay.
        expect([p._showAllLocations, p._showAllTags, p._showAllResults, p._period, p._dimension]).toEqual([false, false, false, 0, 1]);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, act, loads, check) => {
    const { state, calls, idle } = await openPage();
    chosen(state);
    // The fields were set without the page knowing. One load with them settles the page, so that
    // what follows comes from the action alone.
    state._onTagChanged();
    await idle();
    // Emptied in place: the wrapped sources hold this very array, and a new one would stay empty.
    calls.length = 0;
    const version = state._filterSheetVersion.value;
    act(state);
    await idle();
    // A Set keeps the order of first calls, so the sequence is checked too, while the two result
    // queries count as one.
    expect([...new Set(calls)]).toEqual(loads);
    // Greater, not equal to a fixed step: the sheet is rebuilt on the action and may be again when
    // loads arrive.
    expect(state._filterSheetVersion.value).toBeGreaterThan(version);
    expect(state._insightData).not.toBeNull();
    check(state);
  });

  it('show-all toggles and sorting load nothing; only the toggles rebuild the sheet', async () => {
    const { state, calls, idle } = await openPage();
    const version = state._filterSheetVersion.value;
    state._setShowAllLocations(true);
    state._setShowAllTags(true);
    // One rebuild for each toggle.
    expect(state._filterSheetVersion.value).toBe(version + 2);
    state._toggleSortDirection();
    state._setSortKey(2);
    expect([state._sortKey, state._sortAscending]).toEqual([2, false]);
    state._setShowAllResults(true);
    await idle();
    // Still the four calls from opening the page.
    expect(calls).toEqual(['places', 'tags', 'results', 'results']);
    // Sorting and the open result list lie outside the filter sheet, so they leave its version
    // alone.
    expect(state._filterSheetVersion.value).toBe(version + 2);
  });

  it('"Clear filters" with nothing chosen does nothing', async () => {
    const { state, calls, idle } = await openPage();
    // The request number shows more than the calls do: it would rise even if a started load had
    // asked no source yet.
    const generation = state._requestId;
    state._clearAllFilters();
    await idle();
    expect([calls.length, state._requestId]).toEqual([4, generation]);
  });

  it('a dropped tag asks for the results again, so they are never filtered by tags no longer chosen', async () => {
    const { state, sources, idle } = await openPage();
    state._toggleTag('crimp');
    await idle();
    expect(labels(state)).toEqual(['crimp']);
    // The crag has no crimp climb: the tag is dropped when the tags arrive.
    state._onLocationTypeSelected('crag');
    await idle();
    expect(state._selectedTags.size).toBe(0);
    // The last query of all counts here. It must carry no tags; with crimp still in it the crag
    // would show nothing, though a slab climb exists there.
    const last = vi.mocked(sources.getInsightData).mock.calls.at(-1)![1];
    expect(last).toMatchObject({ tags: null, places: ['c1'] });
    expect(labels(state)).toEqual(['slab']);
  });
});

describe('generations', () => {
  it('drops a load that a newer action overtook, and every load after the page is gone', async () => {
    let gate: Promise<void> | null = null;
    let open = () => {};
    // Closes the gate anew. Each call replaces both the promise and the function that opens it.
    const hold = () => (gate = new Promise<void>((resolve) => (open = resolve)));
    const { state, idle } = await openPage({
      getInsightData: async (dimension, filters) => {
        // Looks at the gate when the query arrives. One already waiting keeps its promise, so
        // setting gate to null lets later queries pass without freeing the earlier one.
        if (gate) await gate;
        return defaultInsightSources.getInsightData(dimension, filters);
      },
    });
    hold();
    state._toggleTag('crimp');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Keeps the first opener, because the next hold() puts another into the variable.
    const release = open;
    gate = null;
    state._toggleTag('slab');
    // idle() cannot be used here: the held query counts as running, and it would wait without end.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(labels(state)).toEqual(['crimp', 'slab']);
    release();
    await idle();
    // The load for "crimp" alone came back last and was dropped.
    expect(labels(state)).toEqual(['crimp', 'slab']);

    hold();
    state._onDimensionSelected(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A change of dimension clears the old rows at once, since they do not fit the new one.
    expect(state._insightData).toBeNull();
    // Disposed before the gate opens, so the answer reaches a page that is gone and must change
    // nothing.
    state.dispose();
    open();
    await idle();
    expect(state._insightData).toBeNull();
  });

  it('a place list overtaken before it arrived is loaded by the next refresh', async () => {
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const spy = spySources({
      getAvailableLocations: async (filters) => {
        await gate;
        return defaultInsightSources.getAvailableLocations(filters);
      },
    });
    const state = new InsightPageState(new LatestLoad(), () => s, spy.sources);
    state.initState();
    // Started while the first load still waits for its places. The newer action makes that answer
    // stale, so it has to ask for the places itself.
    const tab = state._onDimensionSelected(0);
    // An opened gate stays open: the second request for places passes the same resolved promise.
    open();
    await tab;
    expect(spy.calls.filter((c) => c === 'places')).toHaveLength(2);
    expect(state._availableLocations).toHaveLength(3);
  });
});

describe('failed loads', () => {
  it('show the failure once, recorded once, and the retry reloads the places that failed', async () => {
    const record = vi.spyOn(DiagnosticLogService, 'recordError').mockResolvedValue();
    let failPlaces = true;
    const { state, calls, idle } = await openPage({
      getAvailableLocations: async (filters) => {
        if (failPlaces) throw new Error('disk I/O error');
        return defaultInsightSources.getAvailableLocations(filters);
      },
    });
    // The places come first, and after their failure neither tags nor results are asked for.
    expect(calls).toEqual(['places']);
    expect([state._loadFailed, state._availableLocations, state._availableTags, state._insightData]).toEqual([true, null, null, null]);
    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0][0]).toBe('insight_load');
    failPlaces = false;
    // Nothing was loaded, so the retry begins with the places again and goes on to tags and
    // results.
    await state._retry();
    await idle();
    expect(state._loadFailed).toBe(false);
    expect(state._availableLocations).toHaveLength(3);
    expect(labels(state)).toEqual(['crimp', 'slab']);
  });

  it('tags and results failing together are one failure; the retry keeps the loaded places', async () => {
    const record = vi.spyOn(DiagnosticLogService, 'recordError').mockResolvedValue();
    // False while the page opens, so the places are loaded before the failures begin.
    let fail = false;
    const { state, calls, idle } = await openPage({
      getAvailableTags: async (filters) => {
        if (fail) throw new Error('tags');
        return defaultInsightSources.getAvailableTags(filters);
      },
      getInsightData: async (dimension, filters) => {
        if (fail) throw new Error('results');
        return defaultInsightSources.getInsightData(dimension, filters);
      },
    });
    fail = true;
    state._onLocationTypeSelected('gym');
    await idle();
    // Both lists are empty of data, yet the log below has a single entry: the failures of one
    // refresh count together.
    expect([state._loadFailed, state._availableTags, state._insightData]).toEqual([true, null, null]);
    expect(record).toHaveBeenCalledTimes(1);
    fail = false;
    calls.length = 0;
    await state._retry();
    // The retry repeats only what is missing; the places from opening the page are still valid.
    expect([...new Set(calls)]).toEqual(['tags', 'results']);
    expect(labels(state)).toEqual(['crimp', 'slab']);
  });
});

describe('filter summary', () => {
  // A row holds its name, the fields to set and the expected text. From three entries on, two are
  // named and the rest become "+1". "Zed" comes before "crimp" because capital letters have lower
  // character codes.
  const cases: [string, (p: InsightPageState) => void, string][] = [
    ['nothing chosen', () => {}, 'All climbing data'],
    ['a place type', (p) => (p._selectedLocationType = 'crag'), 'crag'],
    ['two places stay two parts', (p) => (p._selectedLocationIds = new Set(['g2', 'g1'])), 'Gym Two · Gym One'],
    ['three places', (p) => (p._selectedLocationIds = new Set(['g2', 'g1', 'c1'])), 'Gym Two, Gym One +1'],
    ['a place not offered', (p) => (p._selectedLocationIds = new Set(['gone'])), 'Location'],
    [
      'a place over a place type',
      (p) => {
        // Single places are the narrower choice, so they replace the type in the text.
        p._selectedLocationType = 'gym';
        p._selectedLocationIds = new Set(['g1']);
      },
      'Gym One',
    ],
    ['tags in text order', (p) => (p._selectedTags = new Set(['slab', 'crimp', 'Zed'])), 'Zed, crimp +1'],
    [
      'climb type, then place, grade and tags',
      (p) => {
        p._selectedItemType = ActivityItemType.lead;
        p._selectedLocationIds = new Set(['g1']);
        // The summary takes the label from the options and finds it by key, so the option has to
        // be set along with the chosen key.
        p._availableGrades = [{ key: 'k', label: '5.10a', secondaryLabel: null, isConverted: true, refs: [], sortRank: 1 }];
        p._selectedGradeKeys = new Set(['k']);
        p._selectedTags = new Set(['crimp']);
      },
      'Lead · Gym One · 5.10a · crimp',
    ],
    [
      'grades while their options load',
      (p) => {
        p._selectedItemType = ActivityItemType.boulder;
        // Without options there is no label for the chosen key, so the grade is left out rather
        // than shown as a raw key.
        p._availableGrades = null;
        p._selectedGradeKeys = new Set(['k']);
      },
      'Bouldering',
    ],
  ];
  it.each(cases)('%s', async (_name, set, expected) => {
    const { state } = await openPage();
    // Changes the fields after loading and starts no new load: the text is worked out from the
    // state as it stands.
    set(state);
    expect(state._filterSummaryText(s, typeName)).toBe(expected);
  });
});
