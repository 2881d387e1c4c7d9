import type { Transaction } from './platform/db';

/**
 * Brings a file of an earlier release (versions 1 to 15) to the current schema, inside the open's
 * exclusive transaction.
 *
 * NOT BUILT YET: until the upgrade steps exist this refuses, so the open rolls back and a file of an
 * older release stays exactly as it was instead of being stamped current without its data.
 */
export async function upgradeDatabase(txn: Transaction, oldVersion: number, newVersion: number): Promise<void> {
  void txn;
  void newVersion;
  throw new Error(`Upgrade from version ${oldVersion} is not built yet`);
}
