// Test-only pages, never part of the product: /e2e/pages/index.html?page=<name>
import { createRoot } from 'react-dom/client';
import type { ComponentType } from 'react';
import { setDatabaseWorkerFactory } from '../../src/platform/db/browser';
import { startDatabaseWorker } from '../../src/service/backup_service/database_worker_start';

// The pages open the database as the app does: in the worker that also runs the backup import.
setDatabaseWorkerFactory(startDatabaseWorker);

const pages = import.meta.glob<{ default: ComponentType }>('./*.tsx');
const name = new URLSearchParams(location.search).get('page') ?? '';
const load = pages[`./${name}.tsx`];
const root = createRoot(document.getElementById('root')!);
if (!load || name === 'main') {
  root.render(<p>Unknown test page {name}</p>);
} else {
  void load().then(({ default: Page }) => root.render(<Page />));
}
