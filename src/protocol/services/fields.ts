// Building an operation's field record from its argument record.
import type { Fields } from '../client';
import type { FieldList } from '../wire/fields';

/** A NEW record holding exactly the listed fields, in the listed order. */
export function pick<A extends object>(source: A, fields: FieldList<A>): Fields {
  const src = source as Fields;
  const out: Fields = {};
  for (const field of fields) {
    const [wire, from] = typeof field === 'string' ? [field, field] : field;
    out[wire] = src[from];
  }
  return out;
}
