// Start-up of the diagnostic log with an oversized file (96 MB) against a file of the most the log
// writes itself (96 KiB): start-up reads only the file's last 256 KiB, so the two stay close.
import type { BenchCase } from './harness';
import { DiagnosticLogService, DIAGNOSTIC_LOG_FILE_NAME } from '../src/service/diagnostic_log_service';
import { MemoryFiles } from '../src/platform/files/fake';
import { defaultAppDirectories } from '../src/platform/files/paths';

const FILE = `/support/${DIAGNOSTIC_LOG_FILE_NAME}`;
const directories = { ...defaultAppDirectories, applicationSupport: async () => '/support' };

/** Keeps the file as it was, so every round starts from the same content. */
class FrozenLog extends MemoryFiles {
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (path !== FILE) await super.writeBytes(path, bytes);
  }
}

function logText(events: number): string {
  const now = Date.now();
  let out = '';
  for (let i = 0; i < events; i++) {
    const timestamp = new Date(now - (events - i) * 10).toISOString();
    out +=
      JSON.stringify({
        timestamp,
        level: 'info',
        category: 'session',
        event: 'item_saved',
        context: { itemType: 'boulder', status: 'done', hasRoute: false, itemCount: i },
      }) + '\n';
  }
  return out;
}

async function initializeWith(files: MemoryFiles): Promise<void> {
  await DiagnosticLogService.resetForTests({ files, directories });
  await DiagnosticLogService.initialize();
  const { eventCount } = await DiagnosticLogService.summary();
  if (eventCount === 0) throw new Error('nothing loaded');
}

export async function diagnosticLogCases(): Promise<BenchCase[]> {
  let huge: MemoryFiles;
  let capped: MemoryFiles;
  return [
    {
      name: 'DiagnosticLogService.initialize: 96 MB file vs a 96 KiB one',
      budget: 4,
      maxMs: 150,
      rounds: 9,
      setup: async () => {
        const line = logText(1);
        const text = line.repeat(Math.ceil((96 * 1024 * 1024) / line.length)) + logText(200);
        huge = new FrozenLog({ [FILE]: text });
        capped = new FrozenLog({ [FILE]: logText(Math.floor((96 * 1024) / line.length)) });
        console.log(`diagnostic log: ${(await huge.length(FILE)) >> 20} MiB against ${(await capped.length(FILE)) >> 10} KiB`);
      },
      ours: () => initializeWith(huge),
      baseline: () => initializeWith(capped),
      teardown: () => DiagnosticLogService.resetForTests(),
    },
  ];
}
