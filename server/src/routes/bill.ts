// The wallet's calls: every one needs a signed-in user; the domain checks owner and trade state.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { RouteModule } from '.';
import { BILL_FIELDS, type BillOperation } from '../../../src/protocol/wire/bill';
import { requireUser } from '../deps';
import {
  billDetail,
  markDoneOffline,
  removeBills,
  renameBill,
  replacePicture,
  storeBill,
  suggestedTitle,
  walletPage,
} from '../domain/bills';
import { envelopeOf } from '../domain/trade-reply';
import { success, type StepResult } from '../domain/trade-result';

const API = '/pjserve/api/';

/** The query schema of an operation: one property per wire field, in the wire's order. */
export function fieldsOf<
  Op extends BillOperation,
  P extends Record<(typeof BILL_FIELDS)[Op][number], TSchema>,
>(op: Op, props: P) {
  const ordered = Object.fromEntries(
    BILL_FIELDS[op].map((name) => [name, (props as Record<string, TSchema>)[name]]),
  );
  return { querystring: Type.Object(ordered as P) };
}

const optional = (title: string, maxLength = 200, extra: object = {}) =>
  Type.Optional(Type.String({ title, maxLength, ...extra }));
const digits = (title: string, max = 12) => optional(title, max, { pattern: '^\\d*$' });
const choice = (title: string, values: string[]) =>
  Type.Optional(
    Type.Union(
      values.map((v) => Type.Literal(v)),
      { title },
    ),
  );
const billId = Type.String({ title: '票据编号', minLength: 1, maxLength: 20, pattern: '^\\d+$' });
/** A picture id, or "0" for none. */
const pictureId = (title: string) => optional(title, 64, { pattern: '^[A-Za-z0-9_-]*$' });

const walletQuery = {
  status: choice('交易状态', ['0', '1']),
  page: digits('页码', 7),
  pagesize: digits('每页条数', 3),
  search: optional('搜索内容', 50),
  sort: choice('排序方式', ['0', '1']),
  sortby: choice('排序字段', ['_id']),
};

export const billSchemas = {
  my: fieldsOf('my', walletQuery),
  cantrans: fieldsOf('cantrans', walletQuery),
  one: fieldsOf('one', { id: billId }),
  store: fieldsOf('store', {
    title: optional('票据名称'),
    f: pictureId('正面图片'),
    b: pictureId('反面图片'),
    s: optional('粘单/证明图片', 2000, { pattern: '^[A-Za-z0-9_,-]*$' }),
    type: Type.Union([Type.Literal('1'), Type.Literal('2')], { title: '票据类型' }),
  }),
  remove: fieldsOf('remove', {
    ids: Type.String({ title: '票据编号', minLength: 1, maxLength: 1000, pattern: '^[\\d,]+$' }),
  }),
  uppic: fieldsOf('uppic', {
    id: billId,
    from: pictureId('原图片'),
    to: Type.String({ title: '新图片', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  }),
  upname: fieldsOf('upname', { title: optional('票据名称'), id: billId }),
  done: fieldsOf('done', { id: billId }),
  name: fieldsOf('name', {}),
  toword: fieldsOf('toword', { id: billId }),
} as const;

/** Runs a step for a signed-in user; visitors are refused before anything runs. */
async function asUser(
  req: FastifyRequest,
  reply: FastifyReply,
  run: (userId: number) => Promise<StepResult<unknown>>,
) {
  const userId = requireUser(req, reply);
  if (userId === null) return reply;
  return envelopeOf(await run(userId));
}

const register: RouteModule = (root, deps) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const s = billSchemas;
  app.get(`${API}bill/my`, { schema: s.my }, (req, reply) =>
    asUser(req, reply, (user) => walletPage(deps, user, req.query, false)),
  );
  app.get(`${API}bill/cantrans`, { schema: s.cantrans }, (req, reply) =>
    asUser(req, reply, (user) => walletPage(deps, user, req.query, true)),
  );
  app.get(`${API}bill/one`, { schema: s.one }, (req, reply) =>
    asUser(req, reply, (user) => billDetail(deps, user, req.query)),
  );
  app.get(`${API}bill/name`, { schema: s.name }, (req, reply) =>
    asUser(req, reply, async (user) => success(await suggestedTitle(deps.db, user))),
  );
  app.post(`${API}bill/store`, { schema: s.store }, (req, reply) =>
    asUser(req, reply, (user) => storeBill(deps, user, req.query)),
  );
  app.post(`${API}bill/remove`, { schema: s.remove }, (req, reply) =>
    asUser(req, reply, (user) => removeBills(deps, user, req.query)),
  );
  app.post(`${API}bill/uppic`, { schema: s.uppic }, (req, reply) =>
    asUser(req, reply, (user) => replacePicture(deps, user, req.query)),
  );
  app.post(`${API}bill/title`, { schema: s.upname }, (req, reply) =>
    asUser(req, reply, (user) => renameBill(deps, user, req.query)),
  );
  app.post(`${API}bill/done`, { schema: s.done }, (req, reply) =>
    asUser(req, reply, (user) => markDoneOffline(deps, user, req.query)),
  );
};
export default register;
