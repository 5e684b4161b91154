// Building an operation's field record from its argument record.
import type { Fields } from '../client';

/** One wire field: its name alone (taken from the same-named source field) or [wire name, source name]. */
export type WireField = string | readonly [wire: string, source: string];

/** A NEW record holding exactly the listed fields, in the listed order. */
export function pick(source: object, fields: readonly WireField[]): Fields {
  const src = source as Fields;
  const out: Fields = {};
  for (const field of fields) {
    const [wire, from] = typeof field === 'string' ? [field, field] : field;
    out[wire] = src[from];
  }
  return out;
}

/** The `id` of a nested record (province, city, district of an address). */
export function idOf(value: unknown): unknown {
  return value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
}
