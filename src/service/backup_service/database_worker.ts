/// <reference lib="webworker" />
// The database worker with the backup import's tasks: a backup file is decoded, parsed, validated
// and merged next to the database, never on the page's thread.
import { registerWorkerTask } from '../../platform/db/worker';
import { DISCARD_TASK, IMPORT_TASK, PARSE_TASK, discardTask, importTask, parseTask } from './worker_tasks';

registerWorkerTask(PARSE_TASK, async (input) => parseTask(input));
registerWorkerTask(IMPORT_TASK, (_input, db) => importTask(db));
registerWorkerTask(DISCARD_TASK, async () => discardTask());
