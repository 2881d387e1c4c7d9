// The projects section of the backup document: "climbingProjects" and "projectRecords".
import { ClimbingProject } from '../climbing_project';
import type { DatabaseExecutor, SqlValue } from '../platform/db';
import { asList, asMap, isInteger, isMap, isString, type JsonMap } from '../util/guards';
import { insertRows, own, readJsonArray, readRowsByKey } from './backup_service/sql';
import { createClimbingProjectTables } from './climbing_project_schema';

const PROJECT_COLUMNS = [
  'id', 'sourceItemId', 'locationId', 'locationName', 'activityType', 'itemType', 'routeId', 'grade', 'gradeSystemId',
  'gradeValueId', 'gradeCanonicalMin', 'gradeCanonicalMax', 'gradeOrder', 'tagsJson', 'title', 'note', 'status',
  'createdAt', 'updatedAt',
] as const;

const MAX_TITLE_LENGTH = 256;
const MAX_NOTE_LENGTH = 2000;

export class ProjectImportResult {
  projectsAdded = 0;
  recordsAdded = 0;
  projectsUpdated = 0;
  projectsSkipped = 0;
  /** Ids of refused projects and itemIds of refused links, in the order met. */
  conflicts: string[] = [];
}

/** Integers the records can hold exactly: a larger one would come back from storage as a bigint. */
function projectIntegersFit(project: ClimbingProject): boolean {
  return [project.gradeCanonicalMin, project.gradeCanonicalMax, project.gradeOrder, project.createdAt, project.updatedAt].every(
    (value) => value == null || Number.isSafeInteger(value),
  );
}

const storedNumber = (value: unknown): number => (typeof value === 'number' ? value : 0);

export class ProjectBackup {
  private constructor() {}

  /** The two members, projects by id and links by itemId; a file without the project tables gives two empty lists. */
  static async export(executor: DatabaseExecutor): Promise<{ climbingProjects: unknown[]; projectRecords: unknown[] }> {
    const tables = await executor.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['climbing_project']);
    if (tables.length === 0) return { climbingProjects: [], projectRecords: [] };
    const projects = await readJsonArray(
      executor,
      `SELECT json_group_array(json_object(${PROJECT_COLUMNS.map((c) => `'${c}', ${c}`).join(', ')}) ORDER BY id) FROM climbing_project`,
    );
    const records = await readJsonArray(
      executor,
      "SELECT json_group_array(json_object('itemId', itemId, 'projectId', projectId, 'createdAt', createdAt) ORDER BY itemId) FROM project_record",
    );
    return {
      climbingProjects: projects.map((row) => ClimbingProject.fromMap(asMap(row, 'climbing_project row')).toJson()),
      projectRecords: records,
    };
  }

  /** Whether the section is acceptable; `requireProjects`: the document's schema is the current one. */
  static validate(data: JsonMap, requireProjects: boolean): boolean {
    try {
      const projects = own(data, 'climbingProjects');
      const records = own(data, 'projectRecords');
      if (projects == null && records == null) return !requireProjects;
      if (!Array.isArray(projects) || !Array.isArray(records)) return false;
      const ids = new Set<string>();
      const sources = new Set<string>();
      for (const element of projects) {
        if (!isMap(element)) return false;
        const project = ClimbingProject.fromJson(element);
        if (project.id === '' || project.locationId === '' || project.sourceItemId === '') return false;
        if (project.title.length > MAX_TITLE_LENGTH || project.note.length > MAX_NOTE_LENGTH) return false;
        if (!projectIntegersFit(project)) return false;
        if (ids.has(project.id) || sources.has(project.sourceItemId)) return false;
        ids.add(project.id);
        sources.add(project.sourceItemId);
      }
      const items = new Set<string>();
      for (const element of records) {
        if (!isMap(element)) return false;
        const itemId = own(element, 'itemId');
        const projectId = own(element, 'projectId');
        const createdAt = own(element, 'createdAt');
        if (!isString(itemId) || !isString(projectId) || !isInteger(createdAt) || !Number.isSafeInteger(createdAt)) return false;
        if (items.has(itemId) || !ids.has(projectId)) return false;
        items.add(itemId);
      }
      return true;
    } catch {
      return false;
    }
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
      const projects = asList(projectsValue, 'climbingProjects').map((element) => ClimbingProject.fromJson(asMap(element, 'project')));
      await ProjectBackup._mergeProjects(txn, projects, result);
      const recordsValue = own(data, 'projectRecords');
      if (recordsValue != null) await ProjectBackup._mergeRecords(txn, asList(recordsValue, 'projectRecords'), result);
      return result;
    });
  }

  private static async _mergeProjects(txn: DatabaseExecutor, projects: readonly ClimbingProject[], result: ProjectImportResult): Promise<void> {
    const byId = new Map<string, { sourceItemId: unknown; updatedAt: number }>();
    const idBySource = new Map<unknown, string>();
    const columns = ['id', 'sourceItemId', 'updatedAt'];
    const rows = [
      ...(await readRowsByKey(txn, 'climbing_project', 'id', columns, projects.map((p) => p.id))),
      ...(await readRowsByKey(txn, 'climbing_project', 'sourceItemId', columns, projects.map((p) => p.sourceItemId))),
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
      if ((other != null && other !== project.id) || (stored != null && stored.sourceItemId !== project.sourceItemId)) {
        result.conflicts.push(project.id);
        continue;
      }
      const row = project.toMap();
      if (stored == null) {
        inserts.push(PROJECT_COLUMNS.map((c) => row[c]));
        byId.set(project.id, { sourceItemId: project.sourceItemId, updatedAt: project.updatedAt });
        idBySource.set(project.sourceItemId, project.id);
        result.projectsAdded++;
      } else if (stored.updatedAt < project.updatedAt) {
        updates.push(PROJECT_COLUMNS.map((c) => row[c]));
        stored.updatedAt = project.updatedAt;
        result.projectsUpdated++;
      } else {
        result.projectsSkipped++;
      }
    }
    await insertRows(txn, 'INSERT', 'climbing_project', PROJECT_COLUMNS, inserts);
    if (updates.length > 0) {
      const set = PROJECT_COLUMNS.slice(1).map((c) => `${c} = j.value ->> ${PROJECT_COLUMNS.indexOf(c)}`).join(', ');
      await txn.rawUpdate(`UPDATE climbing_project SET ${set} FROM jsonb_each(?) AS j WHERE climbing_project.id = j.value ->> 0`, [
        JSON.stringify(updates),
      ]);
    }
  }

  private static async _mergeRecords(txn: DatabaseExecutor, records: readonly unknown[], result: ProjectImportResult): Promise<void> {
    const refused = new Set(result.conflicts);
    const links = records.map((element) => {
      const map = asMap(element, 'project record');
      return { itemId: String(own(map, 'itemId')), projectId: String(own(map, 'projectId')), createdAt: own(map, 'createdAt') as number };
    });
    const itemIds = links.map((link) => link.itemId);
    const climbs = new Set((await readRowsByKey(txn, 'activity_item', 'id', ['id'], itemIds)).map(([id]) => id));
    const stored = new Map<unknown, unknown>();
    for (const [itemId, projectId] of await readRowsByKey(txn, 'project_record', 'itemId', ['itemId', 'projectId'], itemIds)) {
      stored.set(itemId, projectId);
    }
    const inserts: SqlValue[][] = [];
    for (const link of links) {
      if (refused.has(link.projectId) || !climbs.has(link.itemId)) continue;
      const current = stored.get(link.itemId);
      if (current === undefined) {
        inserts.push([link.itemId, link.projectId, link.createdAt]);
        stored.set(link.itemId, link.projectId);
        result.recordsAdded++;
      } else if (current !== link.projectId) {
        result.conflicts.push(link.itemId);
      }
    }
    await insertRows(txn, 'INSERT', 'project_record', ['itemId', 'projectId', 'createdAt'], inserts);
  }
}
