// Trade requests, the market and the steps of a trade.
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/trans';
import { forUser } from '../deps';
import { createRequest } from '../trading/create';
import { rateBoard } from '../trading/rate-board';
import { marketPage } from '../trading/market';
import { envelopeOf } from '../steps/step-envelope';
import {
  acceptOffer,
  agreeOffer,
  cancelSide,
  completeDeal,
  declineOffer,
  readTransaction,
  renewRequest,
} from '../trading/steps';
import { keptReply, sendKept } from '../reply-json';
import { optionalText, query } from '../validation';

const API = '/pjserve/api/trans/';

/** Every trade field is read and refused by the trade rules themselves, with their own texts. */
const FIELDS = {
  id: optionalText('交易编号'),
  ids: optionalText('票据编号'),
  req: optionalText('要求说明'),
  valdays: optionalText('交易限期'),
  guarantee: optionalText('担保方式'),
  type: optionalText('交易方式'),
  address: optionalText('交易地址'),
  counts: optionalText('票据要求'),
  orderType: optionalText('订单方式'),
  billType: optionalText('票据类型'),
  bankType: optionalText('银行类型'),
  allonge: optionalText('粘单要求'),
  billDeadline: optionalText('票据期限'),
  quotedPriceType: optionalText('报价方式'),
  quotedPriceCount: optionalText('报价'),
  msgid: optionalText('消息编号'),
  desc: optionalText('说明'),
  point: optionalText('利率'),
  cost: optionalText('费用'),
  dealamount: optionalText('成交金额'),
  provider: optionalText('接单方'),
  transid: optionalText('交易编号'),
  bbhid: optionalText('接单编号'),
  tid: optionalText('交易编号'),
  taid: optionalText('接单编号'),
  sequence: optionalText('请求时间'),
  index: optionalText('交易类型'),
  page: optionalText('页码'),
  pagesize: optionalText('每页条数'),
  role: optionalText('角色'),
  city: optionalText('城市'),
  bank: optionalText('银行类型'),
  deadline: optionalText('票据期限'),
  asktype: optionalText('报价单位'),
  askprice: optionalText('报价'),
  sort: optionalText('排序'),
  minamount: optionalText('最低金额'),
  maxamount: optionalText('最高金额'),
  billtype: optionalText('票据类型'),
  mindays: optionalText('最少剩余天数'),
  maxdays: optionalText('最多剩余天数'),
  reason: optionalText('婉拒理由'),
};

/** Creation and order taking: the app reads any result but 0 there as a missing licence. */
const PLAIN = { plainRefusals: true };

/**
 * The market, the rates and a single transaction can be read without signing in. The routes that
 * create or move a trade go through forUser, and each hands the user id and the whole query to one
 * step function, which applies the trade rules.
 */
const register: RouteModule = (app, deps) => {
  app.get(`${API}market`, { schema: query(wire.market, FIELDS) }, async (req, reply) => {
    // The envelope is built first because it is also the key to a kept reply: keptReply looks for
    // one belonging to this very object.
    const envelope = envelopeOf(await marketPage(deps, req.query));
    const kept = keptReply(envelope);
    // With no kept reply the plain envelope is returned, and Fastify serializes it as usual.
    return kept ? sendKept(req, reply, kept) : envelope;
  });

  // Nothing from the request is read, so the board is the same for each caller at a given moment.
  app.get(`${API}rates`, { schema: query(wire.rates, FIELDS) }, async () =>
    envelopeOf(await rateBoard(deps)),
  );

  // A visitor who is not signed in is passed as null, not refused, so readTransaction must decide
  // what he gets to see.
  app.get(`${API}taone`, { schema: query(wire.taone, FIELDS) }, async (req) =>
    envelopeOf(await readTransaction(deps, req.viewer?.userId ?? null, req.query)),
  );

  // `as const` keeps each kind a literal type, so createRequest receives one of three known words
  // and not just any string. For `change`, the loop declares the POST path ending in `change`,
  // checks it against wire.change and passes 'change' on as the kind.
  for (const [kind, fields] of [
    ['money', wire.money],
    ['change', wire.change],
    ['want', wire.want],
  ] as const) {
    app.post(`${API}${kind}`, { schema: query(fields, FIELDS), config: PLAIN }, (req, reply) =>
      forUser(req, reply, (userId) => createRequest(deps, userId, kind, req.query)),
    );
  }

  // Order taking shares the PLAIN setting with the three creation routes; the steps that follow do
  // not carry it, so their refusals may use other result codes.
  app.post(`${API}accept`, { schema: query(wire.accept, FIELDS), config: PLAIN }, (req, reply) =>
    forUser(req, reply, (userId) => acceptOffer(deps, userId, req.query)),
  );

  // Agreeing and declining have the same shape, and the route does not check that the caller is a
  // party to the trade: the step functions get the user id for that.
  app.post(`${API}agree`, { schema: query(wire.agree, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => agreeOffer(deps, userId, req.query)),
  );

  app.post(`${API}decline`, { schema: query(wire.decline, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => declineOffer(deps, userId, req.query)),
  );

  // Completion takes the full deps, as the other steps do, and the envelope comes from forUser;
  // only the handlers without it call envelopeOf themselves.
  app.post(`${API}done`, { schema: query(wire.done, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => completeDeal(deps, userId, req.query)),
  );

  app.post(`${API}renewal`, { schema: query(wire.renewal, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => renewRequest(deps, userId, req.query)),
  );

  // The route does not say which side is cancelled; cancelSide has only the user id and the query
  // to tell.
  app.post(`${API}cancel`, { schema: query(wire.cancel, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => cancelSide(deps, userId, req.query)),
  );
};
export default register;
