// A backup file read where it is merged. Held whole, a large logbook's text and tree together cost
// several times the file; so the activities list (its bulk) is read element by element: once to
// check and plan it, and again as its rows and tags are written. The rest of the tree is kept.
import { decodeUtf8, utf8Decoder } from '../../platform/files/types';
import { FormatError } from '../../util/format_error';
import { isMap, type JsonMap } from '../../util/guards';
import { HandedOverList, parseJsonInPieces, type ElementVisit } from '../../util/json_pieces';
import { ActivitiesRead, type ActivityRecords, type DocumentParts } from './import';
import { own } from './sql';

/** A file's bytes that can be read again, part by part: a picked file, or bytes held here. */
export interface ByteSource {
  readonly size: number;
  /** The bytes from `start` to `end`, valid until the next read. */
  read(start: number, end: number): Promise<Uint8Array>;
}

export const bytesSource = (bytes: Uint8Array): ByteSource => ({
  size: bytes.byteLength,
  read: async (start, end) => bytes.subarray(start, end),
});

/**
 * A picked file read into one buffer used again for every read, from a stream kept open while the
 * reads follow each other. A buffer of its own per read would stay in memory until the engine's
 * next full collection, so a large file's reads would pile up meanwhile.
 */
export function blobSource(blob: Blob): ByteSource {
  let reader: ReadableStreamBYOBReader | null = null;
  let position = 0;
  let buffer = new ArrayBuffer(0);
  return {
    size: blob.size,
    async read(start, end) {
      if (reader == null || start !== position) {
        void reader?.cancel();
        reader = blob.slice(start).stream().getReader({ mode: 'byob' });
        position = start;
      }
      const want = Math.max(0, Math.min(end, blob.size) - start);
      if (buffer.byteLength < want) buffer = new ArrayBuffer(want);
      let filled = 0;
      while (filled < want) {
        const { value, done } = await reader.read(new Uint8Array(buffer, filled, want - filled));
        if (value != null) {
          buffer = value.buffer;
          filled += value.byteLength;
        }
        if (done) break;
      }
      position = start + filled;
      return new Uint8Array(buffer, 0, filled);
    },
  };
}

/** Bytes read from the file at a time. */
const READ_BYTES = 1 << 20;
/**
 * Bytes decoded into one piece of text. The check decodes a whole read at once: fewer pieces are
 * fewer copies of the text being joined, and nothing waits between them. While the rows are
 * written, a piece lives across many writes, so it is kept small enough to die young there, and
 * it is decoded into the script heap: the browser's decoder keeps its text outside the heap
 * until a full collection, and over the many seconds of the writes that text piles up to tens of
 * megabytes. The check is over too soon for that, and the faster decoder serves it.
 */
const CHECK = { pieceBytes: READ_BYTES, inHeap: false };
const WRITE = { pieceBytes: 1 << 16, inHeap: true };
const ACTIVITIES = ['data', 'activities'];
const WHAT = 'The backup file';

/** The decoded document, or a FormatError when it is no JSON object. */
function asDocument(value: unknown): JsonMap {
  if (!isMap(value)) throw new FormatError(`${WHAT} does not hold a JSON object`);
  return value;
}

/**
 * A picked file, its bytes (a leading byte-order mark dropped) or its text as a JSON object,
 * parsed whole in this thread; anything else fails.
 */
export async function documentOf(input: string | Uint8Array | Blob): Promise<JsonMap> {
  const bytes = input instanceof Blob ? new Uint8Array(await input.arrayBuffer()) : input;
  return asDocument(JSON.parse(typeof bytes === 'string' ? bytes : decodeUtf8(bytes, WHAT, { dropBom: true })));
}

/** One pass over the file: decoded strictly as UTF-8 (a leading byte-order mark dropped), parsed in pieces. */
async function readInPieces(
  source: ByteSource,
  visit: ElementVisit,
  { pieceBytes, inHeap }: { pieceBytes: number; inHeap: boolean },
): Promise<unknown> {
  const decode = utf8Decoder(WHAT, { dropBom: true, inHeap });
  let at = 0;
  let block: Uint8Array = new Uint8Array();
  let inBlock = 0;
  let ended = false;
  const next = async (): Promise<string | null> => {
    if (ended) return null;
    if (inBlock >= block.byteLength) {
      if (at >= source.size) {
        ended = true;
        return decode(null);
      }
      const end = Math.min(source.size, at + Math.max(READ_BYTES, pieceBytes));
      block = await source.read(at, end);
      inBlock = 0;
      at = end;
    }
    const piece = block.subarray(inBlock, inBlock + pieceBytes);
    inBlock += piece.byteLength;
    return decode(piece);
  };
  try {
    return await parseJsonInPieces(next, ACTIVITIES, visit);
  } catch (error) {
    // Bytes that are not UTF-8 are the finding, as when the whole file is decoded before it is parsed.
    if (error instanceof SyntaxError) while ((await next()) != null);
    throw error;
  }
}

/**
 * Reads a backup file: the tree without its activities list, and that list read once (checked
 * and planned) with the means to read it again from the file. Fails as decoding and parsing the
 * whole file would: FileFormatError, SyntaxError, or FormatError when it is no JSON object.
 */
export async function readDocumentParts(source: ByteSource, pieceBytes?: number): Promise<DocumentParts> {
  let read = new ActivitiesRead();
  let current = 0;
  const tree = asDocument(
    await readInPieces(
      source,
      (element, index, ordinal) => {
        // A repeated key: only the last list counts, as it would in the tree.
        if (ordinal !== current) {
          current = ordinal;
          read = new ActivitiesRead();
        }
        read.add(element, index);
      },
      { ...CHECK, pieceBytes: pieceBytes ?? CHECK.pieceBytes },
    ),
  );
  const data = own(tree, 'data');
  const list = isMap(data) ? own(data, 'activities') : undefined;
  if (!(list instanceof HandedOverList)) return { document: tree, activities: null };
  (data as JsonMap).activities = [];
  if (list.ordinal !== current) read = new ActivitiesRead();
  const records: ActivityRecords = async (visit) => {
    await readInPieces(source, (element, _index, ordinal) => (ordinal === list.ordinal ? visit(element) : undefined), {
      ...WRITE,
      pieceBytes: pieceBytes ?? WRITE.pieceBytes,
    });
  };
  return { document: tree, activities: { read, records } };
}
