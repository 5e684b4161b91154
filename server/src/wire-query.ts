// Query schemas built on an operation's wire fields, so a route declares exactly what the app sends.
import { Type, type TObject, type TProperties } from 'typebox';

/** The schema of a query whose properties are the listed fields, no more and no fewer. */
export function wireQuery<
  const F extends readonly string[],
  P extends TProperties & Record<F[number], unknown>,
>(_fields: F, properties: P & Record<Exclude<keyof P, F[number]>, never>): { querystring: TObject<P> } {
  return { querystring: Type.Object(properties) };
}
