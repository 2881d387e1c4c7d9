// JSON text of large values without one long task: `JSON.stringify(value, null, 2)`, written a run
// of array elements at a time, handing the thread back to the page whenever a slice took `budgetMs`.

/** Lets waiting tasks (input, frames) run before going on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const indented = (text: string, pad: string) => (pad === '' ? text : text.replaceAll('\n', `\n${pad}`));

const skipped = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

/**
 * The elements of a run as they stand in an array at `depth`: each on its own line, indented, joined
 * by ",\n". The run is wrapped in `depth` arrays, so that one `JSON.stringify` call indents it, and
 * the wrappers' brackets are cut off: "[\n" plus two spaces per level in front, as many behind.
 * One call per run instead of one per element, and no re-indenting pass over the text.
 */
function runText(run: unknown[], depth: number): string {
  let wrapped: unknown = run;
  for (let d = 0; d < depth; d++) wrapped = [wrapped];
  const text = JSON.stringify(wrapped, null, 2);
  const cut = (depth + 1) * (depth + 2);
  return text.slice(cut, text.length - cut);
}

/**
 * The same text as `JSON.stringify(value, null, 2)`. Objects down to `objectDepth` and every array
 * met on the way are written member by member (arrays in runs of elements); whatever lies below is
 * encoded whole.
 */
export async function stringifyIndented(value: unknown, { budgetMs = 25, objectDepth = 2 } = {}): Promise<string> {
  const out: string[] = [];
  let sliceStart = performance.now();
  const pause = async () => {
    if (performance.now() - sliceStart < budgetMs) return;
    await nextTask();
    sliceStart = performance.now();
  };
  // A run grows while it stays within a quarter of the budget, from what its elements took so far.
  const runBudget = budgetMs / 4;
  const write = async (v: unknown, depth: number): Promise<void> => {
    const pad = '  '.repeat(depth);
    const inner = `${pad}  `;
    if (Array.isArray(v) && v.length > 0) {
      out.push('[\n');
      let size = 1;
      for (let start = 0; start < v.length;) {
        const end = Math.min(v.length, start + size);
        const began = performance.now();
        out.push(runText(v.slice(start, end), depth), end < v.length ? ',\n' : '\n');
        const perElement = (performance.now() - began) / (end - start);
        const fits = perElement > 0 ? Math.floor(runBudget / perElement) : Infinity;
        start = end;
        size = Math.max(1, Math.min(size * 2, fits));
        await pause();
      }
      out.push(`${pad}]`);
      return;
    }
    if (depth < objectDepth && isPlainObject(v)) {
      const keys = Object.keys(v).filter((k) => !skipped(v[k]));
      if (keys.length > 0) {
        out.push('{\n');
        for (let i = 0; i < keys.length; i++) {
          out.push(`${inner}${JSON.stringify(keys[i])}: `);
          await write(v[keys[i]], depth + 1);
          out.push(i < keys.length - 1 ? ',\n' : '\n');
        }
        out.push(`${pad}}`);
        return;
      }
    }
    const text = JSON.stringify(v, null, 2) as string | undefined;
    out.push(text === undefined ? 'null' : indented(text, pad));
  };
  await write(value, 0);
  return out.join('');
}
