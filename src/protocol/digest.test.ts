/*
 * Checks the request digest from the inside out: the HMAC against fixed vectors, then the message
 * text built from a record's values, then both joined through the signing key. The table cases
 * compare with literal results, while the later ones compare two calls, to show which differences
 * between records change the digest and which do not. Nothing here touches a clock or a client,
 * since the signing time is a plain argument.
 */
import { describe, expect, it } from 'vitest';
import { digest, digestMessage, hmacSha256Hex, signingKey } from './digest';

/**
 * Builds the vectors' raw keys and data, so `bytes(20, 0x0b)` is twenty bytes of 0x0b. These are
 * not readable texts and must reach the HMAC as bytes.
 */
const bytes = (length: number, value: number) => new Uint8Array(length).fill(value);
const text = (s: string) => new TextEncoder().encode(s);

describe('HMAC-SHA256 (RFC 4231)', () => {
  // Cases 6 and 7 use 131-byte keys. SHA-256 works on 64-byte blocks, so HMAC has to hash such a
  // key first, a path the shorter keys never take.
  it.each([
    [
      '1',
      bytes(20, 0x0b),
      text('Hi There'),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      '2',
      text('Jefe'),
      text('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      '3',
      bytes(20, 0xaa),
      bytes(50, 0xdd),
      '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
    ],
    [
      '4',
      Uint8Array.from({ length: 25 }, (_, i) => i + 1),
      bytes(50, 0xcd),
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
    ],
    [
      '6',
      bytes(131, 0xaa),
      text('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      '7',
      bytes(131, 0xaa),
      text(
        'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('test case %s', (_n, key, data, expected) => {
    expect(hmacSha256Hex(key, data)).toBe(expected);
  });

  it('reads texts as UTF-8, so a Chinese text equals its UTF-8 bytes', () => {
    const words = '承兑汇票 张三';
    expect(hmacSha256Hex('密钥', words)).toBe(hmacSha256Hex(text('密钥'), text(words)));
    expect(hmacSha256Hex('密钥', words)).not.toBe(hmacSha256Hex(text('密钥'), text('承兑汇票')));
  });

  it('writes 64 lower-case hex digits', () => {
    expect(hmacSha256Hex('k', 'm')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('message of a field record', () => {
  // In the first row the texts 'b', 'a' and '10' sort to '10', 'a', 'b', because digits have lower
  // code units than letters. In the list row, [5, 2] becomes the single text '5,2' before sorting
  // and so lands behind '3'.
  it.each([
    ['texts and a number sort as texts', { x: 'b', y: 'a', z: 10 }, '10ab'],
    ['numbers sort by text, 10 before 9', { a: 9, b: 10 }, '109'],
    ['null, absent and empty text add nothing', { a: 'x', b: null, c: undefined, d: '' }, 'x'],
    ['0 and false take part', { a: 0, b: false, c: 'z' }, '0falsez'],
    ['a list is one comma-joined text, unsorted', { ids: [5, 2], t: '3' }, '35,2'],
    ['capitals before small letters', { a: 'b', b: 'B' }, 'Bb'],
    ['shortest decimal form', { a: 0.5, b: 1e21 }, '0.51e+21'],
    ['truth values as words', { a: true }, 'true'],
    ['functions are skipped', { a: 'v', f: () => 1 }, 'v'],
  ])('%s', (_name, fields, expected) => {
    expect(digestMessage(fields)).toBe(expected);
  });

  it('ignores field names: same values, same digest', () => {
    // Both records give the message '12' under the key 'k-5', although their names and insertion
    // order differ.
    expect(digest({ a: '1', b: '2' }, 'k', 5)).toBe(digest({ z: '2', y: '1' }, 'k', 5));
  });

  it('records differing only in empty fields share their digest', () => {
    expect(digest({ a: 'x', b: '', c: null }, 'k', 5)).toBe(digest({ a: 'x' }, 'k', 5));
  });

  it('keys on the key material, a hyphen and the signing time', () => {
    expect(signingKey('sec', 1700000000123)).toBe('sec-1700000000123');
    expect(digest({ a: '1' }, 'sec', 7)).toBe(hmacSha256Hex('sec-7', '1'));
    expect(digest({ a: '1' }, 'sec', 7)).not.toBe(digest({ a: '1' }, 'sec', 8));
  });

  it('sorts by UTF-16 code units, not by locale', () => {
    // The code units are 0x5A for Z, 0x7A for z and 0x5F20 for 张, which fixes this order on every
    // machine.
    expect(digestMessage({ a: '张', b: 'z', c: 'Z' })).toBe('Zz张');
  });
});
