// The projects section of the backup document: "climbingProjects" and "projectRecords".
import { ClimbingProject, ClimbingProjectStatus } from '../climbing_project';
import type { DatabaseExecutor, SqlValue } from '../platform/db';
import { ActivityItemType, ActivityType } from '../models/enums';
import { asList, asMap, type JsonMap } from '../util/guards';
import { fieldsOf, problemAt, recordPath, type Fields } from './backup_service/fields';
import { insertRows, own, readJsonArray, readRowsByKey } from './backup_service/sql';
import { createClimbingProjectTables } from './climbing_project_schema';

/**
 * The order is a contract. Inserts and updates build their value arrays in this order, and the
 * update statement finds each value by its index here. `id` must stay first, because the update
 * matches rows on index 0 and sets only what follows it.
 */
const PROJECT_COLUMNS = [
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
] as const;

/**
 * Both limits count UTF-16 units, as `length` does, and are inclusive: a title of exactly 256
 * passes, 257 is refused.
 */
const MAX_TITLE_LENGTH = 256;
const MAX_NOTE_LENGTH = 2000;

/**
 * One instance travels through both merge steps: `_mergeProjects` fills `conflicts`, and
 * `_mergeRecords` then reads it to drop the links of refused projects. Counts rise when a row is
 * queued, before it is written; a failed write rejects the import, so no caller sees them.
 */
export class ProjectImportResult {
  projectsAdded = 0;
  recordsAdded = 0;
  projectsUpdated = 0;
  /**
   * Projects whose stored row is as new or newer. Refused projects are not counted here, only
   * listed in `conflicts`.
   */
  projectsSkipped = 0;
  /** Ids of refused projects and itemIds of refused links, in the order met. */
  conflicts: string[] = [];
}

/** Every member `ClimbingProject.fromJson` reads, so that a refusal names the field; integers must be exact. */
function checkProjectFields(f: Fields): void {
  for (const key of ['id', 'sourceItemId', 'locationId', 'grade', 'title', 'note']) f.text(key);
  for (const key of ['locationName', 'routeId', 'gradeSystemId', 'gradeValueId']) f.optText(key);
  for (const key of ['gradeCanonicalMin', 'gradeCanonicalMax', 'gradeOrder']) f.optInt(key);
  f.texts('tags');
  f.one('activityType', ActivityType.values);
  f.one('itemType', ActivityItemType.values);
  f.one('status', ClimbingProjectStatus.values);
  for (const key of ['createdAt', 'updatedAt']) f.int(key);
}

/**
 * A stored `updatedAt` that is not a number counts as 0, so an imported project with a positive
 * time replaces that row.
 */
const storedNumber = (value: unknown): number => (typeof value === 'number' ? value : 0);

export class ProjectBackup {
  private constructor() {}

  /** The two members, projects by id and links by itemId; a file without the project tables gives two empty lists. */
  static async export(executor: DatabaseExecutor): Promise<{ climbingProjects: unknown[]; projectRecords: unknown[] }> {
    const tables = await executor.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['climbing_project']);
    if (tables.length === 0) return { climbingProjects: [], projectRecords: [] };
    // SQLite builds the whole array in one query. Each column yields a name and value pair, such
    // as `'id', id, 'sourceItemId', sourceItemId`; the names come from the constant list, so
    // joining them into the SQL brings in no outside text.
    const projects = await readJsonArray(
      executor,
      `SELECT json_group_array(json_object(${PROJECT_COLUMNS.map((c) => `'${c}', ${c}`).join(', ')}) ORDER BY id) FROM climbing_project`,
    );
    const records = await readJsonArray(
      executor,
      "SELECT json_group_array(json_object('itemId', itemId, 'projectId', projectId, 'createdAt', createdAt) ORDER BY itemId) FROM project_record",
    );
    // Projects pass through the model because the document's shape differs from the table's: the
    // column is `tagsJson`, while the field checked on the way in is `tags`. Links carry the same
    // three names in both, so they go out as read.
    return {
      climbingProjects: projects.map((row) => ClimbingProject.fromMap(asMap(row, 'climbing_project row')).toJson()),
      projectRecords: records,
    };
  }

  /** Whether the section is acceptable; `requireProjects`: the document's schema is the current one. */
  static validate(data: JsonMap, requireProjects: boolean): boolean {
    return ProjectBackup.problem(data, requireProjects) == null;
  }

  /** Where the section breaks the rules ("climbingProjects[2].sourceItemId"), or null when it is acceptable. */
  static problem(data: JsonMap, requireProjects: boolean): string | null {
    try {
      return ProjectBackup._problem(data, requireProjects);
    } catch {
      // An exception that gets this far carries no field path, so the section's first member is
      // named. Callers get an answer either way and need no catch of their own.
      return 'climbingProjects';
    }
  }

  private static _problem(data: JsonMap, requireProjects: boolean): string | null {
    const projects = own(data, 'climbingProjects');
    const records = own(data, 'projectRecords');
    // Both members may be missing only when `requireProjects` is false. One without the other is
    // refused: links alone give "climbingProjects", projects alone give "projectRecords".
    if (projects == null && records == null) return requireProjects ? 'climbingProjects' : null;
    if (!Array.isArray(projects)) return 'climbingProjects';
    if (!Array.isArray(records)) return 'projectRecords';
    // `ids` outlives the project loop: the link loop checks each `projectId` against it, so
    // projects must be walked first.
    const ids = new Set<string>();
    const sources = new Set<string>();
    for (const [index, element] of projects.entries()) {
      const problem = problemAt(recordPath('climbingProjects', index), (bad) => {
        const f = fieldsOf(element, bad, '');
        checkProjectFields(f);
        const project = ClimbingProject.fromJson(f.map);
        for (const key of ['id', 'locationId', 'sourceItemId'] as const) if (project[key] === '') bad(key, 'a text that is not empty');
        if (project.title.length > MAX_TITLE_LENGTH) bad('title', `at most ${MAX_TITLE_LENGTH} characters`);
        if (project.note.length > MAX_NOTE_LENGTH) bad('note', `at most ${MAX_NOTE_LENGTH} characters`);
        if (ids.has(project.id)) bad('id', 'an id no other project has');
        if (sources.has(project.sourceItemId)) bad('sourceItemId', 'a climb no other project has');
        ids.add(project.id);
        sources.add(project.sourceItemId);
      });
      if (problem != null) return problem;
    }
    const items = new Set<string>();
    for (const [index, element] of records.entries()) {
      const problem = problemAt(recordPath('projectRecords', index), (bad) => {
        const f = fieldsOf(element, bad, '');
        const itemId = f.text('itemId');
        const projectId = f.text('projectId');
        f.int('createdAt');
        if (items.has(itemId)) bad('itemId', 'a climb no other link has');
        // The project must be in this same document; one that exists only in the database does not
        // satisfy the check.
        if (!ids.has(projectId)) bad('projectId', 'a project of the document');
        items.add(itemId);
      });
      if (problem != null) return problem;
    }
    return null;
  }

  /**
   * Merges the section inside its own transaction (a savepoint within the caller's): a failure undoes
   * every project and link of this call and is passed on. Without "climbingProjects" nothing runs.
   */
  static async import(executor: DatabaseExecutor, data: JsonMap): Promise<ProjectImportResult> {
    const result = new ProjectImportResult();
    const projectsValue = own(data, 'climbingProjects');
    if (projectsValue == null) return result;
    return executor.transaction(async (txn) => {
      await createClimbingProjectTables(txn);
      // Every element is parsed before the first merge query, so a malformed project ends the
      // import before any project row is written.
      const projects = asList(projectsValue, 'climbingProjects').map((element) => ClimbingProject.fromJson(asMap(element, 'project')));
      await ProjectBackup._mergeProjects(txn, projects, result);
      // Links come second: they may point at projects just inserted, and they need the finished
      // list of refusals.
      const recordsValue = own(data, 'projectRecords');
      if (recordsValue != null) await ProjectBackup._mergeRecords(txn, asList(recordsValue, 'projectRecords'), result);
      return result;
    });
  }

  private static async _mergeProjects(
    txn: DatabaseExecutor,
    projects: readonly ClimbingProject[],
    result: ProjectImportResult,
  ): Promise<void> {
    // Both maps start from the stored rows and then follow the queued changes, so later elements
    // are judged against earlier ones too. Rows are looked up by id and by climb, since either can
    // collide; a row found both ways just sets the same entries twice.
    const byId = new Map<string, { sourceItemId: unknown; updatedAt: number }>();
    const idBySource = new Map<unknown, string>();
    const columns = ['id', 'sourceItemId', 'updatedAt'];
    const rows = [
      ...(await readRowsByKey(
        txn,
        'climbing_project',
        'id',
        columns,
        projects.map((p) => p.id),
      )),
      ...(await readRowsByKey(
        txn,
        'climbing_project',
        'sourceItemId',
        columns,
        projects.map((p) => p.sourceItemId),
      )),
    ];
    for (const [id, sourceItemId, updatedAt] of rows) {
      byId.set(String(id), { sourceItemId, updatedAt: storedNumber(updatedAt) });
      idBySource.set(sourceItemId, String(id));
    }
    const inserts: SqlValue[][] = [];
    const updates: SqlValue[][] = [];
    for (const project of projects) {
      const stored = byId.get(project.id);
      const other = idBySource.get(project.sourceItemId);
      // An id and its climb are bound together for good. With A stored for climb 1, an incoming B
      // for climb 1 is refused (`other` is A), and so is an incoming A for climb 2 (the stored
      // climb differs).
      if ((other != null && other !== project.id) || (stored != null && stored.sourceItemId !== project.sourceItemId)) {
        result.conflicts.push(project.id);
        continue;
      }
      const row = project.toMap();
      if (stored == null) {
        inserts.push(PROJECT_COLUMNS.map((c) => row[c]));
        // Registering the queued row keeps a repeated id from being inserted twice. For a new A at
        // 100 and then A at 200, the first is an insert and the second an update, which works
        // because inserts are written before updates.
        byId.set(project.id, { sourceItemId: project.sourceItemId, updatedAt: project.updatedAt });
        idBySource.set(project.sourceItemId, project.id);
        result.projectsAdded++;
      } else if (stored.updatedAt < project.updatedAt) {
        // Only a strictly newer project replaces the stored one: stored 100 against incoming 100
        // is skipped, against 101 is updated. The whole row is replaced, not merged field by
        // field.
        updates.push(PROJECT_COLUMNS.map((c) => row[c]));
        stored.updatedAt = project.updatedAt;
        result.projectsUpdated++;
      } else {
        result.projectsSkipped++;
      }
    }
    await insertRows(txn, 'INSERT', 'climbing_project', PROJECT_COLUMNS, inserts);
    if (updates.length > 0) {
      // Gives `sourceItemId = j.value ->> 1` and so on. All updates travel as one JSON parameter,
      // an array of rows that `jsonb_each` turns into one `j` each; `->>` yields plain SQL values,
      // and a JSON null becomes NULL, clearing an optional column.
      const set = PROJECT_COLUMNS.slice(1)
        .map((c) => `${c} = j.value ->> ${PROJECT_COLUMNS.indexOf(c)}`)
        .join(', ');
      await txn.rawUpdate(`UPDATE climbing_project SET ${set} FROM jsonb_each(?) AS j WHERE climbing_project.id = j.value ->> 0`, [
        JSON.stringify(updates),
      ]);
    }
  }

  private static async _mergeRecords(txn: DatabaseExecutor, records: readonly unknown[], result: ProjectImportResult): Promise<void> {
    // Copied now, while `conflicts` holds only project ids; the itemIds added below must not be
    // taken for refused projects.
    const refused = new Set(result.conflicts);
    const links = records.map((element) => {
      const map = asMap(element, 'project record');
      return { itemId: String(own(map, 'itemId')), projectId: String(own(map, 'projectId')), createdAt: own(map, 'createdAt') as number };
    });
    const itemIds = links.map((link) => link.itemId);
    // Links are kept only for climbs already in `activity_item`, so the climbs have to be in the
    // database before this runs.
    const climbs = new Set((await readRowsByKey(txn, 'activity_item', 'id', ['id'], itemIds)).map(([id]) => id));
    const stored = new Map<unknown, unknown>();
    for (const [itemId, projectId] of await readRowsByKey(txn, 'project_record', 'itemId', ['itemId', 'projectId'], itemIds)) {
      stored.set(itemId, projectId);
    }
    const inserts: SqlValue[][] = [];
    for (const link of links) {
      // Such links are dropped quietly: neither counted nor listed as conflicts.
      if (refused.has(link.projectId) || !climbs.has(link.itemId)) continue;
      const current = stored.get(link.itemId);
      if (current === undefined) {
        inserts.push([link.itemId, link.projectId, link.createdAt]);
        // A repeated itemId later in the list now meets this link: the same project changes
        // nothing, another one is a conflict.
        stored.set(link.itemId, link.projectId);
        result.recordsAdded++;
      } else if (current !== link.projectId) {
        // The existing link wins. If climb 7 is linked to A and the document says B, A stays and 7
        // is reported; an identical link is left untouched, with its own `createdAt`.
        result.conflicts.push(link.itemId);
      }
    }
    await insertRows(txn, 'INSERT', 'project_record', ['itemId', 'projectId', 'createdAt'], inserts);
  }
}
