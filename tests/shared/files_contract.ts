// One scenario that every file store must answer the same way: the in-memory fake (node tests) and
// the browser stores (OPFS and the IndexedDB fallback, in the browser journey).
import type { Files } from '../../src/platform/files';

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Reduces a rejection to its name, a plain string that can be compared as JSON alongside the other
 * results.
 */
async function errorName(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no error';
  } catch (e) {
    return (e as Error).name;
  }
}

/**
 * Records what the store answers without asserting anything; contractMismatches does the
 * comparing. The expected listing holds a path under /contract, so another root shows up as a
 * mismatch in listFiles.
 */
export async function filesContract(files: Files, root = '/contract'): Promise<Record<string, unknown>> {
  const log = `${root}/support/a/log.jsonl`;
  const out: Record<string, unknown> = {};

  await files.writeText(log, 'one\n');
  // Overlapping appends must all land, in call order.
  await Promise.all([files.appendText(log, 'two\r\n'), files.appendText(log, 'three\r'), files.appendText(log, 'four')]);
  // The three line endings each end one line, and 'four' counts without any. The bytes add up to 4
  // + 5 + 6 + 4 = 19, the size listFiles expects.
  out.lines = await files.readLines(log);
  // Removes what an earlier run may have left, so that the append really has to create the file.
  await files.delete(`${root}/fresh/new.txt`);
  await files.appendText(`${root}/fresh/new.txt`, 'created by append');
  out.appendCreates = await files.readText(`${root}/fresh/new.txt`);

  await files.writeText(`${root}/t.txt`, 'a much longer first text');
  // The second text is shorter: if the file were not cut, the end of the first would remain after
  // the two bytes of ü.
  await files.writeText(`${root}/t.txt`, 'ü');
  out.truncated = await files.readText(`${root}/t.txt`);
  out.lengthOfU = await files.length(`${root}/t.txt`);
  out.emptyLines = await (async () => {
    await files.writeText(`${root}/empty.txt`, '');
    // An empty file has no lines, not one empty line.
    return files.readLines(`${root}/empty.txt`);
  })();

  await files.writeBytes(`${root}/bin`, new Uint8Array([0x7b, 0xff, 0x00, 0x7d]));
  // Spread into a plain array, because a Uint8Array turns into an object with index keys in JSON.
  out.binary = [...(await files.readBytes(`${root}/bin`))];
  // The byte ff occurs nowhere in valid UTF-8, so reading as text has to fail.
  out.binaryAsText = await errorName(files.readText(`${root}/bin`));
  // Asks for less than the 4 bytes, exactly 4, more than there are, and none. Zero is its own
  // case, since slice(-0) would return everything.
  out.tails = [
    [...(await files.readTail(`${root}/bin`, 3))],
    [...(await files.readTail(`${root}/bin`, 4))],
    [...(await files.readTail(`${root}/bin`, 99))],
    [...(await files.readTail(`${root}/bin`, 0))],
  ];
  out.missingTail = await errorName(files.readTail(`${root}/missing.txt`, 8));

  out.missingRead = await errorName(files.readText(`${root}/missing.txt`));
  out.missingLength = await errorName(files.length(`${root}/missing.txt`));
  // A folder does not count as existing: support holds a file, yet false is expected.
  out.exists = [await files.exists(log), await files.exists(`${root}/missing.txt`), await files.exists(`${root}/support`)];
  out.list = (await files.list(`${root}/support`)).map((e) => [e.name, e.isDirectory]);
  out.listFiles = (await files.list(`${root}/support/a`)).map((e) => [e.name, e.path, e.size]);
  out.listMissing = await files.list(`${root}/nowhere`);
  out.badPath = await errorName(files.readText(`${root}/../escape`));

  const sink = await files.openWrite(`${root}/dl/pkg.apk`);
  for (const part of ['AB', 'CDE', 'F']) await sink.write(enc(part));
  await sink.close();
  out.streamed = [await files.readText(`${root}/dl/pkg.apk`), sink.bytesWritten, await files.length(`${root}/dl/pkg.apk`)];

  await files.writeText(`${root}/dl/old.apk`, 'previous');
  const aborted = await files.openWrite(`${root}/dl/old.apk`);
  await aborted.write(enc('half'));
  await aborted.abort();
  // After an abort neither the half-written text nor the previous file may be there.
  out.abortedExists = await files.exists(`${root}/dl/old.apk`);

  await files.delete(`${root}/dl/pkg.apk`);
  out.deleted = await files.exists(`${root}/dl/pkg.apk`);
  // Deleting a file that is already gone has to succeed quietly.
  out.deleteMissing = await errorName(files.delete(`${root}/dl/pkg.apk`));
  return out;
}

export const expectedFilesContract: Record<string, unknown> = {
  lines: ['one', 'two', 'three', 'four'],
  appendCreates: 'created by append',
  truncated: 'ü',
  lengthOfU: 2,
  emptyLines: [],
  binary: [0x7b, 0xff, 0x00, 0x7d],
  binaryAsText: 'FileFormatError',
  tails: [[0xff, 0x00, 0x7d], [0x7b, 0xff, 0x00, 0x7d], [0x7b, 0xff, 0x00, 0x7d], []],
  missingTail: 'FileNotFoundError',
  missingRead: 'FileNotFoundError',
  missingLength: 'FileNotFoundError',
  exists: [true, false, false],
  list: [['a', true]],
  listFiles: [['log.jsonl', '/contract/support/a/log.jsonl', 19]],
  listMissing: [],
  badPath: 'InvalidPathError',
  streamed: ['ABCDEF', 6, 6],
  abortedExists: false,
  deleted: false,
  deleteMissing: 'no error',
};

/** Keys whose observed value differs from the expected one. */
export function contractMismatches(got: Record<string, unknown>): Record<string, { got: unknown; expected: unknown }> {
  const out: Record<string, { got: unknown; expected: unknown }> = {};
  for (const [k, expected] of Object.entries(expectedFilesContract)) {
    // A key absent from got gives undefined here, which equals no JSON string, so it is reported.
    // Extra keys in got are ignored.
    if (JSON.stringify(got[k]) !== JSON.stringify(expected)) out[k] = { got: got[k], expected };
  }
  return out;
}
