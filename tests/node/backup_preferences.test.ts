/*
 * Exercises the backup settings record, the service that stores it and sends backups over the
 * platform channel, the content fingerprint and the indented JSON writer. The service runs on
 * fakes for the channel, the preference store, the clock and the id source, so times and ids are
 * predictable. A service test sets an answer on the fake channel, calls the service, then checks
 * the result or error, the calls received and the JSON left in the store. Order matters within a
 * test: a folder has to be chosen before automatic backup can be switched on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { FakeClock } from '../../src/platform/clock';
import { MethodChannel } from '../../src/platform/channels';
import { FakeChannel } from '../../src/platform/channels/fake';
import type { ChannelArgs } from '../../src/platform/channels';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import { setIdGenerator } from '../../src/platform/ids';
import {
  BACKUP_PREFERENCES_KEY,
  BackupPreferences,
  BackupPreferencesService,
  backupContentFingerprint,
  backupFileName,
} from '../../src/service/backup_preferences_service';
import { stringifyIndented } from '../../src/util/chunked_json';

/**
 * Months count from 0 in Date.UTC, so 9 is October and T0 is 2026-10-18T07:44:29.123Z. The odd 123
 * milliseconds show up any rounding to whole seconds.
 */
const T0 = Date.UTC(2026, 9, 18, 7, 44, 29, 123);
const DAY = 86_400_000;
const UUID = '0b9d1c3e-5f7a-4b2c-9d8e-1a2b3c4d5e6f';
/**
 * The time part has hyphens where ISO 8601 has colons, and the three millisecond digits are
 * required. The id part checks only length and alphabet: 36 characters of lowercase hex or hyphen.
 */
const FILE = /^cairnly_backup_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z_[0-9a-f-]{36}\.json$/;

let channel: FakeChannel;
let prefs: MemoryPreferences;
let clock: FakeClock;

/**
 * The channel name must equal the one given to FakeChannel in beforeEach, or the calls would not
 * reach the fake. The count is handed back as a function because a plain number would be copied at
 * 0 and stay there.
 */
function service(store: MemoryPreferences = prefs) {
  const svc = new BackupPreferencesService({ preferences: () => store, clock, channel: new MethodChannel('test/backup') });
  let notified = 0;
  svc.addListener(() => notified++);
  return { svc, notified: () => notified };
}

/**
 * Gives null while nothing has been written, despite the cast, so reading a member before the
 * first successful update throws a TypeError.
 */
const stored = () => JSON.parse(prefs.values.get(BACKUP_PREFERENCES_KEY) ?? 'null') as Record<string, unknown>;
/**
 * Changing only exportedAt gives a different text with the same data, which is what the
 * fingerprint and skip tests rely on.
 */
const doc = (data: unknown, exportedAt = '2026-10-18T07:44:29.123Z') =>
  JSON.stringify({ meta: { schema: '2026-10-18', exportedAt }, data }, null, 2);

// The id generator is set for the whole module, not per service, which is why afterEach has to
// reset it with null.
beforeEach(() => {
  channel = new FakeChannel('test/backup');
  prefs = new MemoryPreferences();
  clock = new FakeClock(T0);
  setIdGenerator({ uuidV4: () => UUID });
});

afterEach(() => {
  channel.dispose();
  setIdGenerator(null);
});

describe('BackupPreferences.fromJson reads member by member', () => {
  // A fully valid record. Tests spread it and damage single members, so a lost neighbour can be
  // told from one that was never there.
  const folder = {
    directoryHandle: 'h1',
    directoryName: 'Backups',
    lastBackupAt: T0,
    lastBackupFingerprint: 'f'.repeat(64),
    automaticBackupEnabled: true,
  };
  // The third column names the members to check by value after reading. The snooze row is one
  // millisecond past 8,640,000,000,000,000, the largest time a Date can hold, so it cannot become
  // a valid date. A number such as 0 for a boolean member falls back to the default instead of
  // being taken as false.
  it.each([
    ['nothing stored', {}, {}],
    ['retained count 0', { retainedBackupCount: 0 }, { retainedBackupCount: 3 }],
    ['retained count 31', { retainedBackupCount: 31 }, { retainedBackupCount: 3 }],
    ['retained count as text', { retainedBackupCount: '5' }, { retainedBackupCount: 3 }],
    ['retained count 2.5', { retainedBackupCount: 2.5 }, { retainedBackupCount: 3 }],
    ['retained count 30', { retainedBackupCount: 30 }, { retainedBackupCount: 30 }],
    [
      'automatic on with a blank handle',
      { automaticBackupEnabled: true, directoryHandle: '   ' },
      { automaticBackupEnabled: false, directoryHandle: '   ' },
    ],
    ['automatic on without a handle', { automaticBackupEnabled: true }, { automaticBackupEnabled: false }],
    ['last backup as text', { lastBackupAt: '2026-10-18' }, { lastBackupAt: null }],
    ['snooze out of range', { snoozedUntil: 8_640_000_000_000_001 }, { snoozedUntil: null }],
    ['reminders off', { remindersEnabled: false }, { remindersEnabled: false }],
    ['reminders as a number', { remindersEnabled: 0 }, { remindersEnabled: true }],
  ])('%s', (_name, json, expected) => {
    // Later spreads win: defaults, then the raw input, then the corrections. For a retained count
    // of 31 that is 3, then 31, then 3 again. Members absent from both columns must therefore come
    // out as defaults.
    expect(BackupPreferences.fromJson(json).toJson()).toEqual({ ...new BackupPreferences().toJson(), ...json, ...expected });
  });

  it('keeps the folder and the history when another member is damaged', () => {
    // Two members of the wrong type at once: each falls back by itself, the name to null and the
    // flag to false, instead of the whole record being discarded.
    const record = BackupPreferences.fromJson({ ...folder, directoryName: 5, rotationFailed: 'yes' });
    expect(record.directoryName).toBeNull();
    expect(record.rotationFailed).toBe(false);
    expect(record.directoryHandle).toBe('h1');
    expect(record.automaticBackupEnabled).toBe(true);
    expect(record.lastBackupAt?.getTime()).toBe(T0);
    expect(record.lastBackupFingerprint).toBe('f'.repeat(64));
  });

  it('a damaged handle also switches automatic backups off', () => {
    // 42 is not a text, so the handle reads as absent. Automatic backup depends on a handle and
    // goes off with it, although its own stored value was a valid true; the backup time does not
    // depend on it and stays.
    const record = BackupPreferences.fromJson({ ...folder, directoryHandle: 42 });
    expect([record.hasDirectory, record.automaticBackupEnabled, record.lastBackupAt?.getTime()]).toEqual([false, false, T0]);
  });

  it('writes all eleven members in their order, times as whole milliseconds', () => {
    const record = new BackupPreferences({ lastBackupAt: new Date(T0), snoozedUntil: new Date(T0 + DAY) });
    // Comparing the key array checks the order too, which comparing two objects with toEqual would
    // not.
    expect(Object.keys(record.toJson())).toEqual([
      'directoryHandle',
      'directoryName',
      'retainedBackupCount',
      'rotationFailed',
      'remindersEnabled',
      'automaticBackupEnabled',
      'automaticBackupFailed',
      'lastBackupFingerprint',
      'lastBackupDirectoryHandle',
      'lastBackupAt',
      'snoozedUntil',
    ]);
    // The trip through real JSON text proves that the record survives storage: a Date left in the
    // output would come back as a text and be read as null.
    expect(BackupPreferences.fromJson(JSON.parse(JSON.stringify(record.toJson()))).toJson()).toEqual(record.toJson());
  });
});

describe('reminderDue', () => {
  const at = (ms: number) => new Date(ms);
  // The first argument is the current time, the second says whether there is any history. A record
  // with no last backup is due at once when history exists, so the 30 days only count from a
  // backup that was made.
  it('is due 30 days after the last backup, not a second earlier; never without history or with reminders off', () => {
    const record = new BackupPreferences({ lastBackupAt: at(T0) });
    expect(record.reminderDue(at(T0 + 30 * DAY), true)).toBe(true);
    expect(record.reminderDue(at(T0 + 30 * DAY - 1000), true)).toBe(false);
    expect(new BackupPreferences().reminderDue(at(T0), true)).toBe(true);
    expect(new BackupPreferences().reminderDue(at(T0), false)).toBe(false);
    expect(new BackupPreferences({ remindersEnabled: false }).reminderDue(at(T0), true)).toBe(false);
  });

  // The snooze end is exclusive: one millisecond before T0 the reminder is held, at T0 itself it
  // is due again.
  it('is held back before the snooze time and no longer at it', () => {
    const record = new BackupPreferences({ snoozedUntil: at(T0) });
    expect(record.reminderDue(at(T0 - 1), true)).toBe(false);
    expect(record.reminderDue(at(T0), true)).toBe(true);
  });
});

describe('load and the update chain', () => {
  it('loads the default record from nothing, from a text that is not JSON and from a non-object', async () => {
    const { svc } = service();
    // The last two texts parse without error but give an array and a string, so catching the parse
    // error alone would not be enough to reach the defaults.
    for (const text of [null, '{oops', '[1,2]', '"x"']) {
      // Null stands for a missing key, which is a different case from a stored text that cannot be
      // read.
      if (text == null) prefs.values.delete(BACKUP_PREFERENCES_KEY);
      else prefs.values.set(BACKUP_PREFERENCES_KEY, text);
      expect((await svc.load()).toJson()).toEqual(new BackupPreferences().toJson());
    }
  });

  it('applies two changes requested together in order, each on the one before, notifying twice', async () => {
    const { svc, notified } = service();
    // Neither call waits for the other here. If both read the stored record before either wrote,
    // the later write would put back the old value of the other member, and 7 or false would be
    // lost.
    await Promise.all([svc.setRetainedBackupCount(7), svc.setRemindersEnabled(false)]);
    expect(stored()).toMatchObject({ retainedBackupCount: 7, remindersEnabled: false });
    expect(notified()).toBe(2);
  });

  it('a failing update does not hold up the next one', async () => {
    const { svc, notified } = service();
    // The first change is rejected because no folder is chosen. The second is already queued
    // behind it, so a chain that passed the rejection on would fail both. Only the stored change
    // notifies.
    const results = await Promise.allSettled([svc.setAutomaticBackupEnabled(true), svc.setRemindersEnabled(false)]);
    expect(results[0]).toMatchObject({
      status: 'rejected',
      reason: { message: 'Select a backup folder before enabling automatic backup' },
    });
    expect(results[1].status).toBe('fulfilled');
    expect(stored()).toMatchObject({ automaticBackupEnabled: false, remindersEnabled: false });
    expect(notified()).toBe(1);
  });

  it('refuses a retained count outside 1..30 before queueing anything', async () => {
    const { svc, notified } = service();
    // 2.5 lies inside the range but is not a whole number, and gets the same message. The absent
    // key afterwards shows that not even a default record was written.
    for (const n of [0, 31, 2.5]) await expect(svc.setRetainedBackupCount(n)).rejects.toThrow('Must be between 1 and 30');
    expect(prefs.values.has(BACKUP_PREFERENCES_KEY)).toBe(false);
    expect(notified()).toBe(0);
  });

  it('reports a store that refuses the write, and notifies nobody', async () => {
    const { svc, notified } = service();
    // Replaces the method on this one store, after the service was built. The service puts its own
    // message in place of the raw "quota" error, and listeners hear nothing because nothing was
    // saved.
    prefs.setString = async () => {
      throw new Error('quota');
    };
    await expect(svc.snooze()).rejects.toThrow('Unable to persist backup settings');
    expect(notified()).toBe(0);
  });

  it('after a damaged member the next change keeps the folder and the history', async () => {
    prefs.values.set(
      BACKUP_PREFERENCES_KEY,
      JSON.stringify({ directoryHandle: 'h1', directoryName: 5, automaticBackupEnabled: true, lastBackupAt: T0 }),
    );
    const { svc } = service();
    // An update reads the stored record, changes one member and writes the whole record back. The
    // damaged name is thus stored as null, while the handle, the switch and the time are carried
    // over.
    await svc.setRetainedBackupCount(5);
    expect(stored()).toMatchObject({
      directoryHandle: 'h1',
      directoryName: null,
      automaticBackupEnabled: true,
      lastBackupAt: T0,
      retainedBackupCount: 5,
    });
  });

  it('snooze stores now plus 7 days; clearing the folder switches automatic backups off', async () => {
    const { svc } = service();
    channel.on('selectBackupDirectory', { handle: 'h1', name: 'Backups' });
    expect(await svc.selectDirectory()).toBe(true);
    // Must follow selectDirectory, since switching automatic backup on without a folder is
    // rejected. The clock does not move in this test, so the snooze ends exactly seven days after
    // T0.
    await svc.setAutomaticBackupEnabled(true);
    await svc.snooze();
    expect(stored()).toMatchObject({ snoozedUntil: T0 + 7 * DAY, automaticBackupEnabled: true, directoryName: 'Backups' });
    await svc.clearDirectory();
    expect(stored()).toMatchObject({ directoryHandle: null, directoryName: null, automaticBackupEnabled: false });
  });

  it('a cancelled folder choice gives false; an answer without two texts fails and keeps the old folder', async () => {
    const { svc, notified } = service();
    channel.on('selectBackupDirectory', null);
    expect(await svc.selectDirectory()).toBe(false);
    channel.on('selectBackupDirectory', { handle: 'h1', name: 'A' });
    await svc.selectDirectory();
    // The three answers are an empty handle, a missing name and a plain text instead of an object.
    // The single notification at the end belongs to folder A; the cancel and the three failures
    // add none.
    for (const answer of [{ handle: '', name: 'B' }, { handle: 'h2' }, 'h2']) {
      channel.on('selectBackupDirectory', answer);
      await expect(svc.selectDirectory()).rejects.toThrow('Invalid backup directory response');
    }
    expect(stored()).toMatchObject({ directoryHandle: 'h1', directoryName: 'A' });
    expect(notified()).toBe(1);
  });
});

describe('saveContent', () => {
  const CONTENT = doc({ activities: [{ id: 'a' }] });

  // Makes one or two stored changes, each with its own notification, so a test that counts
  // notifications has to take its starting count after this call.
  async function withFolder(svc: BackupPreferencesService, automatic = true) {
    channel.on('selectBackupDirectory', { handle: 'h1', name: 'Backups' });
    await svc.selectDirectory();
    if (automatic) await svc.setAutomaticBackupEnabled(true);
  }

  const writes = () => channel.calls.filter((c) => c.method === 'writeBackupDirectory');

  it('names the file by the UTC time with milliseconds and a UUID v4', () => {
    expect(backupFileName(new Date(T0), UUID)).toBe(`cairnly_backup_2026-10-18T07-44-29.123Z_${UUID}.json`);
  });

  it('writes into the folder with the retained count and records the success', async () => {
    const { svc, notified } = service();
    await withFolder(svc);
    // Echoes the generated file name in the path, which ties the returned path to the name that
    // was sent.
    channel.on('writeBackupDirectory', (args: ChannelArgs) => ({ path: `Backups/${String(args?.fileName)}`, rotationComplete: true }));
    // Moves the time away from T0, so that the stored backup time is shown to be taken at the
    // write and not when the folder was chosen.
    clock.advance(5000);
    const before = notified();
    const path = await svc.saveContent(CONTENT, true);
    expect(path).toMatch(/^Backups\/cairnly_backup_/);
    // The retained count of 3 checked below is the default, as this test does not set one.
    const call = writes()[0].args ?? {};
    expect(call).toMatchObject({ content: CONTENT, handle: 'h1', retainedCount: 3 });
    expect(String(call.fileName)).toMatch(FILE);
    // Time, folder handle, fingerprint and rotation flag are saved in a single update, so
    // listeners are told once and do not see a half-recorded success.
    expect(stored()).toMatchObject({
      lastBackupAt: T0 + 5000,
      lastBackupDirectoryHandle: 'h1',
      lastBackupFingerprint: await backupContentFingerprint(CONTENT),
      rotationFailed: false,
      snoozedUntil: null,
    });
    expect(notified()).toBe(before + 1);
  });

  // A write is skipped when three things hold together: it is automatic, the fingerprint equals
  // the last one, and the last backup went into the current folder. The steps below break one
  // condition at a time.
  it('an unchanged automatic write into the same folder makes no call; another folder or a manual write does', async () => {
    const { svc } = service();
    await withFolder(svc);
    channel.on('writeBackupDirectory', () => ({ path: 'Backups/x.json', rotationComplete: true }));
    await svc.saveContent(CONTENT, true);
    // The same records exported later: only meta differs.
    expect(await svc.saveContent(doc({ activities: [{ id: 'a' }] }, '2026-11-01T00:00:00.000Z'), true)).toBeNull();
    expect(writes()).toHaveLength(1);
    expect(await svc.saveContent(CONTENT, false)).toBe('Backups/x.json');
    expect(writes()).toHaveLength(2);
    // The handle h2 no longer matches the recorded h1, so the same content is written again.
    // Automatic backup stays on when one folder replaces another, otherwise this call would give
    // null.
    channel.on('selectBackupDirectory', { handle: 'h2', name: 'Other' });
    await svc.selectDirectory();
    expect(await svc.saveContent(CONTENT, true)).toBe('Backups/x.json');
    expect(writes()).toHaveLength(3);
  });

  it('an automatic write is not made while automatic backups are off', async () => {
    const { svc } = service();
    await withFolder(svc, false);
    expect(await svc.saveContent(CONTENT, true)).toBeNull();
    expect(channel.calls.map((c) => c.method)).toEqual(['selectBackupDirectory']);
  });

  it('refuses a second write while one runs, and clears the flag on every way out', async () => {
    const { svc } = service();
    let finish!: (v: unknown) => void;
    // Keeps the first write open until the test answers it. No folder is chosen here, so the
    // content goes through saveFile.
    channel.on('saveFile', () => new Promise((r) => (finish = r)));
    const first = svc.saveContent(CONTENT);
    // Checked without an await in between: the flag has to be set synchronously, or a second call
    // made in the same turn could slip in.
    expect(svc.isWriting).toBe(true);
    await expect(svc.saveContent(CONTENT)).rejects.toThrow('A backup is already being written');
    // The handler that assigns finish runs only when the service reaches the channel, which may be
    // some turns after saveContent was called. Calling finish earlier would fail on undefined.
    await waitUntil(() => finish != null);
    finish('backup.json');
    expect(await first).toBe('backup.json');
    expect(svc.isWriting).toBe(false);
    // Fails on parsing the content, before the channel has given an answer, so the flag has to be
    // cleared on this path as well.
    await expect(svc.saveContent('not json')).rejects.toThrow(SyntaxError);
    expect(svc.isWriting).toBe(false);
  });

  it('the save dialog answering null or an empty text gives null and records nothing', async () => {
    const { svc, notified } = service();
    for (const answer of [null, '']) {
      channel.on('saveFile', answer);
      expect(await svc.saveContent(CONTENT)).toBeNull();
    }
    expect(channel.calls.map((c) => c.method)).toEqual(['saveFile', 'saveFile']);
    expect(prefs.values.has(BACKUP_PREFERENCES_KEY)).toBe(false);
    expect(notified()).toBe(0);
  });

  it('a folder write without a path fails an automatic backup and gives null for a manual one', async () => {
    const { svc } = service();
    await withFolder(svc);
    channel.on('writeBackupDirectory', { path: '', rotationComplete: true });
    // The same empty path has two meanings: nobody is there to notice a missing automatic backup,
    // so it is an error, while a manual one is treated like a cancel. Neither stores a backup
    // time, so a later automatic write is not skipped.
    await expect(svc.saveContent(CONTENT, true)).rejects.toThrow('Automatic backup was not written');
    expect(await svc.saveContent(CONTENT, false)).toBeNull();
    expect(stored().lastBackupAt).toBeNull();
  });

  // Each answer sits in its own array because it.each spreads a row into arguments. The text "no"
  // is truthy, so a loose check would have taken it for a complete rotation.
  it.each([[null], ['Backups/x.json'], [{ path: 5, rotationComplete: true }], [{ path: 'x', rotationComplete: 'no' }]])(
    'a write answer of the wrong shape (%j) fails without a success',
    async (answer) => {
      const { svc } = service();
      await withFolder(svc);
      channel.on('writeBackupDirectory', answer);
      await expect(svc.saveContent(CONTENT)).rejects.toThrow('Invalid backup write response');
      expect(stored().lastBackupAt).toBeNull();
    },
  );

  it('an incomplete rotation is recorded with the success and cleared by the next complete one', async () => {
    const { svc } = service();
    await withFolder(svc);
    channel.on('writeBackupDirectory', { path: 'Backups/a.json', rotationComplete: false });
    // The new file exists even though old copies were left over, so the backup time is recorded
    // together with the flag. Both writes are manual, so the unchanged content is not skipped the
    // second time.
    await svc.saveContent(CONTENT);
    expect(stored()).toMatchObject({ rotationFailed: true });
    expect(stored().lastBackupAt).toBe(T0);
    channel.on('writeBackupDirectory', { path: 'Backups/b.json', rotationComplete: true });
    await svc.saveContent(CONTENT);
    expect(stored()).toMatchObject({ rotationFailed: false });
  });

  it('a native error passes through unchanged', async () => {
    const { svc } = service();
    await withFolder(svc);
    const error = new Error('disk full');
    channel.on('writeBackupDirectory', () => {
      throw error;
    });
    // Compares by identity: wrapping the error, even with the same message, would fail here.
    await expect(svc.saveContent(CONTENT)).rejects.toBe(error);
    expect(svc.isWriting).toBe(false);
  });
});

/**
 * Each round waits for a timer, which lets pending promises and other work go on. After 100 rounds
 * it returns without an error, so a condition that is still false shows up in the caller's next
 * step.
 */
async function waitUntil(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 0));
}

describe('backupContentFingerprint', () => {
  const data = {
    locations: [
      { id: 'p1', name: 'Halle', routes: [] },
      { id: 'p2', name: '岩場', routes: [{ id: 'r', grade: null }] },
    ],
    activities: [
      {
        id: 'a',
        items: [
          { id: 'i1', tags: ['crimp', 'slab'] },
          { id: 'i2', tags: [] },
        ],
      },
    ],
    gradePreferences: { boulderSystemId: 'v_scale', aggregateConvertedGrades: true, updatedAt: 0 },
  };
  // The same values as data, with members reordered and the longer arrays reversed at several
  // depths, including the tags.
  const reordered = {
    gradePreferences: { updatedAt: 0, aggregateConvertedGrades: true, boulderSystemId: 'v_scale' },
    activities: [
      {
        items: [
          { tags: [], id: 'i2' },
          { tags: ['slab', 'crimp'], id: 'i1' },
        ],
        id: 'a',
      },
    ],
    locations: [
      { routes: [{ grade: null, id: 'r' }], name: '岩場', id: 'p2' },
      { id: 'p1', name: 'Halle', routes: [] },
    ],
  };

  it('is SHA-256 of the canonical compact JSON of "data"', async () => {
    // Member names are sorted at each level, array elements are sorted too, and no spaces remain.
    // The characters 岩場 are hashed as UTF-8 and not as escapes, so a change in escaping would
    // alter the fingerprints already stored and cause one extra automatic backup.
    const canonical =
      '{"activities":[{"id":"a","items":[{"id":"i1","tags":["crimp","slab"]},{"id":"i2","tags":[]}]}],' +
      '"gradePreferences":{"aggregateConvertedGrades":true,"boulderSystemId":"v_scale","updatedAt":0},' +
      '"locations":[{"id":"p1","name":"Halle","routes":[]},{"id":"p2","name":"岩場","routes":[{"grade":null,"id":"r"}]}]}';
    expect(await backupContentFingerprint(doc(data))).toBe(createHash('sha256').update(canonical, 'utf8').digest('hex'));
  });

  it('does not change with the order of members and elements or with meta, but with any value of data', async () => {
    const base = await backupContentFingerprint(doc(data));
    expect(await backupContentFingerprint(doc(reordered, '2030-01-01T00:00:00.000Z'))).toBe(base);
    // A deep copy keeps the shared fixture intact. The added tag sits four levels down, which
    // shows that the hash reaches nested values.
    const changed = structuredClone(data);
    changed.activities[0].items[1].tags.push('dyno');
    expect(await backupContentFingerprint(doc(changed))).not.toBe(base);
  });

  it('covers the whole document without "data", "null" for a null data, and keeps a "__proto__" member', async () => {
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(await backupContentFingerprint('{"b":1,"a":[2,1]}')).toBe(sha('{"a":[1,2],"b":1}'));
    expect(await backupContentFingerprint('{"meta":{},"data":null}')).toBe(sha('null'));
    // JSON.parse makes "__proto__" an ordinary own member, but assigning it to a plain object
    // while sorting would set the prototype and drop it from the text.
    expect(await backupContentFingerprint('{"data":{"__proto__":{"x":1}}}')).toBe(sha('{"__proto__":{"x":1}}'));
    // JSON.stringify would write 1e+21 here. The canonical form spells out all 22 digits, so the
    // number needs its own formatting.
    expect(await backupContentFingerprint('{"data":{"n":1e21,"s":"a\\"\\n"}}')).toBe(sha('{"n":1000000000000000000000,"s":"a\\"\\n"}'));
    await expect(backupContentFingerprint('nope')).rejects.toThrow(SyntaxError);
  });
});

describe('stringifyIndented', () => {
  it('gives the text of JSON.stringify with two spaces, also when it yields after every element', async () => {
    const value = {
      meta: { schema: '2026-10-18', n: 1 },
      data: {
        locations: [{ id: 'p', routes: [], nested: [{ a: [1, { b: null }] }] }, null],
        activities: [],
        tagMeta: [{ t: 'ü\n"' }],
        gradePreferences: null,
        empty: {},
        skip: undefined,
      },
    };
    const expected = JSON.stringify(value, null, 2);
    // A budget of 0 forces a pause at each chance, which tests the joins between pieces. The value
    // mixes empty arrays and objects, null elements and an undefined member, which JSON.stringify
    // leaves out.
    expect(await stringifyIndented(value, { budgetMs: 0 })).toBe(expected);
    expect(await stringifyIndented([1, [2, 3], { a: 1 }], { budgetMs: 0 })).toBe(JSON.stringify([1, [2, 3], { a: 1 }], null, 2));
  });

  // Long arrays are written in runs of elements: every run boundary, at every depth, must join up.
  const element = (i: number) =>
    [
      { id: `s${i}`, items: [{ tags: ['a', 'b\n'], n: i }], none: undefined, at: new Date(Date.UTC(2026, 0, 1 + i)) },
      null,
      undefined,
      () => i,
      [i, [i + 0.5, { deep: [] }], {}],
      `line\n${i}`,
      i % 3 === 0 ? -0 : i * 1e21,
    ][i % 7];
  // The kinds repeat every seven elements, so 100 elements hold 14 full rounds and two more. In an
  // array, undefined and functions must become null, dates their ISO text, and -0 (as at index 6)
  // plain 0.
  const long = Array.from({ length: 100 }, (_, i) => element(i));
  it.each([
    ['a top-level array', long],
    ['an array in a member', { rows: long, after: 1 }],
    ['an array two members down', { meta: { n: 1 }, data: { activities: long, tagMeta: [long.slice(0, 9)], empty: [] } }],
    ['an array below the written depth', { data: { activities: [{ items: long }] } }],
  ])('gives the text of JSON.stringify for %s, in runs of one or of many elements', async (_, value) => {
    const expected = JSON.stringify(value, null, 2);
    expect(await stringifyIndented(value, { budgetMs: 0 })).toBe(expected);
    expect(await stringifyIndented(value)).toBe(expected);
    // The huge budget removes the pauses and the explicit depth changes where the text is split.
    // Neither may change the result.
    expect(await stringifyIndented(value, { budgetMs: 1e9, objectDepth: 5 })).toBe(expected);
  });

  it('hands the thread back while it writes, and not when the whole text fits one slice', async () => {
    // Counts how often a timer fires during the writing. Timers run only when the thread is really
    // released, so waiting on resolved promises alone would leave the count at 0.
    const ticks = (budgetMs: number) =>
      new Promise<number>((resolve) => {
        let n = 0;
        const timer = setInterval(() => n++, 0);
        void stringifyIndented(long, { budgetMs }).then(() => {
          clearInterval(timer);
          resolve(n);
        });
      });
    expect(await ticks(0)).toBeGreaterThan(0);
    expect(await ticks(1e9)).toBe(0);
  });
});
