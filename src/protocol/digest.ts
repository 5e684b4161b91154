// Request digest shared by the app and the server, so both compute exactly the same text.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Text form of one value on the wire and in the digest; null/undefined have none. */
export function valueText(value: unknown): string | undefined {
  if (value === null || value === undefined || typeof value === 'function') return undefined;
  if (Array.isArray(value)) return value.map((v) => valueText(v) ?? '').join(',');
  // Numbers in their shortest decimal form (10, 0.5); truth values as "true"/"false".
  return String(value);
}

/** The sorted, joined text of a record's values (field names play no part). */
export function digestMessage(fields: Record<string, unknown>): string {
  const texts: string[] = [];
  for (const key of Object.keys(fields)) {
    const t = valueText(fields[key]);
    if (t !== undefined) texts.push(t);
  }
  // Plain UTF-16 code-unit order, not locale order.
  texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return texts.join('');
}

/** Texts are taken as UTF-8; bytes as they are. Lower-case hex. */
export function hmacSha256Hex(key: string | Uint8Array, message: string | Uint8Array): string {
  return bytesToHex(hmac(sha256, asBytes(key), asBytes(message)));
}

function asBytes(value: string | Uint8Array): Uint8Array {
  return typeof value === 'string' ? utf8ToBytes(value) : value;
}

export function signingKey(keyMaterial: string, time: number): string {
  return `${keyMaterial}-${time}`;
}

export function digest(fields: Record<string, unknown>, keyMaterial: string, time: number): string {
  return hmacSha256Hex(signingKey(keyMaterial, time), digestMessage(fields));
}

/** Constant-time comparison of two hex digests. */
export function digestsEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
