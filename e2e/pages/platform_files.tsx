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
  const [state, setState] = useState('running');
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
  return <pre data-testid="files-state">{state}</pre>;
}
