// Times an automatic backup check on the (seeded) heavy log against the export alone, and records
// every long main-thread task during each, in a folder of the origin-private file system.
import { useEffect, useState } from 'react';
import { database } from '../../src/db_models';
import { registerWebBackupChannel } from '../../src/platform/channels/backup_web';
import { BackupService } from '../../src/service/backup_service';
import { backupPreferences } from '../../src/service/backup_preferences_service';
import { AutomaticBackupService } from '../../src/service/automatic_backup_service';
import { median } from './bench_rounds';

/**
 * One run starts on mount: it sets up a backup folder, times a first check, then three rounds of
 * an export followed by a check, then one more check after a row has changed. `measure` wraps each
 * step and shares `longTasks` with the observer, so the steps must run one at a time. The outcome
 * ends up as text in the state element.
 */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask' });
const pause = () => new Promise((r) => setTimeout(r, 300));

async function measure(fn: () => Promise<unknown>): Promise<{ ms: number; longest: number; result: unknown }> {
  await pause();
  // Emptied in place, since the observer pushes to this same array. The pause before it lets
  // entries from earlier work arrive first, so they aren't counted here.
  longTasks.length = 0;
  const t = performance.now();
  const result = await fn();
  const ms = performance.now() - t;
  await pause(); // long task entries arrive after the task
  // `ms` was taken before the second pause, so the wait isn't in it. The 0 covers a step with no
  // long task, where `Math.max()` alone would give -Infinity.
  return { ms, longest: Math.max(0, ...longTasks), result };
}

export default function BenchAutoBackup() {
  const [state, setState] = useState('running');
  useEffect(() => {
    void (async () => {
      try {
        registerWebBackupChannel();
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('bench-backups', { create: true });
        // Replaced before `selectDirectory` is called, so that a page without a user's tap can
        // still supply a folder.
        window.showDirectoryPicker = async () => folder;
        await backupPreferences.selectDirectory();
        await backupPreferences.setAutomaticBackupEnabled(true);
        const service = new AutomaticBackupService();
        const first = await measure(() => service.check());
        const exports: { ms: number; longest: number }[] = [];
        const checks: { ms: number; longest: number; result: unknown }[] = [];
        // Exports and checks alternate, so a drift in the machine's speed falls on both.
        for (let i = 0; i < 3; i++) {
          exports.push(await measure(() => BackupService.exportToJson()));
          checks.push(await measure(() => service.check()));
        }
        const db = await database();
        // Changes one stored value, so the next check meets data that differs from the last
        // round's.
        await db.execute('UPDATE activity SET lastModifiedTs = lastModifiedTs + 1 WHERE rowid = 1');
        const writing = await measure(() => service.check());
        setState(
          `done:${JSON.stringify({
            exportMs: median(exports.map((e) => e.ms)),
            checkMs: median(checks.map((c) => c.ms)),
            exportLongest: Math.max(...exports.map((e) => e.longest)),
            checkLongest: Math.max(...checks.map((c) => c.longest)),
            unchanged: checks.every((c) => c.result === false),
            firstWrite: { ms: first.ms, longest: first.longest, wrote: first.result },
            changedWrite: { ms: writing.ms, longest: writing.longest, wrote: writing.result },
          })}`,
        );
      } catch (e) {
        setState(`error:${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="bench-state">{state}</p>;
}
