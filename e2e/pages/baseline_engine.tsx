// The baseline of the cold start to the home page with its data: the smallest React + MUI page of
// the same build, plus a raw engine worker that opens the app's database file and runs the
// statements one home refresh of the app sent (recorded when the log was seeded), then one element.
import { useEffect, useState } from 'react';
import { DATABASE_FILE_NAME } from '../../src/platform/db/database_file';
import { defaultAppDirectories, joinPath } from '../../src/platform/files/paths';
import Baseline from './baseline';
import { HOME_STATEMENTS_KEY } from './home_statements';

// Started as the page's code runs, as the app sends its database ahead.
const done = (async () => {
  const statements = JSON.parse(localStorage.getItem(HOME_STATEMENTS_KEY) ?? 'null') as unknown[] | null;
  if (statements == null) throw new Error('no recorded home refresh');
  const path = joinPath(await defaultAppDirectories.databases(), DATABASE_FILE_NAME);
  const worker = new Worker(new URL('./raw_engine_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; results?: unknown[][][]; message?: string }>) => {
      if (event.data.ok) resolve(event.data.results!.reduce((n, rows) => n + rows.length, 0));
      else reject(new Error(event.data.message));
    };
    worker.postMessage({ path, statements });
  });
})();

export default function BaselineEngine() {
  const [state, setState] = useState<string | null>(null);
  useEffect(() => {
    done.then(
      (rows) => setState(`rows:${rows}`),
      (e: unknown) => setState(`error:${e instanceof Error ? e.message : String(e)}`),
    );
  }, []);
  return (
    <>
      <Baseline />
      {state != null && (
        <p data-testid="home-body" data-loaded={state.startsWith('rows:')}>
          {state}
        </p>
      )}
    </>
  );
}
