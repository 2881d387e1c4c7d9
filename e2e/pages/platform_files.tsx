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

export default function PlatformFilesPage() {
  const [state, setState] = useState<string | null>(null);
  useEffect(() => {
    void (async () => {
      const results = [
        `supported:${opfsSupported()}`,
        await check('opfs', () => filesContract(new OpfsFiles())),
        await check('indexeddb', () => filesContract(new CapacitorFiles())),
      ];
      setState(results.join('\n'));
    })();
  }, []);
  // The element appears only with the finished results: a journey waits for it, not for a text change.
  return state === null ? <p>running</p> : <pre data-testid="files-state">{state}</pre>;
}
