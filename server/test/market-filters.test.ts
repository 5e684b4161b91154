// The market's filters look names up in tables without a prototype: "toString" names no tab,
// bank or term, and is refused like any other unknown name instead of failing or meaning "short".
import { afterAll, beforeAll, expect, it } from 'vitest';
import { queryString } from '../../src/protocol/client';
import { startServer, type TestServer } from './signing';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.app.close());

const PROTOTYPE_NAMES = [
  'toString',
  'constructor',
  '__proto__',
  'hasOwnProperty',
  'valueOf',
  'isPrototypeOf',
];
// City is free text: an odd name simply matches no request.
const FIELDS: Array<[field: string, answer: 'refused' | 'empty page']> = [
  ['index', 'refused'],
  ['bank', 'refused'],
  ['deadline', 'refused'],
  ['page', 'refused'],
  ['pagesize', 'refused'],
  ['city', 'empty page'],
];
const CASES = FIELDS.flatMap(([field, answer]) =>
  PROTOTYPE_NAMES.flatMap((name) => [
    [field, name, answer] as const,
    // Inside a list, too: "短期,toString" must not pass for "短期".
    ...(field === 'bank' || field === 'deadline'
      ? [[field, `${field === 'bank' ? '大银行' : '短期'},${name}`, answer] as const]
      : []),
  ]),
);

it.each(CASES)('market %s=%s is %s', async (field, value, answer) => {
  const url = `/pjserve/api/trans/market?${queryString({ index: '2', page: 0, pagesize: 10, sequence: s.now, [field]: value })}`;
  const res = await s.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  if (answer === 'refused') expect(res.json()).toEqual({ result: 0, desc: '筛选条件有误', obj: null });
  else expect(res.json()).toMatchObject({ result: 1, obj: { content: [], totalElements: 0 } });
});
