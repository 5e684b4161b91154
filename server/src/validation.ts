// Query schemas and the refusal text for input that does not fit them. Each property's `title`
// names the field for the user; its `description`, when given, is the whole refusal text.
import type { FastifyRequest } from 'fastify';

export interface Prop {
  type: 'string';
  title: string;
  description?: string;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  enum?: readonly string[];
}

/** Mobile numbers the app accepts. */
export const MOBILE = '^1(3[0-9]|4[0-9]|5[0-9]|7[0-9]|8[0-9])\\d{8}$';

export const text = (title: string, maxLength = 200, extra: Partial<Prop> = {}): Prop => ({
  type: 'string',
  title,
  maxLength,
  ...extra,
});

export const mobile = (title = '手机号'): Prop =>
  text(title, 11, { pattern: MOBILE, description: '请输入有效的手机号！' });

export const oneOf = (title: string, values: readonly string[]): Prop => text(title, 20, { enum: values });

/** Every field travels as query text; signing fields are left to the signature check. */
export function query(properties: Record<string, Prop>, required: string[] = Object.keys(properties)) {
  return { querystring: { type: 'object', properties, required } };
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string };
}

/** A clear refusal text for the first schema violation of a request. */
export function validationDesc(req: FastifyRequest, issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  const field = issue?.params.missingProperty ?? issue?.instancePath.replace(/^\//, '').split('/')[0];
  const schema = req.routeOptions.schema as
    | { querystring?: { properties?: Record<string, Prop> }; body?: { properties?: Record<string, Prop> } }
    | undefined;
  const prop = field
    ? (schema?.querystring?.properties?.[field] ?? schema?.body?.properties?.[field])
    : undefined;
  const title = prop?.title ?? field ?? '参数';
  if (issue?.keyword === 'required') return `请填写${title}`;
  return prop?.description ?? `${title}格式不正确`;
}
