// How an operation's fields are written down once for the app's service and the server's route.
// Plain types and constants only: the server compiles this folder too.

/** A value as an argument record holds it; numbers travel in their shortest decimal form. */
export type Scalar = string | number;

/** One id, or a list of them: a list travels comma-joined as one value. */
export type IdList = Scalar | readonly Scalar[];

/** One wire field: its name alone (read from the same-named argument field) or [wire name, argument field]. */
export type WireField<Source extends string = string> = Source | readonly [wire: string, source: Source];

/** An operation's fields in wire order, read from an argument record of type A. */
export type FieldList<A> = readonly WireField<keyof A & string>[];

type NameOf<E> = E extends readonly [infer W extends string, string] ? W : E;

/** The names a field list puts on the wire. */
export type WireName<F extends readonly WireField[]> = NameOf<F[number]>;

/** What a route receives for a field list: each field as query text, present or not. */
export type WireQuery<F extends readonly WireField[]> = { [K in WireName<F>]?: string };

/** The wire names of a field list, in order. */
export function wireNames<F extends readonly WireField[]>(fields: F): WireName<F>[] {
  return fields.map((f) => (typeof f === 'string' ? f : f[0])) as WireName<F>[];
}
