// Query schemas built from an operation's wire field list, and the signed-in wrapper of a step.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { WireField, WireNames } from '../../../src/protocol/wire/records';
import { requireUser } from '../deps';
import { envelopeOf } from '../domain/trade-reply';
import type { StepResult } from '../domain/trade-result';
import { wireNames } from '../../../src/protocol/wire/records';

/** An optional query text; `description`, when given, is the whole refusal text. */
export function textField(
  title: string,
  maxLength: number,
  extra: { pattern?: string; description?: string } = {},
) {
  return Type.Optional(Type.String({ title, maxLength, ...extra }));
}

/**
 * The querystring schema of an operation: exactly its wire fields, in their order (the type
 * checks the names, the start-up check the order).
 */
export function wireQuery<F extends readonly WireField[], P extends Record<WireNames<F>, TSchema>>(
  fields: F,
  properties: P & Record<Exclude<keyof P, WireNames<F>>, never>,
) {
  const names = wireNames(fields);
  if (Object.keys(properties).join() !== names.join())
    throw new Error(`query fields ${Object.keys(properties).join()} differ from the wire's ${names.join()}`);
  return Type.Object(properties as P);
}

/** Runs a step for the signed-in user; a visitor is refused before it runs. */
export async function asUser<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  run: (userId: number) => Promise<StepResult<T>>,
) {
  const userId = requireUser(req, reply);
  if (userId === null) return reply;
  return envelopeOf(await run(userId));
}

export const PAGE = textField('页码', 5, { pattern: '^\\d{0,5}$' });
export const PAGESIZE = textField('每页条数', 3, { pattern: '^\\d{0,3}$' });
