// A field of the content record named by its dotted path ("pronos.live.time"),
// read and replaced the same way by the server's merge and the console.
import type { AppData } from './app-data.ts';

type Members = Record<string, unknown>;

export function valueAt(content: AppData, path: string): unknown {
  return path.split('.').reduce<unknown>((value, part) => (value as Members)?.[part], content);
}

/** A copy with the field at `path` set, or removed when `value` is undefined. */
export function withValue(content: AppData, path: string, value: unknown): AppData {
  const parts = path.split('.');
  const copy = (node: Members, depth: number): Members => {
    const next = { ...node };
    const part = parts[depth];
    if (depth < parts.length - 1) next[part] = copy(node[part] as Members, depth + 1);
    else if (value === undefined) delete next[part];
    else next[part] = value;
    return next;
  };
  return copy(content as unknown as Members, 0) as unknown as AppData;
}
