/*
 * Checks the file layer without a device: the in-memory store runs through a shared scenario, and
 * the path, line and base64 helpers are compared with fixed results or Node's Buffer.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../src/platform/files/base64';
import { MemoryFiles } from '../../src/platform/files/fake';
import { uriToPath } from '../../src/platform/files/native_directories';
import { InvalidPathError, normalizePath, splitLines } from '../../src/platform/files';
import { contractMismatches, filesContract } from '../shared/files_contract';

describe('file store contract', () => {
  it('the in-memory store answers the shared scenario', async () => {
    expect(contractMismatches(await filesContract(new MemoryFiles()))).toEqual({});
  });

  it('a failing operation surfaces its error', async () => {
    const files = new MemoryFiles({ '/support/log': 'x' });
    // The hook gets the operation's name; an Error makes that operation reject and null lets it
    // proceed, so the read below still works.
    files.failure = (op) => (op === 'append' ? new Error('quota exceeded') : null);
    await expect(files.appendText('/support/log', 'y')).rejects.toThrow('quota exceeded');
    expect(await files.readText('/support/log')).toBe('x');
  });
});

describe('paths and lines', () => {
  it.each([
    ['/support//a/', '/support/a'],
    ['/', '/'],
    ['//tmp', '/tmp'],
  ])('normalises %s to %s', (input, output) => {
    expect(normalizePath(input)).toBe(output);
  });

  // Dot segments are refused, not resolved: '/a/../b' doesn't turn into '/b'.
  it.each(['relative/x', '/a/../b', '/a/./b', '/a/\0'])('refuses %j', (input) => {
    expect(() => normalizePath(input)).toThrow(InvalidPathError);
  });

  // CRLF counts as one break, and a final break adds no extra line: '\n' is one empty line, while
  // empty text has none.
  it.each([
    ['a\nb\n', ['a', 'b']],
    ['a\r\nb', ['a', 'b']],
    ['a\rb\r\n\nc', ['a', 'b', '', 'c']],
    ['\n', ['']],
    ['', []],
  ])('splits %j into %j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });

  // Drops the scheme and a trailing slash, and decodes escapes such as %20.
  it.each([
    ['file:///data/user/0/app.cairnly.plus/files', '/data/user/0/app.cairnly.plus/files'],
    ['file:///storage/emulated/0/Android/data/app.cairnly.plus/cache/', '/storage/emulated/0/Android/data/app.cairnly.plus/cache'],
    ['file:///data/a%20b', '/data/a b'],
  ])('turns the directory URI %s into a path', (uri, path) => {
    expect(uriToPath(uri)).toBe(path);
  });
});

describe('base64', () => {
  it('round-trips every byte value and large inputs', () => {
    // 102,400 bytes leave a remainder of 1 when divided by 3, so padding is covered too.
    const all = Uint8Array.from({ length: 256 * 400 }, (_, i) => i % 256);
    expect(Buffer.from(base64ToBytes(bytesToBase64(all))).equals(Buffer.from(all))).toBe(true);
    // Comparing with Buffer catches a mistake that encoder and decoder share, which a round trip
    // would hide.
    expect(bytesToBase64(new TextEncoder().encode('Cairnly+ ✓'))).toBe(Buffer.from('Cairnly+ ✓').toString('base64'));
  });
});
