// Trade requests, the market and the steps of a trade.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '.';
import type { TradeKind } from '../db/schema-trade';
import { requireUser } from '../deps';
import { createRequest, type RequestInput } from '../domain/trade-create';
import { marketPage, type MarketInput } from '../domain/trade-market';
import { envelopeOf, textFields } from '../domain/trade-reply';
import type { StepResult } from '../domain/trade-result';
import {
  acceptOffer,
  agreeOffer,
  cancelSide,
  completeDeal,
  readTransaction,
  renewRequest,
  type AcceptInput,
} from '../domain/trade-steps';

const API = '/pjserve/api/trans/';
const REQUEST_FIELDS = [
  'ids',
  'req',
  'valdays',
  'guarantee',
  'type',
  'address',
  'counts',
  'orderType',
  'billType',
  'bankType',
  'allonge',
  'billDeadline',
  'quotedPriceType',
  'quotedPriceCount',
];
const ACCEPT_FIELDS = [
  'id',
  'ids',
  'msgid',
  'address',
  'desc',
  'point',
  'cost',
  'dealamount',
  'quotedPriceType',
  'quotedPriceCount',
];

const query = <T>(req: FastifyRequest) => req.query as T;

/** Creation and order taking: only a missing licence may answer a result other than 0. */
const plain = (fields: string[]) => ({ ...textFields(...fields), config: { plainRefusals: true } });

/** A route for a signed-in user: visitors are refused before the step runs. */
const forUser =
  <T>(run: (userId: number, req: FastifyRequest) => Promise<StepResult<T>>) =>
  async (req: FastifyRequest, reply: FastifyReply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    return envelopeOf(await run(userId, req));
  };

const register: RouteModule = (app, deps) => {
  app.get(
    `${API}market`,
    textFields('index', 'page', 'pagesize', 'role', 'city', 'bank', 'deadline'),
    async (req) => envelopeOf(await marketPage(deps, query<MarketInput>(req))),
  );

  app.get(`${API}taone`, textFields('tid', 'taid'), async (req) =>
    envelopeOf(await readTransaction(deps, req.viewer?.userId ?? null, query(req))),
  );

  for (const kind of ['money', 'change', 'want'] as TradeKind[]) {
    app.post(
      `${API}${kind}`,
      plain(REQUEST_FIELDS),
      forUser((userId, req) => createRequest(deps, userId, kind, query<RequestInput>(req))),
    );
  }
  app.post(
    `${API}accept`,
    plain(ACCEPT_FIELDS),
    forUser((userId, req) => acceptOffer(deps, userId, query<AcceptInput>(req))),
  );

  const steps = {
    agree: [['provider', 'transid'], (userId: number, q: object) => agreeOffer(deps, userId, q)],
    done: [['id', 'provider'], (userId: number, q: object) => completeDeal(deps, userId, q)],
    renewal: [['id'], (userId: number, q: object) => renewRequest(deps, userId, q)],
    cancel: [['id', 'bbhid'], (userId: number, q: object) => cancelSide(deps, userId, q)],
  } as const;
  for (const [name, [fields, run]] of Object.entries(steps)) {
    app.post(
      `${API}${name}`,
      textFields(...fields),
      forUser<unknown>((userId, req) => run(userId, query(req))),
    );
  }
};
export default register;
