// The backup document: its writer, its validator and its merging importer (static operations).
import type { JsonMap } from '../../util/guards';
import { exportDocument, exportJson, type BackupDocument } from './export';
import { importDocument } from './import_local';
import { parseBackup, type BackupInput, type ParsedBackup } from './parsed_backup';
import type { ImportResult, SchemaValidationResult } from './types';
import { validateSchema } from './validation';
import { backupPreferences } from '../backup_preferences_service';

export * from './types';
export type { BackupDocument } from './export';
export { documentOf } from './document_reader';
export { localBackup, type BackupInput, type ParsedBackup } from './parsed_backup';

export class BackupService {
  private constructor() {}

  /** Every record of the database, read in one transaction. */
  static export(): Promise<BackupDocument> {
    return exportDocument();
  }

  /** `export` as text: what a backup file holds. */
  static exportToJson(): Promise<string> {
    return exportJson();
  }

  /**
   * Exports and writes a manual backup: into the chosen folder, else through the save dialog.
   * Gives the written path, or null when the user cancelled.
   */
  static async exportToFile(): Promise<string | null> {
    return backupPreferences.saveContent(await exportJson(), false);
  }

  /** The shape test of a decoded document; reads only, never throws. */
  static validateSchema(document: JsonMap): SchemaValidationResult {
    return validateSchema(document);
  }

  /** A picked backup file, its bytes or its text, read and validated off the page's thread where it can be. */
  static parse(input: BackupInput): Promise<ParsedBackup> {
    return parseBackup(input);
  }

  /** Merges a decoded document into the database; see `importDocument`. */
  static import(document: JsonMap): Promise<ImportResult> {
    return importDocument(document);
  }
}
