// Screen address patterns: ":name" is a parameter (any text without "/"), "?:name" carries
// name=value after a question mark, every other character (braces and commas too) is literal.
import type { ScreenParams } from './types';

type Token =
  { kind: 'text'; text: string } | { kind: 'param'; name: string } | { kind: 'query'; name: string };

export interface CompiledPattern {
  pattern: string;
  /** The parameters the address carries, in order. */
  names: string[];
  tokens: Token[];
  regex: RegExp;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*/;

function tokenize(pattern: string): Token[] {
  const tokens: Token[] = [];
  let text = '';
  for (let i = 0; i < pattern.length;) {
    const query = pattern.startsWith('?:', i);
    const start = query ? i + 2 : pattern[i] === ':' ? i + 1 : -1;
    const name = start >= 0 ? NAME.exec(pattern.slice(start))?.[0] : undefined;
    if (name) {
      if (text) tokens.push({ kind: 'text', text });
      text = '';
      tokens.push({ kind: query ? 'query' : 'param', name });
      i = start + name.length;
    } else {
      text += pattern[i++];
    }
  }
  if (text) tokens.push({ kind: 'text', text });
  return tokens;
}

const escapeRegex = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function compilePattern(pattern: string): CompiledPattern {
  const tokens = tokenize(pattern);
  // Parameters match lazily so literal separators ("," "}") after them still match.
  const source = tokens
    .map((t) =>
      t.kind === 'text'
        ? escapeRegex(t.text)
        : t.kind === 'param'
          ? '([^/]*?)'
          : `(?:\\?${escapeRegex(t.name)}=([^&#]*))?`,
    )
    .join('');
  const names = tokens.filter((t) => t.kind !== 'text').map((t) => (t as { name: string }).name);
  return { pattern, names, tokens, regex: new RegExp(`^${source}$`) };
}

/** Escapes a value for an address; commas stay readable unless the pattern uses them itself. */
function encodeValue(value: string, pattern: string): string {
  const encoded = encodeURIComponent(value);
  return pattern.includes(',') ? encoded : encoded.replace(/%2C/gi, ',');
}

function decodeValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The address of a pattern with its parameters; an absent path parameter is left empty. */
export function buildAddress(compiled: CompiledPattern, params: ScreenParams): string {
  return compiled.tokens
    .map((t) => {
      if (t.kind === 'text') return t.text;
      const value = params[t.name];
      if (t.kind === 'query')
        return value === undefined ? '' : `?${t.name}=${encodeValue(value, compiled.pattern)}`;
      return encodeValue(value ?? '', compiled.pattern);
    })
    .join('');
}

/** The parameters of an address, or null when it does not match. An absent query stays absent. */
export function matchAddress(compiled: CompiledPattern, address: string): ScreenParams | null {
  const m = compiled.regex.exec(address);
  if (!m) return null;
  const params: ScreenParams = {};
  compiled.names.forEach((name, i) => {
    const raw = m[i + 1];
    if (raw !== undefined) params[name] = decodeValue(raw);
  });
  return params;
}

/** "#/tab/market" and "/tab/market" are the same address. */
export function normalizeAddress(address: string): string {
  const path = address.startsWith('#') ? address.slice(1) : address;
  return path.startsWith('/') || path === '' ? path : `/${path}`;
}

/** Screen parameters are texts: numbers as decimal text, lists comma-joined, records as JSON. */
export function paramText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((v) => paramText(v) ?? '').join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Keeps the declared parameters only, each as text. */
export function toParams(declared: readonly string[], given: Record<string, unknown> = {}): ScreenParams {
  const params: ScreenParams = {};
  for (const name of declared) {
    const text = paramText(given[name]);
    if (text !== undefined) params[name] = text;
  }
  return params;
}

export function sameParams(a: ScreenParams, b: ScreenParams): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}
