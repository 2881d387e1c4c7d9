// The first chunk stays small: it sends the database ahead (worker, engine, file) and only then
// loads the app, so that the open overlaps with the app's own download and evaluation.
import { setDatabaseWorkerFactory } from './platform/db/browser';
import { preopenAppDatabase } from './platform/db/preload';
import { startDatabaseWorker } from './service/backup_service/database_worker_start';

setDatabaseWorkerFactory(startDatabaseWorker);
void preopenAppDatabase();
// The libraries' chunks, then the app's chunk, each evaluated in a task of its own: a turn of the
// event loop after the one before, so that their evaluation is no one long task.
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
void import('./main/react_libraries')
  .then(nextTask)
  .then(() => import('./main/core_libraries'))
  .then(nextTask)
  .then(() => import('./main/libraries'))
  .then(nextTask)
  .then(() => import('./main/boot'));
