// Query schemas and the refusal text for input that does not fit them. Each property's `title`
// names the field for the user; its `description`, when given, is the whole refusal text.
import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { wireNames, type WireField, type WireName } from '../../src/protocol/wire/fields';

interface TextOptions {
  description?: string;
  pattern?: string;
  minLength?: number;
}

/** Mobile numbers the app accepts. */
export const MOBILE = '^1(3[0-9]|4[0-9]|5[0-9]|7[0-9]|8[0-9])\\d{8}$';

export const text = (title: string, maxLength = 200, extra: TextOptions = {}) =>
  Type.String({ title, maxLength, ...extra });

export const mobile = (title = '手机号') =>
  text(title, 11, { pattern: MOBILE, description: '请输入有效的手机号！' });

/**
 * A field that may be left out. Most are read and refused by their domain rule with its own text
 * (trade and address fields): the schema only names them and bounds their length.
 */
export const optionalText = (title: string, maxLength = 2000, extra: TextOptions = {}) =>
  Type.Optional(text(title, maxLength, extra));

export const oneOf = <const V extends string[]>(
  title: string,
  values: readonly [...V],
  description?: string,
) => Type.Enum(values, { title, type: 'string', description });

/**
 * The querystring schema of an operation: one property per field of its list in the shared wire
 * module, each taken from `table` (which may hold the properties of several operations). The
 * signing fields (`sequence`, `token`, `digest`) of signed calls are left to the signature check.
 */
export function query<F extends readonly WireField[], P extends { [K in WireName<F>]: TSchema }>(
  fields: F,
  table: P,
) {
  const properties = Object.fromEntries(wireNames(fields).map((name) => [name, table[name]]));
  return { querystring: Type.Object(properties as { [K in WireName<F>]: P[K] }) };
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string };
}

interface Described {
  title?: string;
  description?: string;
}

/** A clear refusal text for the first schema violation of a request. */
export function validationDesc(req: FastifyRequest, issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  const field = issue?.params.missingProperty ?? issue?.instancePath.replace(/^\//, '').split('/')[0];
  const schema = req.routeOptions.schema as
    | {
        querystring?: { properties?: Record<string, Described> };
        body?: { properties?: Record<string, Described> };
      }
    | undefined;
  const prop = field
    ? (schema?.querystring?.properties?.[field] ?? schema?.body?.properties?.[field])
    : undefined;
  const title = prop?.title ?? field ?? '参数';
  if (issue?.keyword === 'required') return `请填写${title}`;
  return prop?.description ?? `${title}格式不正确`;
}

interface NumericSchema {
  type?: unknown;
  anyOf?: NumericSchema[];
  title?: string;
}

const numeric = (schema: NumericSchema | undefined): boolean =>
  schema?.type === 'integer' || schema?.type === 'number' || !!schema?.anyOf?.some(numeric);

type AddressSchema = Record<
  'params' | 'querystring',
  { properties?: Record<string, NumericSchema> } | undefined
>;

/** A route's number fields in its address, with the name each is refused by. */
interface NumberField {
  part: 'params' | 'query';
  name: string;
  label: string;
}

function numberFieldsOf(schema: AddressSchema): NumberField[] {
  const parts = [
    ['params', schema.params?.properties],
    ['query', schema.querystring?.properties],
  ] as const;
  return parts.flatMap(([part, properties]) =>
    Object.entries(properties ?? {})
      .filter(([, property]) => numeric(property))
      .map(([name, property]) => ({ part, name, label: property.title ?? name })),
  );
}

/**
 * The schema validator turns "1e309" or "Infinity" in a number field of the address into
 * Infinity and then skips that field's range check, so the query would get a number no column
 * holds. For a route with number fields in its address (worked out once, as it is declared):
 * the check that names such a field before validation, or null when there is none.
 */
export function infiniteCheck(schema: unknown): ((req: FastifyRequest) => string | null) | undefined {
  const fields = schema ? numberFieldsOf(schema as AddressSchema) : [];
  if (!fields.length) return undefined;
  return (req) => {
    for (const { part, name, label } of fields) {
      const values = req[part] as Record<string, unknown> | undefined;
      const raw = values?.[name];
      for (const value of Array.isArray(raw) ? raw : [raw])
        if (typeof value === 'string' && Math.abs(Number(value)) === Infinity) return `${label}格式不正确`;
    }
    return null;
  };
}
