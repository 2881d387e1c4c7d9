/*
 * Checks how a climbing project is written and read as a database row and as a backup object, and
 * how the projects of a session are found. The form tests start from one complete init object and
 * change single fields, so that each failure has a known cause. The reader tests store sessions,
 * climbs, projects and links in the database, then pass in a separately built in-memory session,
 * which lets the two disagree on purpose. Both readers are also held to the order in which they
 * report faults.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClimbingProject, ClimbingProjectStatus, type ClimbingProjectInit } from '../../src/climbing_project';
import { database } from '../../src/db_models';
import { Activity, ActivityItem, ActivityItemType, ActivityType } from '../../src/models';
import { readActivityProjects } from '../../src/service/activity_project_reader';
import { FormatError } from '../../src/util/format_error';
import { addClimb, addSession, useFreshDatabase } from './support/log_fixture';

// Several tests reuse ids such as s1, c and p, and one reads the whole project table expecting its
// own row first, so rows must not carry over between tests.
useFreshDatabase();

/**
 * A valid project with nearly all fields filled. Its gym type and the place gym-1 matter to the
 * reader tests too, where sessions have to match them.
 */
const init: ClimbingProjectInit = {
  id: '7c0e4b9e-2f59-4c2b-9d7e-2b1d8f0e6a11',
  sourceItemId: 'item-1',
  locationId: 'gym-1',
  locationName: 'Boulderhalle',
  activityType: ActivityType.gym,
  itemType: ActivityItemType.boulder,
  routeId: null,
  grade: 'V4',
  gradeSystemId: 'v_scale',
  gradeValueId: 'V4',
  gradeCanonicalMin: 10,
  gradeCanonicalMax: 10,
  gradeOrder: 10,
  tags: ['crimp', 'Overhang'],
  title: '',
  note: 'left hand first',
  status: ClimbingProjectStatus.active,
  createdAt: 1_700_000_000,
  updatedAt: 1_700_000_100,
};

/**
 * Turns a project into a plain object with an ordinary tags array, so that comparisons look at
 * field values and not at the class or the frozen list.
 */
const fields = (p: ClimbingProject) => ({ ...p, tags: [...p.tags] });

describe('ClimbingProject forms', () => {
  it('writes the row form with its 19 keys in order and reads it back field by field', () => {
    // Two nullable fields are empty here to show that null is written under its key; dropping the
    // key would break the expected list of 19.
    const project = new ClimbingProject({ ...init, locationName: null, gradeOrder: null });
    const row = project.toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'sourceItemId',
      'locationId',
      'locationName',
      'activityType',
      'itemType',
      'routeId',
      'grade',
      'gradeSystemId',
      'gradeValueId',
      'gradeCanonicalMin',
      'gradeCanonicalMax',
      'gradeOrder',
      'tagsJson',
      'title',
      'note',
      'status',
      'createdAt',
      'updatedAt',
    ]);
    expect(row.tagsJson).toBe('["crimp","Overhang"]');
    expect(row.locationName).toBeNull();
    expect(fields(ClimbingProject.fromMap(row))).toEqual(fields(project));
  });

  it('writes the backup form with "tags" in place of "tagsJson" and reads it back through JSON text', () => {
    const project = new ClimbingProject(init);
    const json = project.toJson();
    expect(Object.keys(json)).toContain('tags');
    expect(Object.keys(json)).not.toContain('tagsJson');
    // Position 13, counted from 0, is where tagsJson stands in the row form, so the two forms
    // differ in that key's name but not in order.
    expect(Object.keys(json).indexOf('tags')).toBe(13);
    // The backup object must own its list: a change to it may not reach the project it came from.
    (json.tags as string[]).push('mutated');
    expect(project.tags).toEqual(['crimp', 'Overhang']);
    // Going through text proves that the form holds nothing JSON would lose or alter.
    const back = ClimbingProject.fromJson(JSON.parse(JSON.stringify(project.toJson())));
    expect(fields(back)).toEqual(fields(project));
  });

  it('survives a round trip through the climbing_project table', async () => {
    const db = await database();
    const project = new ClimbingProject({ ...init, status: ClimbingProjectStatus.archived });
    await db.insert('climbing_project', project.toMap());
    const [row] = await db.rawQuery('SELECT * FROM climbing_project');
    expect(fields(ClimbingProject.fromMap(row))).toEqual(fields(project));
  });

  it('keeps a frozen copy of the tags it was given', () => {
    const tags = ['a', 'b'];
    const project = new ClimbingProject({ ...init, tags });
    tags.push('c');
    expect(project.tags).toEqual(['a', 'b']);
    // A push on a frozen array throws a TypeError. The cast is needed because the declared type
    // does not offer push.
    expect(() => (project.tags as string[]).push('d')).toThrow(TypeError);
    expect(new ClimbingProject({ ...init, tags: [] }).tags).toEqual([]);
  });
});

describe('ClimbingProject.fromMap rejects bad rows', () => {
  const row = new ClimbingProject(init).toMap();
  // Removes the key altogether instead of setting it to null. The message expected below for a
  // missing climb type still says null, so absence and null read alike there.
  const without = (key: string) => Object.fromEntries(Object.entries(row).filter(([k]) => k !== key));
  // The error class tells the kind of fault: FormatError for an unknown enumeration value or a tag
  // list of the wrong shape, TypeError for a value of the wrong basic type, and SyntaxError for
  // tag text that does not parse. The optional fourth entry is the exact message.
  it.each<[string, Record<string, unknown>, unknown, string?]>([
    ['a status with a capital', { ...row, status: 'Active' }, FormatError, 'Invalid status: Active'],
    ['a session type of the wrong case', { ...row, activityType: 'Gym' }, FormatError, 'Invalid activityType: Gym'],
    ['a missing climb type', without('itemType'), FormatError, 'Invalid itemType: null'],
    ['a numeric status', { ...row, status: 1 }, FormatError, 'Invalid status: 1'],
    ['tags holding a number', { ...row, tagsJson: '["a", 3]' }, FormatError, 'tagsJson must encode a list of strings'],
    ['tags as an object', { ...row, tagsJson: '{"a": "b"}' }, FormatError, 'tagsJson must encode a list of strings'],
    ['tags that are not JSON', { ...row, tagsJson: '[a' }, SyntaxError],
    ['tags that are not text', { ...row, tagsJson: ['a'] }, TypeError],
    ['a missing title', without('title'), TypeError],
    ['a fractional time', { ...row, createdAt: 1.5 }, TypeError],
    ['a rank stored as text', { ...row, gradeCanonicalMin: '10' }, TypeError],
    ['a numeric place name', { ...row, locationName: 5 }, TypeError],
  ])('%s', (_name, bad, type, message) => {
    // Stays undefined when nothing is thrown, and the instance check then fails the test.
    let error: unknown;
    try {
      ClimbingProject.fromMap(bad);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(type as never);
    // An instance check also accepts subclasses, so this line insists that a plain type fault is
    // not reported as a format fault.
    if (type === TypeError) expect(error).not.toBeInstanceOf(FormatError);
    if (message) expect((error as Error).message).toBe(message);
  });

  it('reports the enumerations before the tags', () => {
    // Both fields are bad; the message shows which one is checked first.
    expect(() => ClimbingProject.fromMap({ ...row, status: 'x', tagsJson: 7 })).toThrow('Invalid status: x');
  });
});

describe('ClimbingProject.fromJson rejects bad objects', () => {
  const json = new ClimbingProject(init).toJson();
  const without = (key: string) => Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));
  // Most rows carry two faults, and the expected error shows which is met first. Tags come before
  // everything else, then id, session type, route, note, status and times. In the first row all
  // the other fields are missing as well, yet the tags are reported.
  it.each<[string, Record<string, unknown>, unknown, string?]>([
    ['missing tags, before any other field', { tags: undefined }, FormatError, 'tags must be a list of strings'],
    ['tags with a number', { ...json, tags: ['a', 1] }, FormatError, 'tags must be a list of strings'],
    ['tags as JSON text', { ...json, tags: '["a"]' }, FormatError, 'tags must be a list of strings'],
    ['a missing title', without('title'), TypeError],
    ['a bad id before a bad session type', { ...json, id: 3, activityType: 'x' }, TypeError],
    ['a bad session type before a bad route', { ...json, activityType: 'x', routeId: 3 }, FormatError, 'Invalid activityType: x'],
    ['a bad note before a bad status', { ...json, note: null, status: 'x' }, TypeError],
    ['a bad status before a bad time', { ...json, status: 'done', createdAt: 'x' }, FormatError, 'Invalid status: done'],
  ])('%s', (_name, bad, type, message) => {
    let error: unknown;
    try {
      ClimbingProject.fromJson(bad);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(type as never);
    if (type === TypeError) expect(error).not.toBeInstanceOf(FormatError);
    if (message) expect((error as Error).message).toBe(message);
  });
});

describe('readActivityProjects', () => {
  const session = (id: string, locationId: string | null, itemIds: string[], type: ActivityType = ActivityType.gym) => {
    // Each item needs its activity when it is constructed, so the activity is made with an empty
    // list and the items are assigned afterwards.
    const activity = new Activity({ id, items: [], type, startTs: 1_000, locationId });
    activity.items = itemIds.map(
      (itemId) =>
        new ActivityItem({
          id: itemId,
          activity,
          type: ActivityItemType.boulder,
          grade: 'V4',
          gradeSystemId: 'v_scale',
          gradeValueId: 'V4',
          gradeCanonicalMin: 10,
          gradeCanonicalMax: 10,
          gradeIndex: 10,
          startTs: 1_000,
          status: 'attempted',
          tags: [],
          routeId: null,
          lastModifiedTs: 1,
        }),
    );
    return activity;
  };

  // Overrides are spread last, so they win over the shared values and over the id and source climb
  // given as arguments.
  async function addProject(id: string, sourceItemId: string, overrides: Partial<ClimbingProjectInit> = {}) {
    const db = await database();
    await db.insert('climbing_project', new ClimbingProject({ ...init, id, sourceItemId, ...overrides }).toMap());
  }

  // Ties a climb to a project directly, apart from the project's own sourceItemId.
  async function link(itemId: string, projectId: string) {
    const db = await database();
    await db.insert('project_record', { itemId, projectId, createdAt: 1 });
  }

  it.each([
    ['no place', null, ['i1']],
    ['a blank place', '  ', ['i1']],
    ['no climbs', 'gym-1', []],
    ['only blank climb ids', 'gym-1', [' ', '']],
  ])('with %s answers an empty map without asking for the database', async (_name, locationId, items) => {
    // The provider rejects when called, so a needless database access would fail the read itself
    // as well as the call check.
    const provider = vi.fn(() => Promise.reject(new Error('must not be used')));
    expect((await readActivityProjects(session('s', locationId, items), { databaseProvider: provider })).size).toBe(0);
    expect(provider).not.toHaveBeenCalled();
  });

  it('prefers the project a climb is linked to over the one made from it, and skips climbs without one', async () => {
    const s1 = await addSession({ id: 's1', locationId: 'gym-1' });
    await addClimb({ id: 'old', activityId: s1, status: 'attempted' });
    await addClimb({ id: 'both', activityId: s1, status: 'attempted' });
    await addClimb({ id: 'source', activityId: s1, status: 'attempted' });
    await addClimb({ id: 'plain', activityId: s1, status: 'attempted' });
    await addProject('p-old', 'old');
    await addProject('p-both', 'both');
    await addProject('p-source', 'source');
    // The climb "both" is now the source of p-both and linked to p-old. The link wins, so p-old
    // appears twice in the result and p-both not at all, while "plain" gets no entry. The entries
    // follow the order of the session's climbs.
    await link('both', 'p-old');
    const result = await readActivityProjects(session('s1', 'gym-1', ['old', 'both', 'source', 'plain']));
    expect([...result].map(([item, p]) => [item, p.id])).toEqual([
      ['old', 'p-old'],
      ['both', 'p-old'],
      ['source', 'p-source'],
    ]);
  });

  // Each row breaks one match and keeps the others: the project's place, the project's session
  // type, or the place stored with the session. In the last row the in-memory session and the
  // project agree on gym-1, but the stored session says gym-9.
  it.each([
    ['another place', { locationId: 'gym-2' }, 'gym-1', ActivityType.gym],
    ['the other session type', { activityType: ActivityType.wild }, 'gym-1', ActivityType.gym],
    ['a session stored at another place', {}, 'gym-1', ActivityType.gym, 'gym-9'],
  ])('does not find a project of %s', async (_name, overrides, locationId, type, storedLocation?: string) => {
    const s1 = await addSession({ id: 's1', locationId: storedLocation ?? locationId, type });
    await addClimb({ id: 'c', activityId: s1, activityType: type });
    await addProject('p', 'c', overrides);
    expect((await readActivityProjects(session('s1', locationId, ['c'], type))).size).toBe(0);
  });

  it('does not find a project of the same climb id in another session', async () => {
    await addSession({ id: 's1', locationId: 'gym-1' });
    const s2 = await addSession({ id: 's2', locationId: 'gym-1' });
    // The climb is stored under s2 while the session passed in is s1, so a matching climb id alone
    // must not be enough.
    await addClimb({ id: 'c', activityId: s2 });
    await addProject('p', 'c');
    expect((await readActivityProjects(session('s1', 'gym-1', ['c']))).size).toBe(0);
  });

  it('lets a bad stored project fail the read', async () => {
    const s1 = await addSession({ id: 's1', locationId: 'gym-1' });
    await addClimb({ id: 'c', activityId: s1 });
    await addProject('p', 'c');
    const db = await database();
    // The value is set by SQL because the class would not produce it. One unreadable project
    // rejects the whole read; it is not skipped.
    await db.execute("UPDATE climbing_project SET status = 'Active'");
    await expect(readActivityProjects(session('s1', 'gym-1', ['c']))).rejects.toThrow('Invalid status: Active');
  });
});
