// Starts the database worker that also runs the backup import's tasks (the app's entry and the
// test pages hand this to the database layer before its first open).
export function startDatabaseWorker(name: string): Worker {
  return new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name });
}
