// The first chunk stays small: it sends the database ahead (worker, engine, file) and only then
// loads the app, so that the open overlaps with the app's own download and evaluation.
import { setDatabaseWorkerFactory } from './platform/db/browser';
import { preopenAppDatabase } from './platform/db/preload';
import { startDatabaseWorker } from './service/backup_service/database_worker_start';

setDatabaseWorkerFactory(startDatabaseWorker);
void preopenAppDatabase();
// The libraries' chunk and the app's chunk are evaluated in two tasks, a turn of the event loop apart.
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const core = import('./main/core_libraries');
void core
  .then(nextTask)
  .then(() => import('./main/libraries'))
  .then(nextTask)
  .then(() => import('./main/boot'));
