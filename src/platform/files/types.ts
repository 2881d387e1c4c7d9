// The file-access contract. Paths are absolute ("/support/diagnostic-events.jsonl"); on the web they
// name entries of the app's own file store, on Android real paths under the app's directories.
import { Utf8Pieces } from '../../util/utf8_pieces';
import { joinPath } from './paths';

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  /** Bytes of a file; 0 for a directory. */
  size: number;
}

/** A file opened for writing from the start; `close` commits it, `abort` leaves no file behind. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
  readonly bytesWritten: number;
}

export interface Files {
  /** The whole file as UTF-8 text; malformed UTF-8 fails. */
  readText(path: string): Promise<string>;
  /** The file's lines without their terminators ("\n", "\r\n" or "\r"); no empty last line for a final terminator. */
  readLines(path: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's last `maxBytes` bytes (all of a shorter file), without reading what lies before. */
  readTail(path: string, maxBytes: number): Promise<Uint8Array>;
  /** Creates or truncates the file (and its parent directories) and writes the text as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends UTF-8 text, creating the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Length of a file in bytes. */
  length(path: string): Promise<number>;
  /** Deletes a file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** The entries of a directory, sorted by name; a missing directory has none. */
  list(dir: string): Promise<FileEntry[]>;
  /** Opens the file for streamed writing, truncating it (parents created). */
  openWrite(path: string): Promise<FileSink>;
}

/** The text operations of a store, over its byte operations; stores extend this. */
export abstract class ByteFileStore implements Files {
  abstract readBytes(path: string): Promise<Uint8Array>;
  abstract readTail(path: string, maxBytes: number): Promise<Uint8Array>;
  abstract writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  abstract appendText(path: string, text: string): Promise<void>;
  abstract exists(path: string): Promise<boolean>;
  abstract length(path: string): Promise<number>;
  abstract delete(path: string): Promise<void>;
  abstract list(dir: string): Promise<FileEntry[]>;
  abstract openWrite(path: string): Promise<FileSink>;

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path), path);
  }

  async readLines(path: string): Promise<string[]> {
    return splitLines(await this.readText(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }
}

export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export class InvalidPathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Invalid path ${JSON.stringify(path)}: ${reason}`);
    this.name = 'InvalidPathError';
  }
}

/**
 * Normalises an absolute path: duplicate and trailing separators go; "." and ".." segments are
 * refused, so that a name built from outside input can never leave its directory.
 */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new InvalidPathError(path, 'not absolute');
  if (path.includes('\0')) throw new InvalidPathError(path, 'contains NUL');
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new InvalidPathError(path, 'contains "." or ".."');
  return '/' + segments.join('/');
}

export function pathSegments(path: string): string[] {
  return normalizePath(path)
    .split('/')
    .filter((s) => s !== '');
}

export function parentOf(path: string): string {
  const segs = pathSegments(path);
  return '/' + segs.slice(0, -1).join('/');
}

export function childPath(dir: string, name: string): string {
  return normalizePath(joinPath(dir, name));
}

export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

// The app's own files keep every character they were written with; a document picked by the user
// may come from an editor that starts it with a byte-order mark, which is no part of the text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const strictUtf8DroppingBom = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8; `dropBom`: a leading byte-order mark (EF BB BF) is dropped. Malformed UTF-8 (UTF-16 included) fails. */
export function decodeUtf8(bytes: Uint8Array, what = 'data', { dropBom = false } = {}): string {
  try {
    return (dropBom ? strictUtf8DroppingBom : strictUtf8).decode(bytes);
  } catch {
    throw new FileFormatError(`${what} is not valid UTF-8`);
  }
}

/**
 * `decodeUtf8` for bytes that come in parts: each part's text as it completes; null ends the input.
 * `inHeap`: the text is made in the script heap, where a part's text that is let go of dies young;
 * a browser's TextDecoder keeps it outside the heap until the next full collection, so that parts
 * decoded over a long stretch of other work pile up meanwhile. It decodes several times slower.
 */
export function utf8Decoder(what = 'data', { dropBom = false, inHeap = false } = {}): (bytes: Uint8Array | null) => string {
  const decoder = inHeap ? new Utf8Pieces({ dropBom }) : new TextDecoder('utf-8', { fatal: true, ignoreBOM: !dropBom });
  return (bytes) => {
    try {
      return bytes == null ? decoder.decode() : decoder.decode(bytes, { stream: true });
    } catch {
      throw new FileFormatError(`${what} is not valid UTF-8`);
    }
  };
}

export class FileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileFormatError';
  }
}
