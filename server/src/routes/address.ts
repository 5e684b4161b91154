// The user's addresses: trading addresses and the company's address share "profile/address".
import type { RouteModule } from '.';
import { requireUser } from '../deps';
import {
  deleteAddress,
  listAddresses,
  saveCompanyAddress,
  saveTradingAddress,
  type TradingAddressInput,
} from '../domain/address';
import { ok } from '../envelope';
import { envelopeOf, textFields } from '../domain/trade-reply';

const API = '/pjserve/api/profile/';
const PLACE = ['province', 'city', 'district', 'street', 'postcode'];

const register: RouteModule = (app, deps) => {
  app.get(`${API}address`, textFields('type'), async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    const { type } = req.query as { type?: string };
    return ok(await listAddresses(deps.db, userId, type || undefined));
  });

  // The trading-address form names its type; the company form sends only the place.
  app.post(`${API}address`, textFields('id', 'type', 'title', 'ifdefault', ...PLACE), async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    const input = req.query as TradingAddressInput;
    const saved =
      input.type === undefined
        ? await saveCompanyAddress(deps.db, userId, input, deps.clock())
        : await saveTradingAddress(deps.db, userId, input, deps.clock());
    return envelopeOf(saved.ok ? { ...saved, desc: '保存成功' } : saved);
  });

  app.post(`${API}deladdr`, textFields('id'), async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    return envelopeOf(await deleteAddress(deps.db, userId, (req.query as { id?: string }).id));
  });
};
export default register;
