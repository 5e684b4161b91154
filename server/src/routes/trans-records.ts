// The user's own trading: his transactions, the trades that wait for him, and rating a deal.
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/trans';
import { forUser } from '../deps';
import { appraiseDeal } from '../trading/appraisal';
import { myTransactions } from '../trading/records';
import { toDoPage } from '../trading/todo';
import { optionalText, query } from '../validation';

/**
 * trans.ts declares its routes under the same prefix, so a path added in either place must be new
 * to both.
 */
const API = '/pjserve/api/trans/';

/**
 * Accepts an empty value or one digit up to max: with 2, the values 0, 1 and 2 pass, while 3 and
 * 10 are refused. max must itself be a single digit, as it ends a character range.
 */
const digit = (title: string, max: number) => optionalText(title, 1, { pattern: `^[0-${max}]?$` });
const stars = (title: string) =>
  optionalText(title, 1, { pattern: '^[0-5]?$', description: '评分应为0到5颗星' });

/**
 * Both stay strings and may be empty or 0, so the page functions must cope with that. The patterns
 * cap them at 99999 and 999.
 */
const PAGING = {
  page: optionalText('页码', 5, { pattern: '^\\d{0,5}$' }),
  pagesize: optionalText('每页条数', 3, { pattern: '^\\d{0,3}$' }),
};

/**
 * `status` is free text of up to 10 characters here, whereas the to-do list below takes a single
 * digit from 0 to 2.
 */
const mySchema = query(wire.my, {
  ...PAGING,
  status: optionalText('状态', 10),
  role: digit('来源', 2),
  search: optionalText('搜索内容', 50, { description: '搜索内容不能超过50字' }),
  transtype: digit('类型', 3),
  sort: digit('排序', 2),
});
const todoSchema = query(wire.todo, { ...PAGING, status: digit('订单状态', 2) });
/**
 * An empty score passes the schema just as 0 does; telling them apart is left to appraiseDeal.
 */
const appraiseSchema = query(wire.appraise, {
  id: optionalText('交易编号', 20),
  result: stars('交易结果'),
  service: stars('服务态度'),
  efficient: stars('交易效率'),
  comment: optionalText('评价建议', 500, { description: '评价内容不能超过500字' }),
});

const register: RouteModule = (app, deps) => {
  // The clock is read per request and handed in, so the list is judged against a single instant.
  app.get(`${API}my`, { schema: mySchema }, (req, reply) =>
    forUser(req, reply, (userId) => myTransactions(deps.db, userId, req.query, deps.clock())),
  );
  app.get(`${API}todo`, { schema: todoSchema }, (req, reply) =>
    forUser(req, reply, (userId) => toDoPage(deps.db, userId, req.query, deps.clock())),
  );
  app.post(`${API}appraise`, { schema: appraiseSchema }, (req, reply) =>
    forUser(req, reply, (userId) => appraiseDeal(deps, userId, req.query)),
  );
};
export default register;
