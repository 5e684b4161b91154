// Saved searches (我的订阅): each user's own, and nobody else's.
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/subs';
import { forUser } from '../deps';
import { deleteSearch, listSearches, pauseSearch, renameSearch, saveSearch } from '../alerts/saved-searches';
import { optionalText, query } from '../validation';

const API = '/pjserve/api/sub/';

/** The filters are read and refused by the market's own rules, with their text. */
const FIELDS = {
  id: optionalText('订阅编号', 12),
  name: optionalText('订阅名称', 200),
  paused: optionalText('暂停', 1),
  index: optionalText('交易类型'),
  city: optionalText('城市'),
  bank: optionalText('银行类型'),
  deadline: optionalText('票据期限'),
  sort: optionalText('排序'),
  minamount: optionalText('最低金额'),
  maxamount: optionalText('最高金额'),
  billtype: optionalText('票据类型'),
  mindays: optionalText('最少剩余天数'),
  maxdays: optionalText('最多剩余天数'),
};

/**
 * The five handlers all pass on the user id that forUser supplies. An id in the query comes from
 * the client, so it can only name a search, never prove whose it is.
 */
const register: RouteModule = (app, deps) => {
  app.get(`${API}list`, { schema: query(wire.list, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => listSearches(deps, userId)),
  );
  // The schema fields are optional, so a missing name or filter gets as far as saveSearch, which
  // has to answer for it. Like the other changes here, it is a POST whose values travel in the
  // query string, not in a body.
  app.post(`${API}save`, { schema: query(wire.save, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => saveSearch(deps, userId, req.query)),
  );
  app.post(`${API}rename`, { schema: query(wire.rename, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => renameSearch(deps, userId, req.query)),
  );
  app.post(`${API}pause`, { schema: query(wire.pause, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => pauseSearch(deps, userId, req.query)),
  );
  // The wire definition is called `remove` because `delete` is a reserved word; on the other
  // routes the path and the wire name are the same.
  app.post(`${API}delete`, { schema: query(wire.remove, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => deleteSearch(deps, userId, req.query)),
  );
};
export default register;
