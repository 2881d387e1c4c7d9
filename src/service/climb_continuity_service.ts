/**
 * The one writer of a session's new and changed climbs, with their tags and projects.
 *
 * Public API:
 * - `climbContinuity`: the app's instance (default database, clock and ids), kept for the process.
 * - `new ClimbContinuityService({ databaseProvider, nowSeconds, newId })`: each optional.
 * - `saveNew(item, markProject, projectId)` → `ContinuityChange`: stores a climb just recorded
 *   (and the session row on its first climb), creates, continues or completes its project.
 * - `edit(item, done, markProject, tags)` → `ContinuityChange`: changes a stored climb's result,
 *   project intent and (unless `tags` is null) its tags.
 * - `ContinuityChange.undo()`: puts back what the operation wrote, once; fails with
 *   "Continuity change is unavailable" when used or running; a failed undo may be retried.
 * - `listPending(locationId, type)` → `PendingClimb[]`: active projects of a place and session
 *   type, newest last attempt first.
 * - `projectsForActivity(activity)` → climb id → `ClimbingProject` (any status; a linked project of
 *   any place, one made from the climb only at the session's place and type).
 * - `deleteItem(item)` → whether the session went with its last climb: storage first, in one
 *   transaction with the climb's tags, project link and a project left without climbs.
 * - `changeActivityLocation(activity, place)`: a stored session's place set, changed or removed,
 *   with its route links cleared and its projects carried along, in one transaction.
 * - `addListener` / `removeListener`: told after every committed `saveNew`, `edit` and undo;
 *   `climbingProjects` is told right after.
 *
 * Every write runs in one transaction on one handle, each statement awaited before the next, and
 * touches the in-memory climb and session only after the commit. Failures are `StateError` or
 * `ArgumentError` with fixed English texts; screens show their own messages.
 *
 * Further writes of climbs and projects belong in this class: run them with `_inTransaction`, then
 * call `_notifyProjectConsumers`.
 */
import { ClimbingProject, ClimbingProjectStatus } from '../climbing_project';
import { ActivityItemTable, ActivityTable, database, ItemTagTable } from '../db_models';
import { ActivityItemType, ActivityType, ClimbStatus } from '../models/enums';
import type { Activity } from '../models/activity';
import type { ActivityItem } from '../models/activity_item';
import type { Location } from '../models/location';
import { nowSecondsFloor } from '../platform/clock';
import { type Batch, ConflictAlgorithm, type DatabaseExecutor, type Row, type SqlValue } from '../platform/db';
import { uuidV4 } from '../platform/ids';
import { ChangeNotifier } from '../ui/change_notifier';
import { FormatError } from '../util/format_error';
import { ArgumentError, asOptionalInteger, asOptionalString, asString, isInteger, StateError } from '../util/guards';
import { climbingProjects } from './climbing_project_service';

const { done: DONE, attempted: ATTEMPTED, try_next: TRY_NEXT } = ClimbStatus;

/** An active project of a place and session type, with the time of its latest climb. */
export class PendingClimb {
  constructor(
    readonly project: ClimbingProject,
    /** Whole seconds: the latest climb's start, or the project's creation without climbs. */
    readonly lastAttemptTs: number,
  ) {}
}

/** What one operation left behind, checked and put back by its undo. */
interface OpSnapshot {
  projectLinks: Row[];
  itemBefore: Row | null;
  itemAfter: Row | null;
  /** The tags the climb was shown with (from `facet` when it had no tag rows). */
  tagsBefore: string[];
  tagsAfter: string[];
  linkBefore: Row | null;
  linkAfter: Row | null;
  projectBefore: Row | null;
  projectAfter: Row | null;
  /** The tag rows the climb really had: the undo writes these, so a facet-only climb stays so. */
  storedTagsBefore: string[];
}

function emptySnapshot(): OpSnapshot {
  return {
    projectLinks: [],
    itemBefore: null,
    itemAfter: null,
    tagsBefore: [],
    tagsAfter: [],
    linkBefore: null,
    linkAfter: null,
    projectBefore: null,
    projectAfter: null,
    storedTagsBefore: [],
  };
}

/** The single-use undo handle of one operation. */
export class ContinuityChange {
  private _used = false;
  private _running = false;

  constructor(private readonly _action: () => Promise<void>) {}

  get used(): boolean {
    return this._used;
  }

  get running(): boolean {
    return this._running;
  }

  async undo(): Promise<void> {
    if (this._used || this._running) throw new StateError('Continuity change is unavailable');
    this._running = true;
    try {
      await this._action();
      this._used = true;
    } finally {
      this._running = false;
    }
  }
}

export interface ClimbContinuityOptions {
  databaseProvider?: () => Promise<DatabaseExecutor>;
  /** Whole Unix seconds. */
  nowSeconds?: () => number;
  newId?: () => string;
}

const _defaultDatabaseProvider = (): Promise<DatabaseExecutor> => database();
/** The fraction is dropped: a clock at 1000.9 s reads 1000. */
const _defaultNowSeconds = (): number => nowSecondsFloor();

/** "try_next" of older versions is stored as "attempted" with a project. */
function _normalizedStatus(status: string): string {
  return status === TRY_NEXT ? ATTEMPTED : status;
}

/** Versions and project times never repeat and never go back. */
function _nextTimestamp(now: number, previous: number): number {
  return previous < now ? now : previous + 1;
}

/** A stored time read loosely: none is 0, an integer itself, anything else its integer text. */
function _rowTs(value: unknown): number {
  if (value == null) return 0;
  if (isInteger(value)) return value;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`Invalid time: ${text}`);
  return Number.parseInt(text, 10);
}

/** Key → display text, in first-seen order; a repeated key keeps its first display text. */
function _normalizeTags(tags: readonly string[]): Map<string, string> {
  const result = new Map<string, string>();
  for (const tag of tags) {
    const display = ItemTagTable.sanitizeTag(tag);
    const key = ItemTagTable.normalizeTag(tag);
    if (display === '' || key === '' || result.has(key)) continue;
    result.set(key, display);
  }
  return result;
}

function tagList(tags: readonly string[]): string[] {
  return [..._normalizeTags(tags).values()];
}

/** A facet's words: split at white-space runs, empty pieces dropped. */
function facetWords(facet: unknown): string[] {
  return (asOptionalString(facet, 'activity_item.facet') ?? '').split(/\s+/).filter((word) => word !== '');
}

function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function valueText(value: unknown): string {
  return value == null ? 'null' : String(value);
}

/** Same columns, every value equal when written as text. */
function _sameRow(current: Row, snapshot: Row): boolean {
  const keys = Object.keys(snapshot);
  if (Object.keys(current).length !== keys.length) return false;
  return keys.every((key) => valueText(current[key]) === valueText(snapshot[key]));
}

function _activityTypeFrom(value: unknown): ActivityType {
  return ActivityType.tryByName(value) ?? ActivityType.gym;
}

function _itemTypeFrom(value: unknown): ActivityItemType {
  return ActivityItemType.tryByName(value) ?? ActivityItemType.boulder;
}

/** What every project made from a climb starts with. */
function freshProject(now: number) {
  return { title: '', note: '', status: ClimbingProjectStatus.active, createdAt: now, updatedAt: now };
}

/** The statements that replace a climb's tag rows (see `_writeTags`). */
function _addTagWrites(batch: Batch, itemId: string, tags: readonly string[], now: number): void {
  batch.delete('item_tag', { where: 'item_id = ?', whereArgs: [itemId] });
  for (const [key, display] of _normalizeTags(tags)) {
    batch.insert('item_tag', { item_id: itemId, tag: display, normalized_tag: key }, { conflictAlgorithm: ConflictAlgorithm.ignore });
    batch.insert(
      'tag_meta',
      { normalized_tag: key, display_tag: display, insight_visible: 1, updated_at: now * 1000 },
      { conflictAlgorithm: ConflictAlgorithm.ignore },
    );
  }
}

function first(rows: Row[]): Row | null {
  return rows.length > 0 ? rows[0] : null;
}

const LINKED_RECORDS_SQL = `SELECT r.itemId, r.projectId, r.createdAt, ai.activityId, ai.status, ai.lastModifiedTs, ai.startTs
FROM project_record r LEFT JOIN activity_item ai ON ai.id = r.itemId
WHERE r.projectId = ? ORDER BY r.itemId`;

// The climb's own columns only: the session's `id` and `type` must not shadow them.
const LEGACY_CLIMBS_SQL = `SELECT ai.* FROM activity_item ai INNER JOIN activity a ON a.id = ai.activityId
WHERE ai.status = 'try_next' AND a.locationId = ? AND a.type = ?`;

// Each active project with the latest start among its linked climbs and its source climb.
const PENDING_SQL = `SELECT p.*, (
  SELECT MAX(ai.startTs) FROM activity_item ai
  WHERE ai.id IN (SELECT r.itemId FROM project_record r WHERE r.projectId = p.id UNION SELECT p.sourceItemId)
) AS ts
FROM climbing_project p
WHERE p.locationId = ? AND p.activityType = ? AND p.status = ?
ORDER BY p.updatedAt DESC, p.id ASC`;

// Per climb: the project it is linked to (branch 0), else the one made from it and not linked to it.
const PROJECTS_OF_CLIMBS_SQL = `SELECT r.itemId AS climbId, 0 AS branch, p.* FROM project_record r
INNER JOIN climbing_project p ON p.id = r.projectId
WHERE r.itemId IN (SELECT value FROM json_each(?))
UNION ALL
SELECT p.sourceItemId AS climbId, 1 AS branch, p.* FROM climbing_project p
WHERE p.sourceItemId IN (SELECT value FROM json_each(?)) AND p.locationId = ? AND p.activityType = ?
  AND NOT EXISTS (SELECT 1 FROM project_record r2 WHERE r2.itemId = p.sourceItemId AND r2.projectId = p.id)`;

interface GradeColumns {
  grade: string;
  gradeSystemId: string | null;
  gradeValueId: string | null;
  gradeCanonicalMin: number | null;
  gradeCanonicalMax: number | null;
}

export class ClimbContinuityService extends ChangeNotifier {
  private readonly _databaseProvider: () => Promise<DatabaseExecutor>;
  private readonly _nowSeconds: () => number;
  private readonly _newId: () => string;

  constructor(options: ClimbContinuityOptions = {}) {
    super();
    this._databaseProvider = options.databaseProvider ?? _defaultDatabaseProvider;
    this._nowSeconds = options.nowSeconds ?? _defaultNowSeconds;
    this._newId = options.newId ?? uuidV4;
  }

  /** The service's listeners first, then the app-wide projects notifier. */
  private _notifyProjectConsumers(): void {
    this.notifyListeners();
    climbingProjects.notifyListeners();
  }

  /** One transaction on the service's database, with the clock read once before it. */
  protected async _inTransaction<T>(fn: (txn: DatabaseExecutor, now: number) => Promise<T>): Promise<T> {
    const db = await this._databaseProvider();
    const now = this._nowSeconds();
    return db.transaction((txn) => fn(txn, now));
  }

  // ---- Reads and writes inside a transaction ----

  protected async _readItemRow(txn: DatabaseExecutor, id: string): Promise<Row | null> {
    return first(await txn.query('activity_item', { where: 'id = ?', whereArgs: [id], limit: 1 }));
  }

  protected async _readTagsInTxn(txn: DatabaseExecutor, id: string): Promise<string[]> {
    const rows = await txn.query('item_tag', { columns: ['tag'], where: 'item_id = ?', whereArgs: [id], orderBy: 'id ASC' });
    return rows.map((row) => asString(row.tag, 'item_tag.tag'));
  }

  protected async _loadProjectRow(txn: DatabaseExecutor, id: string): Promise<Row> {
    const row = first(await txn.query('climbing_project', { where: 'id = ?', whereArgs: [id], limit: 1 }));
    if (row == null) throw new StateError(`Project not found: ${id}`);
    return row;
  }

  protected async _readLink(txn: DatabaseExecutor, itemId: string): Promise<Row | null> {
    return first(await txn.query('project_record', { where: 'itemId = ?', whereArgs: [itemId], limit: 1 }));
  }

  /**
   * The linked project, else the one made from the climb; a link to a missing project gives none.
   * With `session`, a project found only through its source climb counts only at the session's
   * place and type: one left behind at the climb's former place is that place's history.
   */
  protected async _resolveProjectRow(txn: DatabaseExecutor, itemId: string, session?: Activity): Promise<Row | null> {
    const link = await this._readLink(txn, itemId);
    const made =
      link != null ? null : first(await txn.query('climbing_project', { where: 'sourceItemId = ?', whereArgs: [itemId], limit: 1 }));
    return this._projectFromReads(txn, link, made, session);
  }

  /**
   * `_resolveProjectRow` from its two reads done already (a save batches them with its others):
   * the climb's link and the project made from it. The linked project is read here.
   */
  protected async _projectFromReads(txn: DatabaseExecutor, link: Row | null, made: Row | null, session?: Activity): Promise<Row | null> {
    if (link != null) {
      return first(await txn.query('climbing_project', { where: 'id = ?', whereArgs: [link.projectId], limit: 1 }));
    }
    if (made != null && session != null && (made.locationId !== session.locationId || made.activityType !== session.type)) return null;
    return made;
  }

  protected async _locationName(txn: DatabaseExecutor, locationId: string): Promise<string | null> {
    const row = first(await txn.query('location', { columns: ['name'], where: 'id = ?', whereArgs: [locationId], limit: 1 }));
    return row == null ? null : asOptionalString(row.name, 'location.name');
  }

  /** Replaces the climb's tag rows; an existing tag_meta row keeps its text and visibility. */
  protected async _writeTags(txn: DatabaseExecutor, itemId: string, tags: readonly string[], now: number): Promise<void> {
    const batch = txn.batch();
    _addTagWrites(batch, itemId, tags, now);
    await batch.commit({ noResult: true });
  }

  protected _linkedRecords(txn: DatabaseExecutor, projectId: string): Promise<Row[]> {
    return txn.rawQuery(LINKED_RECORDS_SQL, [projectId]);
  }

  protected async _captureLinks(txn: DatabaseExecutor, snapshot: OpSnapshot): Promise<void> {
    if (snapshot.projectAfter != null) {
      snapshot.projectLinks = await this._linkedRecords(txn, asString(snapshot.projectAfter.id, 'climbing_project.id'));
    }
  }

  // ---- Saving a new climb ----

  async saveNew(item: ActivityItem, markProject: boolean, projectId: string | null = null): Promise<ContinuityChange> {
    const session = item.activity;
    const status = _normalizedStatus(item.status);
    const wantProject = status === DONE ? false : markProject || item.status === TRY_NEXT;

    const { snapshot, routeId, tags, version } = await this._inTransaction(async (txn, now) => {
      const version = _nextTimestamp(now, item.lastModifiedTs);
      const snapshot = emptySnapshot();
      const locationId = isBlank(session.locationId) ? null : session.locationId!;
      const crag = session.type === ActivityType.wild && session.locationId != null && session.locationId !== '';
      const routeAsked = crag && item.routeId != null ? item.routeId : null;
      // Every read the checks need goes to the engine in one go: each round trip to the worker
      // costs the tap that saves.
      const reads = txn.batch();
      reads.query('activity', { where: 'id = ?', whereArgs: [session.id], limit: 1 });
      reads.query('activity_item', { columns: ['id'], where: 'id = ?', whereArgs: [item.id], limit: 1 });
      if (routeAsked != null) {
        reads.query('route', {
          columns: ['id'],
          where: 'id = ? AND locationId = ?',
          whereArgs: [routeAsked, session.locationId!],
          limit: 1,
        });
        reads.query('activity_item', {
          columns: ['id'],
          where: 'activityId = ? AND routeId = ?',
          whereArgs: [session.id, routeAsked],
          limit: 1,
        });
      }
      if (projectId != null) {
        reads.query('climbing_project', { where: 'id = ?', whereArgs: [projectId], limit: 1 });
      } else {
        reads.query('project_record', { where: 'itemId = ?', whereArgs: [item.id], limit: 1 });
        reads.query('climbing_project', { where: 'sourceItemId = ?', whereArgs: [item.id], limit: 1 });
      }
      if (wantProject && locationId != null)
        reads.query('location', { columns: ['name'], where: 'id = ?', whereArgs: [locationId], limit: 1 });
      const found = (await reads.commit()) as Row[][];
      const next = () => found.shift()!;

      const storedSession = first(next());
      if (storedSession == null) {
        if (wantProject && locationId == null) throw new ArgumentError('A project needs a location');
      } else if (storedSession.type !== session.type || (storedSession.locationId ?? null) !== (session.locationId ?? null)) {
        throw new StateError('Existing activity does not match the supplied activity');
      }

      if (next().length > 0) throw new StateError(`Record already exists: ${item.id}`);

      let routeId: string | null = null;
      if (routeAsked != null) {
        routeId = next().length > 0 ? routeAsked : null;
        const storedWithRoute = next().length > 0;
        if (routeId != null) {
          // The climb itself may already be in the session's list: it does not count against itself.
          const inMemory = session.items.some((other) => other !== item && other.id !== item.id && other.routeId === routeId);
          if (inMemory || storedWithRoute) throw new StateError('Route already recorded in this activity');
        }
      }

      const tags = tagList(item.tags);
      const value = item.gradeValue;
      const grade: GradeColumns = {
        grade: item.grade,
        gradeSystemId: value.gradeSystemId,
        gradeValueId: value.id,
        gradeCanonicalMin: value.canonicalMin,
        gradeCanonicalMax: value.canonicalMax,
      };
      const gradeOrder = item.gradeIndex ?? value.sortRank;

      let projectRow: Row | null = null;
      let pid: string | null = null;
      if (projectId != null) {
        const row = first(next());
        if (row == null) throw new StateError(`Project not found: ${projectId}`);
        const project = ClimbingProject.fromMap(row);
        if (project.locationId !== session.locationId || project.activityType !== session.type) {
          throw new StateError('Project location/type does not match this activity');
        }
        if (project.itemType !== item.type) throw new StateError('Project itemType does not match this record');
        if (project.status !== ClimbingProjectStatus.active) throw new StateError('Only active projects can be continued');
        projectRow = row;
        pid = projectId;
      } else {
        const row = await this._projectFromReads(txn, first(next()), first(next()));
        if (row != null) {
          if (row.status !== ClimbingProjectStatus.active) throw new StateError('Only active projects can be continued');
          projectRow = row;
          pid = asString(row.id, 'climbing_project.id');
        }
      }
      const place = wantProject && locationId != null ? first(next()) : null;
      if (wantProject && locationId == null) throw new ArgumentError('A project needs a location');

      // The writes, then the rows the undo needs, again in one go.
      const writes = txn.batch();
      if (storedSession == null) {
        const row = new ActivityTable({
          id: session.id,
          type: session.type,
          startTs: session.startTs,
          lastModifiedTs: now,
          endedAt: session.endedAt,
          resumedAt: session.resumedAt,
          locationId: session.locationId,
        });
        writes.insert('activity', row.toMap());
      }
      const itemRow = new ActivityItemTable({
        id: item.id,
        activityType: session.type,
        type: item.type,
        startTs: item.startTs,
        duration: 0,
        attempts: 1,
        status,
        lastModifiedTs: version,
        activityId: session.id,
        gradeIndex: gradeOrder ?? -1,
        facet: tags.join(' '),
        routeId,
        ...grade,
      });
      writes.insert('activity_item', itemRow.toMap());
      _addTagWrites(writes, item.id, tags, now);

      if (wantProject && pid == null) {
        const project = new ClimbingProject({
          id: this._newId(),
          sourceItemId: item.id,
          locationId: locationId!,
          locationName: place == null ? null : asOptionalString(place.name, 'location.name'),
          activityType: session.type,
          itemType: item.type,
          routeId,
          ...grade,
          gradeOrder,
          tags,
          ...freshProject(now),
        });
        writes.insert('climbing_project', project.toMap());
        pid = project.id;
      }

      if (pid != null) {
        writes.insert(
          'project_record',
          { itemId: item.id, projectId: pid, createdAt: now },
          { conflictAlgorithm: ConflictAlgorithm.ignore },
        );
        const values: Record<string, SqlValue> = {
          updatedAt: _nextTimestamp(now, projectRow == null ? 0 : _rowTs(projectRow.updatedAt)),
          tagsJson: JSON.stringify(tags),
          ...grade,
          gradeOrder,
        };
        // A send that continues a pending project completes it.
        if (status === DONE && projectRow != null) values.status = ClimbingProjectStatus.completed;
        writes.update('climbing_project', values, { where: 'id = ?', whereArgs: [pid] });
      }

      writes.query('activity_item', { where: 'id = ?', whereArgs: [item.id], limit: 1 });
      writes.query('item_tag', { columns: ['tag'], where: 'item_id = ?', whereArgs: [item.id], orderBy: 'id ASC' });
      if (pid != null) {
        writes.query('climbing_project', { where: 'id = ?', whereArgs: [pid], limit: 1 });
        writes.rawQuery(LINKED_RECORDS_SQL, [pid]);
      }
      const written = (await writes.commit()) as Row[][];
      const after = written.slice(written.length - (pid != null ? 4 : 2));

      snapshot.itemAfter = first(after[0]);
      snapshot.tagsAfter = after[1].map((row) => asString(row.tag, 'item_tag.tag'));
      snapshot.linkAfter = pid != null ? { itemId: item.id, projectId: pid, createdAt: now } : null;
      snapshot.projectBefore = projectRow;
      if (pid != null) {
        snapshot.projectAfter = first(after[2]);
        if (snapshot.projectAfter == null) throw new StateError(`Project not found: ${pid}`);
        snapshot.projectLinks = after[3];
      } else {
        snapshot.projectAfter = null;
      }
      return { snapshot, routeId, tags, version };
    });

    item.tags = [...tags];
    item.facet = tags.join(' ');
    item.routeId = routeId;
    if (item.route != null && item.route.id !== routeId) item.route = null;
    item.status = status;
    if (item.lastModifiedTs < version) item.lastModifiedTs = version;
    if (!session.items.some((other) => other.id === item.id)) session.addItem(item);
    this._notifyProjectConsumers();
    return new ContinuityChange(() => this._undo(snapshot, session, item));
  }

  // ---- Editing a recorded climb ----

  async edit(item: ActivityItem, done: boolean, markProject: boolean, tags: readonly string[] | null = null): Promise<ContinuityChange> {
    const session = item.activity;
    const givenTags = tags == null ? null : tagList(tags);

    const { snapshot, version, tagsAfter, newStatus } = await this._inTransaction(async (txn, now) => {
      const snapshot = emptySnapshot();
      const row = await this._readItemRow(txn, item.id);
      if (row == null) throw new StateError(`Record not found: ${item.id}`);
      if (row.activityId !== session.id) throw new StateError('Record does not belong to this activity');
      if (_rowTs(row.lastModifiedTs) !== item.lastModifiedTs) throw new StateError('Record changed elsewhere; edit was rejected');

      const storedTags = await this._readTagsInTxn(txn, item.id);
      const tagsBefore = storedTags.length > 0 ? storedTags : facetWords(row.facet);
      const linkBefore = await this._readLink(txn, item.id);
      const project = await this._resolveProjectRow(txn, item.id, session);

      const storedSession = first(await txn.query('activity', { where: 'id = ?', whereArgs: [session.id], limit: 1 }));
      if (
        storedSession == null ||
        (storedSession.locationId ?? null) !== (session.locationId ?? null) ||
        storedSession.type !== session.type
      ) {
        throw new StateError('Activity changed elsewhere');
      }
      if (project != null && (project.locationId !== session.locationId || project.activityType !== session.type)) {
        // Only the climb's own project, taken up again after its session moved, may stay behind
        // with the other sessions that continue it.
        const retakenHere =
          project.sourceItemId === item.id && linkBefore != null && (await this._continuedElsewhere(txn, project.id, session));
        if (!retakenHere) throw new StateError('Project no longer belongs to this activity location');
      }
      // A legacy mark of a climb without a place keeps its status: no project can be made there.
      const keepLegacyMark = !done && markProject && project == null && isBlank(session.locationId) && row.status === TRY_NEXT;
      const newStatus = done ? DONE : keepLegacyMark ? TRY_NEXT : ATTEMPTED;

      const tagsAfter = givenTags ?? tagsBefore;
      const version = _nextTimestamp(now, _rowTs(row.lastModifiedTs));
      const itemValues: Record<string, SqlValue> = { status: newStatus, lastModifiedTs: version };
      if (givenTags != null) itemValues.facet = tagsAfter.join(' ');
      await txn.update('activity_item', itemValues, { where: 'id = ?', whereArgs: [item.id] });
      if (givenTags != null) await this._writeTags(txn, item.id, tagsAfter, now);

      const p = project == null ? null : ClimbingProject.fromMap(project);
      const setProject = (id: string, values: Record<string, SqlValue>) =>
        txn.update('climbing_project', values, { where: 'id = ?', whereArgs: [id] });
      // Marked again after its session moved away from the project it started: one project per
      // source climb, so that one is taken up again (and moves here when nobody else continues it).
      let retaken: Row | null = null;
      if (!done && markProject && p == null && !isBlank(session.locationId)) {
        retaken = await this._retakeOwnProject(txn, item.id, session, row, tagsAfter, now);
      }
      if (keepLegacyMark || retaken != null) {
        // Nothing more: the mark stays (legacy) or the project was taken up again.
      } else if (done) {
        if (p?.status === ClimbingProjectStatus.active) {
          await setProject(p.id, { status: ClimbingProjectStatus.completed, updatedAt: _nextTimestamp(now, p.updatedAt) });
        }
      } else if (markProject) {
        if (p == null) {
          if (isBlank(session.locationId)) throw new ArgumentError('A project needs a location');
          const created = this._projectFromItemRow(row, session, tagsAfter, now);
          await txn.insert('climbing_project', created.toMap());
          await txn.insert(
            'project_record',
            { itemId: item.id, projectId: created.id, createdAt: now },
            { conflictAlgorithm: ConflictAlgorithm.ignore },
          );
        } else {
          const reactivated = p.status !== ClimbingProjectStatus.active;
          if (reactivated) await setProject(p.id, { status: ClimbingProjectStatus.active });
          if (!sameList(tagsAfter, p.tags)) await setProject(p.id, { tagsJson: JSON.stringify(tagsAfter) });
          if (reactivated || tagsAfter.length > 0) {
            const again = await this._resolveProjectRow(txn, item.id, session);
            const updatedAt = again == null ? now + 1 : _nextTimestamp(now, _rowTs(again.updatedAt));
            await setProject(again == null ? p.id : asString(again.id, 'climbing_project.id'), { updatedAt });
          }
        }
      } else if (p?.status === ClimbingProjectStatus.active) {
        await setProject(p.id, { status: ClimbingProjectStatus.archived, updatedAt: _nextTimestamp(now, p.updatedAt) });
      }
      if (project != null) {
        const values: Record<string, SqlValue> = { updatedAt: _nextTimestamp(now, _rowTs(project.updatedAt)) };
        if (givenTags != null) values.tagsJson = JSON.stringify(tagsAfter);
        await setProject(asString(project.id, 'climbing_project.id'), values);
      }

      snapshot.linkAfter = await this._readLink(txn, item.id);
      snapshot.itemBefore = { ...row };
      snapshot.itemAfter = await this._readItemRow(txn, item.id);
      snapshot.tagsBefore = tagsBefore;
      snapshot.storedTagsBefore = storedTags;
      snapshot.tagsAfter = await this._readTagsInTxn(txn, item.id);
      snapshot.linkBefore = linkBefore == null ? null : { ...linkBefore };
      snapshot.projectBefore = project == null ? retaken : { ...project };
      snapshot.projectAfter = !markProject && project == null ? null : await this._resolveProjectRow(txn, item.id, session);
      await this._captureLinks(txn, snapshot);
      return { snapshot, version, tagsAfter, newStatus };
    });

    item.status = newStatus;
    item.lastModifiedTs = version;
    if (givenTags != null) {
      item.tags = [...tagsAfter];
      item.facet = tagsAfter.join(' ');
    }
    session.notifyListeners();
    this._notifyProjectConsumers();
    return new ContinuityChange(() => this._undo(snapshot, session, item));
  }

  /**
   * The project the climb started, left at another place or type, made active again with the
   * mark's tags and linked to the climb: moved to the session's place when no climb of another
   * session continues it, else left where its other climbs are. Answers its row as it was, or none.
   */
  private async _retakeOwnProject(
    txn: DatabaseExecutor,
    itemId: string,
    session: Activity,
    row: Row,
    tags: readonly string[],
    now: number,
  ): Promise<Row | null> {
    const before = first(await txn.query('climbing_project', { where: 'sourceItemId = ?', whereArgs: [itemId], limit: 1 }));
    if (before == null) return null;
    const id = asString(before.id, 'climbing_project.id');
    const values: Record<string, SqlValue> = {
      status: ClimbingProjectStatus.active,
      tagsJson: JSON.stringify(tags),
      updatedAt: _nextTimestamp(now, _rowTs(before.updatedAt)),
    };
    if (!(await this._continuedElsewhere(txn, id, session))) {
      values.locationId = session.locationId;
      values.locationName = await this._locationName(txn, session.locationId!);
      values.activityType = session.type;
      values.routeId = session.type === ActivityType.wild ? asOptionalString(row.routeId, 'activity_item.routeId') : null;
    }
    await txn.update('climbing_project', values, { where: 'id = ?', whereArgs: [id] });
    await txn.insert('project_record', { itemId, projectId: id, createdAt: now }, { conflictAlgorithm: ConflictAlgorithm.ignore });
    return before;
  }

  /** A climb of another session (or a link whose climb is gone) continues the project. */
  private async _continuedElsewhere(txn: DatabaseExecutor, projectId: SqlValue, session: Activity): Promise<boolean> {
    const rows = await txn.rawQuery(
      `SELECT 1 FROM project_record r LEFT JOIN activity_item ai ON ai.id = r.itemId
       WHERE r.projectId = ? AND (ai.activityId IS NULL OR ai.activityId != ?) LIMIT 1`,
      [projectId, session.id],
    );
    return rows.length > 0;
  }

  /** A new project from a stored climb; it carries no place name. */
  private _projectFromItemRow(row: Row, session: Activity, tags: readonly string[], now: number): ClimbingProject {
    const gradeIndex = asOptionalInteger(row.gradeIndex, 'activity_item.gradeIndex');
    return new ClimbingProject({
      id: this._newId(),
      sourceItemId: asString(row.id, 'activity_item.id'),
      locationId: session.locationId!,
      locationName: null,
      activityType: session.type,
      itemType: _itemTypeFrom(row.type),
      routeId: session.type === ActivityType.wild ? asOptionalString(row.routeId, 'activity_item.routeId') : null,
      grade: asString(row.grade, 'activity_item.grade'),
      gradeSystemId: asOptionalString(row.gradeSystemId, 'activity_item.gradeSystemId'),
      gradeValueId: asOptionalString(row.gradeValueId, 'activity_item.gradeValueId'),
      gradeCanonicalMin: asOptionalInteger(row.gradeCanonicalMin, 'activity_item.gradeCanonicalMin'),
      gradeCanonicalMax: asOptionalInteger(row.gradeCanonicalMax, 'activity_item.gradeCanonicalMax'),
      gradeOrder: gradeIndex != null && gradeIndex >= 0 ? gradeIndex : null,
      tags,
      ...freshProject(now),
    });
  }

  // ---- Undo ----

  private async _undo(snapshot: OpSnapshot, activity: Activity, item: ActivityItem): Promise<void> {
    let version = 0;
    const idValue = snapshot.itemAfter?.id ?? snapshot.itemBefore?.id;
    const itemId = idValue == null ? null : String(idValue);
    const isSave = snapshot.itemBefore == null && snapshot.itemAfter != null;

    await this._inTransaction(async (txn, now) => {
      await this._verifyStale(txn, snapshot, itemId);
      if (isSave) {
        await txn.delete('activity_item', { where: 'id = ?', whereArgs: [itemId] });
        await txn.delete('item_tag', { where: 'item_id = ?', whereArgs: [itemId] });
      }
      if (snapshot.itemBefore != null) {
        const beforeId = String(snapshot.itemBefore.id);
        const current = await this._readItemRow(txn, beforeId);
        version = _nextTimestamp(now, current == null ? 0 : _rowTs(current.lastModifiedTs));
        await txn.update(
          'activity_item',
          { status: snapshot.itemBefore.status, facet: snapshot.itemBefore.facet, lastModifiedTs: version },
          { where: 'id = ?', whereArgs: [beforeId] },
        );
        await this._writeTags(txn, beforeId, snapshot.storedTagsBefore, now);
      }
      if (itemId != null) {
        if (snapshot.linkBefore != null && snapshot.linkAfter == null) {
          await txn.insert('project_record', { ...snapshot.linkBefore });
        } else if (snapshot.linkAfter != null && snapshot.linkBefore == null) {
          await txn.delete('project_record', { where: 'itemId = ?', whereArgs: [itemId] });
        }
      }
      const { projectBefore, projectAfter } = snapshot;
      if (projectBefore == null && projectAfter != null) {
        const others = await txn.query('project_record', {
          columns: ['itemId'],
          where: 'projectId = ? AND itemId != ?',
          whereArgs: [projectAfter.id, itemId],
          limit: 1,
        });
        if (others.length === 0 && snapshot.linkAfter != null) {
          await txn.delete('climbing_project', { where: 'id = ?', whereArgs: [projectAfter.id] });
        }
      }
      if (projectBefore != null && projectAfter != null) {
        const projectId = String(projectBefore.id);
        const current = await this._loadProjectRow(txn, projectId);
        await txn.update(
          'climbing_project',
          { ...projectBefore, updatedAt: _nextTimestamp(now, _rowTs(current.updatedAt)) },
          { where: 'id = ?', whereArgs: [projectId] },
        );
      }
      // A session left without climbs goes, whichever save stored it (as a delete of its last
      // climb does): the page then treats it as unsaved again, and its next save stores it anew.
      if (isSave) {
        const sessionId = snapshot.itemAfter!.activityId;
        const remaining = await txn.query('activity_item', { columns: ['id'], where: 'activityId = ?', whereArgs: [sessionId], limit: 1 });
        if (remaining.length === 0) await txn.delete('activity', { where: 'id = ?', whereArgs: [sessionId] });
      }
    });

    if (isSave) {
      const inList = activity.items.includes(item) ? item : activity.items.find((other) => other.id === item.id);
      if (inList != null) activity.removeItem(inList);
    } else {
      const before = snapshot.itemBefore!;
      item.status = String(before.status);
      item.facet = before.facet == null ? '' : String(before.facet);
      item.lastModifiedTs = version;
      item.tags = [...snapshot.tagsBefore];
      activity.notifyListeners();
    }
    this._notifyProjectConsumers();
  }

  private async _verifyStale(txn: DatabaseExecutor, snapshot: OpSnapshot, itemId: string | null): Promise<void> {
    if (snapshot.itemAfter != null) {
      const current = await this._readItemRow(txn, String(snapshot.itemAfter.id));
      if (current == null || !_sameRow(current, snapshot.itemAfter)) throw new StateError('Stale undo: record changed since operation');
    }
    if (itemId != null) {
      if (!sameList(await this._readTagsInTxn(txn, itemId), snapshot.tagsAfter)) {
        throw new StateError('Stale undo: tags changed since operation');
      }
      const link = await this._readLink(txn, itemId);
      const expected = snapshot.linkAfter;
      const same =
        link == null && expected == null
          ? true
          : link != null &&
            expected != null &&
            valueText(link.projectId) === valueText(expected.projectId) &&
            valueText(link.createdAt) === valueText(expected.createdAt);
      if (!same) throw new StateError('Stale undo: project link changed since operation');
    }
    if (snapshot.projectAfter != null) {
      const projectId = String(snapshot.projectAfter.id);
      const current = await this._loadProjectRow(txn, projectId);
      const links = await this._linkedRecords(txn, projectId);
      if (!_sameRow(current, snapshot.projectAfter) || JSON.stringify(links) !== JSON.stringify(snapshot.projectLinks)) {
        throw new StateError('Stale undo: project or subsequent records changed');
      }
    }
  }

  // ---- Deleting a climb ----

  /**
   * Deletes a stored climb with its tags and project link; a project left with no climb at all
   * (no link, its source climb gone) goes too, and the session goes with its last climb. Memory
   * changes only after the commit. Answers whether the session was deleted.
   */
  async deleteItem(item: ActivityItem): Promise<boolean> {
    const session = item.activity;
    const sessionDeleted = await this._inTransaction(async (txn) => {
      const row = await this._readItemRow(txn, item.id);
      if (row == null) throw new StateError(`Record not found: ${item.id}`);
      if (row.activityId !== session.id) throw new StateError('Record does not belong to this activity');
      const link = await this._readLink(txn, item.id);
      const made = await txn.query('climbing_project', { columns: ['id'], where: 'sourceItemId = ?', whereArgs: [item.id] });
      await txn.delete('item_tag', { where: 'item_id = ?', whereArgs: [item.id] });
      await txn.delete('project_record', { where: 'itemId = ?', whereArgs: [item.id] });
      await txn.delete('activity_item', { where: 'id = ?', whereArgs: [item.id] });
      const candidates = new Set<string>(made.map((p) => asString(p.id, 'climbing_project.id')));
      if (link != null) candidates.add(asString(link.projectId, 'project_record.projectId'));
      for (const projectId of candidates) {
        const orphan = await txn.rawQuery(
          `SELECT 1 FROM climbing_project p WHERE p.id = ?
             AND NOT EXISTS (SELECT 1 FROM project_record r WHERE r.projectId = p.id)
             AND NOT EXISTS (SELECT 1 FROM activity_item ai WHERE ai.id = p.sourceItemId)`,
          [projectId],
        );
        if (orphan.length > 0) await txn.delete('climbing_project', { where: 'id = ?', whereArgs: [projectId] });
      }
      const left = await txn.query('activity_item', { columns: ['id'], where: 'activityId = ?', whereArgs: [session.id], limit: 1 });
      if (left.length > 0) return false;
      await txn.delete('activity', { where: 'id = ?', whereArgs: [session.id] });
      return true;
    });
    const inList = session.items.includes(item) ? item : session.items.find((other) => other.id === item.id);
    if (inList != null) session.removeItem(inList);
    this._notifyProjectConsumers();
    return sessionDeleted;
  }

  // ---- A session's place ----

  /**
   * Sets, changes or removes the place of a stored session. One transaction: the session row; every
   * route link of its climbs cleared (routes belong to the old crag); the projects its climbs
   * started move to the new place (archived when the place is removed) unless climbs of other
   * sessions continue them, which keep them where they are; every link of its climbs to a project
   * that stays behind is detached. So every climb of the session stays editable at its new place.
   */
  async changeActivityLocation(activity: Activity, place: Location | null): Promise<void> {
    const newId = place?.id ?? null;
    const itemIds = JSON.stringify(activity.items.map((item) => item.id));
    const { sessionVersion, cleared } = await this._inTransaction(async (txn, now) => {
      const row = first(await txn.query('activity', { where: 'id = ?', whereArgs: [activity.id], limit: 1 }));
      if (row == null || row.type !== activity.type || (row.locationId ?? null) !== (activity.locationId ?? null)) {
        throw new StateError('Activity changed elsewhere');
      }
      const sessionVersion = _nextTimestamp(now, Math.max(_rowTs(row.lastModifiedTs), activity.lastModifiedTs));
      await txn.update('activity', { locationId: newId, lastModifiedTs: sessionVersion }, { where: 'id = ?', whereArgs: [activity.id] });

      const cleared = new Map<string, number>();
      const routed = await txn.rawQuery('SELECT id, lastModifiedTs FROM activity_item WHERE activityId = ? AND routeId IS NOT NULL', [
        activity.id,
      ]);
      for (const climb of routed) {
        const version = _nextTimestamp(now, _rowTs(climb.lastModifiedTs));
        await txn.update('activity_item', { routeId: null, lastModifiedTs: version }, { where: 'id = ?', whereArgs: [climb.id] });
        cleared.set(String(climb.id), version);
      }

      const started = await txn.rawQuery(
        `SELECT p.*, EXISTS (
           SELECT 1 FROM project_record r LEFT JOIN activity_item ai ON ai.id = r.itemId
           WHERE r.projectId = p.id AND (ai.activityId IS NULL OR ai.activityId != ?)
         ) AS continuedElsewhere
         FROM climbing_project p WHERE p.sourceItemId IN (SELECT value FROM json_each(?))`,
        [activity.id, itemIds],
      );
      const moving = new Set<string>();
      const locationName = newId == null ? null : await this._locationName(txn, newId);
      for (const project of started) {
        if (Number(project.continuedElsewhere) !== 0) continue;
        const id = asString(project.id, 'climbing_project.id');
        moving.add(id);
        const updatedAt = _nextTimestamp(now, _rowTs(project.updatedAt));
        if (newId != null) {
          await txn.update(
            'climbing_project',
            { locationId: newId, locationName, routeId: null, updatedAt },
            { where: 'id = ?', whereArgs: [id] },
          );
        } else if (project.status === ClimbingProjectStatus.active) {
          await txn.update('climbing_project', { status: ClimbingProjectStatus.archived, updatedAt }, { where: 'id = ?', whereArgs: [id] });
        }
      }
      const links = await txn.rawQuery('SELECT itemId, projectId FROM project_record WHERE itemId IN (SELECT value FROM json_each(?))', [
        itemIds,
      ]);
      for (const link of links) {
        const keep = newId != null && moving.has(String(link.projectId));
        if (!keep) await txn.delete('project_record', { where: 'itemId = ?', whereArgs: [link.itemId] });
      }
      return { sessionVersion, cleared };
    });

    for (const item of activity.items) {
      const version = cleared.get(item.id);
      if (version == null) continue;
      item.routeId = null;
      item.route = null;
      item.lastModifiedTs = version;
    }
    activity.lastModifiedTs = sessionVersion;
    activity.location = place;
    activity.locationId = newId;
    activity.notifyListeners();
    this._notifyProjectConsumers();
  }

  // ---- Pending climbs and a session's projects ----

  async listPending(locationId: string, type: ActivityType): Promise<PendingClimb[]> {
    const db = await this._databaseProvider();
    await db.transaction((txn) => this._reconcileLegacy(txn, locationId, type));
    const rows = await db.rawQuery(PENDING_SQL, [locationId, type, ClimbingProjectStatus.active]);
    const pending = rows.map((row) => {
      const project = ClimbingProject.fromMap(row);
      return new PendingClimb(project, row.ts == null ? project.createdAt : _rowTs(row.ts));
    });
    pending.sort((a, b) => b.lastAttemptTs - a.lastAttemptTs || (a.project.id < b.project.id ? -1 : a.project.id > b.project.id ? 1 : 0));
    return pending;
  }

  async projectsForActivity(activity: Activity): Promise<Map<string, ClimbingProject>> {
    const result = new Map<string, ClimbingProject>();
    if (isBlank(activity.locationId) || activity.items.length === 0) return result;
    const db = await this._databaseProvider();
    await db.transaction((txn) => this._reconcileLegacy(txn, activity.locationId!, activity.type));
    const ids = JSON.stringify(activity.items.map((item) => item.id));
    const rows = await db.rawQuery(PROJECTS_OF_CLIMBS_SQL, [ids, ids, activity.locationId, activity.type]);
    const best = new Map<string, Row>();
    for (const row of rows) {
      const climbId = String(row.climbId);
      const held = best.get(climbId);
      if (held == null || Number(row.branch) < Number(held.branch)) best.set(climbId, row);
    }
    for (const item of activity.items) {
      const row = best.get(item.id);
      if (row != null && !result.has(item.id)) result.set(item.id, ClimbingProject.fromMap(row));
    }
    return result;
  }

  /** Turns climbs stored as "try_next" by earlier versions into "legacy-" projects, once each. */
  protected async _reconcileLegacy(txn: DatabaseExecutor, locationId: string, type: ActivityType): Promise<void> {
    const rows = await txn.rawQuery(LEGACY_CLIMBS_SQL, [locationId, type]);
    if (rows.length === 0) return;
    const now = this._nowSeconds();
    let locationName: string | null | undefined;
    for (const row of rows) {
      const climbId = asString(row.id, 'activity_item.id');
      if ((await this._readLink(txn, climbId)) != null) continue;
      const sourced = await txn.query('climbing_project', { columns: ['id'], where: 'sourceItemId = ?', whereArgs: [climbId], limit: 1 });
      if (sourced.length > 0) continue;
      const activityType = _activityTypeFrom(row.activityType);
      const storedTags = await this._readTagsInTxn(txn, climbId);
      const gradeIndex = asOptionalInteger(row.gradeIndex, 'activity_item.gradeIndex');
      locationName ??= await this._locationName(txn, locationId);
      const project = new ClimbingProject({
        id: `legacy-${climbId}`,
        sourceItemId: climbId,
        locationId,
        locationName,
        activityType,
        itemType: _itemTypeFrom(row.type),
        routeId: activityType === ActivityType.wild ? asOptionalString(row.routeId, 'activity_item.routeId') : null,
        grade: asString(row.grade, 'activity_item.grade'),
        gradeSystemId: asOptionalString(row.gradeSystemId, 'activity_item.gradeSystemId'),
        gradeValueId: asOptionalString(row.gradeValueId, 'activity_item.gradeValueId'),
        gradeCanonicalMin: asOptionalInteger(row.gradeCanonicalMin, 'activity_item.gradeCanonicalMin'),
        gradeCanonicalMax: asOptionalInteger(row.gradeCanonicalMax, 'activity_item.gradeCanonicalMax'),
        gradeOrder: gradeIndex != null && gradeIndex >= 0 ? gradeIndex : null,
        tags: storedTags.length > 0 ? storedTags : facetWords(row.facet),
        title: '',
        note: '',
        status: ClimbingProjectStatus.active,
        createdAt: now,
        updatedAt: now,
      });
      await txn.insert('climbing_project', project.toMap(), { conflictAlgorithm: ConflictAlgorithm.ignore });
      await txn.insert(
        'project_record',
        { itemId: climbId, projectId: project.id, createdAt: now },
        { conflictAlgorithm: ConflictAlgorithm.ignore },
      );
    }
  }
}

/** The app's one continuity service. */
export const climbContinuity = new ClimbContinuityService();
