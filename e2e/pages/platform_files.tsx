// Runs the shared file-store scenario on the browser's stores: OPFS and the IndexedDB fallback.
import { useEffect, useState } from 'react';
import { CapacitorFiles } from '../../src/platform/files/capacitor';
import { OpfsFiles, opfsSupported } from '../../src/platform/files/opfs';
import { contractMismatches, filesContract } from '../../tests/shared/files_contract';

async function check(name: string, run: () => Promise<Record<string, unknown>>): Promise<string> {
  try {
    const mismatches = contractMismatches(await run());
    return Object.keys(mismatches).length === 0 ? `${name}:ok` : `${name}:${JSON.stringify(mismatches)}`;
  } catch (e) {
    return `${name}:error:${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`;
  }
}

/** A file another store (another tab) removes and writes again stays readable and writable here. */
async function otherTab(): Promise<string> {
  try {
    const here = new OpfsFiles();
    const there = new OpfsFiles();
    const path = '/other_tab/log.txt';
    await here.writeText(path, 'one');
    const first = await here.readText(path);
    await there.delete(path);
    let gone = 'read';
    try {
      await here.readText(path);
    } catch (e) {
      gone = e instanceof Error ? e.name : String(e);
    }
    await there.writeText(path, 'two');
    const second = await here.readText(path);
    await here.writeText(path, 'three');
    const third = await there.readText(path);
    await here.delete(path);
    return `other tab:${[first, gone, second, third].join(',')}`;
  } catch (e) {
    return `other tab:error:${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`;
  }
}

export default function PlatformFilesPage() {
  const [state, setState] = useState<string | null>(null);
  useEffect(() => {
    void (async () => {
      const results = [
        `supported:${opfsSupported()}`,
        await check('opfs', () => filesContract(new OpfsFiles())),
        await check('indexeddb', () => filesContract(new CapacitorFiles())),
        await otherTab(),
      ];
      setState(results.join('\n'));
    })();
  }, []);
  // The element appears only with the finished results: a journey waits for it, not for a text change.
  return state === null ? <p>running</p> : <pre data-testid="files-state">{state}</pre>;
}
