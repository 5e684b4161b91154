// The user's own trading: his transactions, the trades that wait for him, and rating a deal.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteModule } from '.';
import {
  TRANS_APPRAISE_FIELDS,
  TRANS_MY_FIELDS,
  TRANS_TODO_FIELDS,
} from '../../../src/protocol/wire/records';
import { appraiseDeal } from '../domain/appraisal';
import { myTransactions } from '../domain/trade-records';
import { toDoPage } from '../domain/trade-todo';
import { asUser, PAGE, PAGESIZE, textField, wireQuery } from './wire-query';

const API = '/pjserve/api/trans/';
const STARS = { pattern: '^[0-5]?$', description: '评分应为0到5颗星' };

const myQuery = wireQuery(TRANS_MY_FIELDS, {
  status: textField('状态', 10),
  page: PAGE,
  pagesize: PAGESIZE,
  role: textField('来源', 1, { pattern: '^[0-2]?$' }),
  search: textField('搜索内容', 50, { description: '搜索内容不能超过50字' }),
  transtype: textField('类型', 1, { pattern: '^[0-3]?$' }),
  sort: textField('排序', 1, { pattern: '^[0-2]?$' }),
});

const todoQuery = wireQuery(TRANS_TODO_FIELDS, {
  status: textField('订单状态', 1, { pattern: '^[0-2]?$' }),
  page: PAGE,
  pagesize: PAGESIZE,
});

const appraiseQuery = wireQuery(TRANS_APPRAISE_FIELDS, {
  id: textField('交易编号', 20),
  result: textField('交易结果', 1, STARS),
  service: textField('服务态度', 1, STARS),
  efficient: textField('交易效率', 1, STARS),
  comment: textField('评价建议', 500, { description: '评价内容不能超过500字' }),
});

const register: RouteModule = (app, deps) => {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.get(`${API}my`, { schema: { querystring: myQuery } }, (req, reply) =>
    asUser(req, reply, (userId) => myTransactions(deps.db, userId, req.query, deps.clock())),
  );
  typed.get(`${API}todo`, { schema: { querystring: todoQuery } }, (req, reply) =>
    asUser(req, reply, (userId) => toDoPage(deps.db, userId, req.query, deps.clock())),
  );
  typed.post(`${API}appraise`, { schema: { querystring: appraiseQuery } }, (req, reply) =>
    asUser(req, reply, (userId) => appraiseDeal(deps, userId, req.query)),
  );
};
export default register;
