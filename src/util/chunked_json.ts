// JSON text of large values without one long task: `JSON.stringify(value, null, 2)`, written an
// array element at a time, handing the thread back to the page whenever a slice took `budgetMs`.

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
 * The same text as `JSON.stringify(value, null, 2)`. Objects down to `objectDepth` and every array
 * met on the way are written member by member; whatever lies below is encoded whole.
 */
export async function stringifyIndented(value: unknown, { budgetMs = 25, objectDepth = 2 } = {}): Promise<string> {
  const out: string[] = [];
  let sliceStart = performance.now();
  const pause = async () => {
    if (performance.now() - sliceStart < budgetMs) return;
    await nextTask();
    sliceStart = performance.now();
  };
  const write = async (v: unknown, depth: number): Promise<void> => {
    const pad = '  '.repeat(depth);
    const inner = `${pad}  `;
    if (Array.isArray(v) && v.length > 0) {
      out.push('[\n');
      for (let i = 0; i < v.length; i++) {
        const element: unknown = v[i];
        out.push(inner, skipped(element) ? 'null' : indented(JSON.stringify(element, null, 2), inner), i < v.length - 1 ? ',\n' : '\n');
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
