/*
 * Checks the piecewise JSON reader against JSON.parse. A text is cut into chunks, the reader
 * passes the elements of the list at PATH to a callback and returns the rest, and a helper puts
 * those elements back so that both answers can be compared whole. Later tests cover what that
 * comparison can't show: prototype safety, waiting for the callback, cost on long values and the
 * error position. A chunk source can be read through once, so each parse gets a new one.
 */
import { describe, expect, it } from 'vitest';
import { HandedOverList, parseJsonInPieces } from '../../src/util/json_pieces';

const PATH = ['data', 'activities'];

/** The text in chunks of `size` characters, as a reader of a file would give it. */
function chunksOf(text: string, size: number): () => Promise<string | null> {
  let at = 0;
  return async () => {
    // Slices count UTF-16 units, so size 1 splits the two halves of 😀 over two chunks. An empty
    // text answers null at the first call.
    if (at >= text.length) return null;
    const chunk = text.slice(at, at + size);
    at += size;
    return chunk;
  };
}

/** JSON.parse's answer, or 'SyntaxError'. */
function whole(text: string): unknown {
  try {
    // The wrapper keeps a parsed value apart from the plain string that stands for a refusal.
    return { ok: JSON.parse(text) };
  } catch (e) {
    return e instanceof SyntaxError ? 'SyntaxError' : e;
  }
}

/** The piecewise answer with the handed-over elements put back where their list stands. */
async function inPieces(text: string, size: number): Promise<unknown> {
  // Keyed by ordinal because a repeated key can hand over several lists. For activities [1,2]
  // followed by [3], the lists are collected separately and the index starts again at 0.
  const lists = new Map<number, unknown[]>();
  let last = 0;
  try {
    const value = await parseJsonInPieces(chunksOf(text, size), PATH, (element, index, ordinal) => {
      // Elements come in order, each list after the one before.
      expect(ordinal).toBeGreaterThanOrEqual(last);
      last = ordinal;
      const list = lists.get(ordinal) ?? [];
      expect(index).toBe(list.length);
      list.push(element);
      lists.set(ordinal, list);
    });
    // The result can also be null, a number or an array, where optional chaining gives undefined
    // and the value is compared as it is.
    const data = (value as { data?: Record<string, unknown> } | null)?.data;
    const list = data?.activities;
    if (list instanceof HandedOverList) {
      // An empty list makes no callback and so has no map entry, hence the 0 here and the empty
      // array below.
      expect(lists.get(list.ordinal)?.length ?? 0).toBe(list.length);
      data!.activities = lists.get(list.ordinal) ?? [];
    }
    return { ok: value };
  } catch (e) {
    // A failed expect inside the try also comes back as a value, which then differs from the
    // expected answer and fails the test.
    return e instanceof SyntaxError ? 'SyntaxError' : e;
  }
}

/**
 * deep(3) is "[[[]]]".
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('parseJsonInPieces reads what JSON.parse reads, in chunks of any size', () => {
  // JSON.parse decides the expected outcome of each text. The accepted and refused headings only
  // group the rows, and a row under the wrong one would still pass.
  it.each([
    // accepted
    '{"meta":{"schema":"x"},"data":{"locations":[{"id":"p"}],"activities":[{"id":"a","items":[{"t":"é 😀"}]},2,"s",null,[1,[2]],{}]}}',
    '{"data":{"activities":["\\ud83d\\ude00","a\\"b","\\\\","}\\"]{[","\\\\\\"",""]}}',
    // backslash runs of every parity, also across chunks
    String.raw`{"data":{"activities":["\\\\\\\"q\\\\",{"k\\\"":"\\\\\\"}]},"z":["\\\\\\\\\"\\"]}`,
    '{"data":{"activities":["\\udc00 lone","\\u00e9\\"\\\\\\/\\b\\f\\n\\r\\t","ü 😀 \u2028"]}}',
    '{"data":{"activities":[0,-0,1e400,-2.5E-3,12345678901234567890,1.0,true,false,null]}}',
    ' \t\n\r{ "data" : { "activities" : [ 1 , { "a" : [ ] } , "x" ] } , "meta" : 2 } \n',
    '{"data":{"activities":[]}}',
    `{"data":{"activities":[${deep(400)},{"a":${deep(50)}}]}}`,
    // repeated keys: the last wins, wherever the lists were
    '{"data":{"activities":[1,2],"activities":[3]}}',
    '{"data":{"activities":[1,2],"activities":7}}',
    '{"data":{"activities":[1]},"data":{"x":1}}',
    '{"data":{"activities":[1]},"data":{"activities":[2,3]}}',
    '{"data":{"activities":[1]},"data":5}',
    '{"a":1,"a":"second","data":{"b":[1],"b":{"c":2}}}',
    // "__proto__" stays an own member at every level
    '{"__proto__":{"a":1},"data":{"__proto__":[1],"activities":[{"__proto__":{"b":2}}]},"__proto__":3}',
    // not at the path: parsed whole
    '{"data":{"activities":{"a":[1]}}}',
    '{"data":[{"activities":[1]}]}',
    '{"data":{"x":{"activities":[1]}}}',
    '{"activities":[1],"data":"activities"}',
    '{"d\\u0061ta":{"\\u0061ctivities":[1,2]}}',
    '{"1":1,"0":0,"b":2,"a":1}',
    '{}',
    '[{"data":{"activities":[1]}}]',
    '"text"',
    '12',
    'null',
    // refused
    '',
    ' ',
    '{',
    '{"data":{"activities":[1,]}}',
    '{"data":{"activities":[,1]}}',
    '{"data":{"activities":[1 2]}}',
    '{"data":{"activities":[1]}} x',
    '{"data":{"activities":[1]}}}',
    '{"data":{"activities":[1]},}',
    '{"data":{"activities":[1]} "x":2}',
    '{"data" {"activities":[]}}',
    '{"data":{"activities" []}}',
    '{"data":{"activities":["unterminated]}}',
    '{"data":{"activities":[{"a":1]}}',
    '{"data":{"activities":[[1}]}}',
    '{"data":{"activities":[01]}}',
    '{"data":{"activities":[tru]}}',
    '{"data":{"activities":[1.]}}',
    '{"data":{"activities":["tab\there"]}}',
    '{"data":{"activities":["\\x41"]}}',
    '{"data":{"activities":["\\u12"]}}',
    '{"data":{"activities":[1]}',
    '{"data":{"activities":[1',
    '{"data":{"activities":[{"a":"b',
    '{"data":{"activities":[1]}},',
    '{data:{}}',
    "{'data':1}",
    '{"a":1,"a"}',
    '{"a":}',
    '{,}',
    '{"a" : 1 :2}',
    '\u00a0{}',
    '\ufeff{}',
    '[1] [2]',
    '{"data":1}{"data":2}',
  ])('%j', async (text) => {
    const expected = whole(text);
    // Size 1 puts a chunk border inside every escape, literal and longer number, while the largest
    // size delivers the text in a single chunk.
    for (const size of [1, 2, 3, 7, 64, Number.MAX_SAFE_INTEGER])
      expect(await inPieces(text, size), `chunks of ${size}`).toStrictEqual(expected);
  });

  it('keeps "__proto__" an own member and leaves Object.prototype alone', async () => {
    const elements: unknown[] = [];
    const value = await parseJsonInPieces(
      chunksOf('{"__proto__":{"polluted":1},"data":{"activities":[{"__proto__":{"polluted":2}}]}}', 5),
      PATH,
      (e) => {
        elements.push(e);
      },
    );
    // Plain assignment to the key "__proto__" would replace the prototype with {"polluted":1}
    // instead of adding a member. Chunks of 5 also cut the key itself, into {"__p, roto_ and
    // _":{".
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'data']);
    // Handed-over elements reach the test through the callback and not in the value, so they need
    // their own check.
    expect(Object.getPrototypeOf(elements[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('waits for each element to be taken before it reads the next chunk', async () => {
    const events: string[] = [];
    const read = chunksOf('{"data":{"activities":[1,2,3]}}', 4);
    await parseJsonInPieces(
      async () => {
        const chunk = await read();
        events.push(`chunk ${chunk}`);
        return chunk;
      },
      PATH,
      async (element) => {
        events.push(`took ${String(element)}`);
        // The real delay gives a reader that doesn't wait the chance to run ahead, which would put
        // another event between "took" and "done".
        await new Promise((resolve) => setTimeout(resolve, 1));
        events.push(`done ${String(element)}`);
      },
    );
    // The 1 ends its chunk, but it could still be the start of 12, so it is handed over only after
    // the comma in the next chunk. The 3 waits for the bracket in the same way.
    expect(events.join(' | ')).toContain('chunk ,2,3 | took 1 | done 1 | took 2 | done 2 | chunk ]}} | took 3 | done 3 | chunk null');
  });

  it('reads a value far longer than its chunks without copying it once per chunk', async () => {
    // 200 KB values in 16-character chunks: copying what was read so far at every chunk moves gigabytes.
    const long = 'x\\\\'.repeat(1 << 16);
    // The long string stands in a list, in a nested member and in the handed-over list, so each
    // way of collecting a value is timed. Its three-character pattern shifts against the
    // 16-character chunks, so borders also fall inside backslash pairs.
    const text = `{"projects":["${long}",{"k":"${long}"}],"data":{"activities":["${long}"]}}`;
    const started = performance.now();
    const elements: unknown[] = [];
    const value = await parseJsonInPieces(chunksOf(text, 16), PATH, (element) => {
      elements.push(element);
    });
    expect(performance.now() - started).toBeLessThan(2000);
    // Each escaped pair reads as one backslash, so 196608 characters of text become 131072.
    const read = 'x\\'.repeat(1 << 16);
    expect(value).toStrictEqual({ projects: [read, { k: read }], data: { activities: new HandedOverList(1, 1) } });
    expect(elements).toStrictEqual([read]);
  });

  it('names where the text breaks off', async () => {
    // Counting from 0, the bracket opens at 22, the 1 is at 23, the comma at 24 and the unexpected
    // brace at 25. That brace is second in its chunk of 3, so the position must count from the
    // start of the text.
    await expect(parseJsonInPieces(chunksOf('{"data":{"activities":[1,}}', 3), PATH, () => undefined)).rejects.toThrow(/position 25/);
  });
});
