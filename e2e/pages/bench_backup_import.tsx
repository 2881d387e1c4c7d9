// Imports a picked backup file into the empty database the way the import flow does, timing it and
// collecting the page's long tasks: `mode=ours` hands the picked file to the database worker, which
// reads, checks and merges it there; `mode=parse` only reads and validates it there; `mode=page` is
// the former road (the file's bytes read, decoded, parsed, validated and merged from the page's thread).
import { useState, type ChangeEvent } from 'react';
import { decodeUtf8 } from '../../src/platform/files/types';
import { BackupService, ImportResult } from '../../src/service/backup_service';

const mode = new URLSearchParams(location.search).get('mode') ?? 'ours';
/** When the parse and validation ended (the clock the benchmark's memory samples use). */
let parsedAt = 0;

async function importFile(file: File): Promise<ImportResult> {
  if (mode === 'page') {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const document = JSON.parse(decodeUtf8(bytes, 'backup', { dropBom: true })) as Record<string, unknown>;
    if (!BackupService.validateSchema(document).isValid) throw new Error('invalid');
    return BackupService.import(document);
  }
  const parsed = await BackupService.parse(file);
  parsedAt = Date.now();
  if (!parsed.validation.isValid) throw new Error('invalid');
  if (mode === 'parse') {
    // The parse and validation alone, for where the memory goes.
    parsed.discard();
    return new ImportResult();
  }
  return parsed.import();
}

export default function BenchBackupImport() {
  const [state, setState] = useState('waiting');
  const onChange = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    if (!file) return;
    try {
      setState('running');
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const start = performance.now();
      const result = await importFile(file);
      const ms = performance.now() - start;
      // Long tasks are reported after they end.
      await new Promise((resolve) => setTimeout(resolve, 300));
      observer.disconnect();
      setState(
        `done:${JSON.stringify({ ms, longest: Math.max(0, ...tasks), longTasks: tasks.length, added: result.totalAdded, megabytes: file.size / 1e6, parsedAt })}`,
      );
    } catch (e) {
      setState(`error:${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <div>
      <input type="file" data-testid="backup-file" onChange={(e) => void onChange(e)} />
      <p data-testid="bench-state">{state}</p>
    </div>
  );
}
