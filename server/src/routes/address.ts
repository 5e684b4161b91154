// The user's addresses: trading addresses and the company's address share "profile/address".
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/profile';
import { forUser, requireUser } from '../deps';
import { deleteAddress, listAddresses, saveCompanyAddress, saveTradingAddress } from '../company/address';
import { ok } from '../envelope';
import { optionalText, query } from '../validation';

const API = '/pjserve/api/profile/';

/**
 * The type is optional because one address serves both a full listing request and one narrowed to
 * a type.
 */
const listSchema = query(wire.address, { type: optionalText('地址类型', 20) });
/**
 * One schema takes both address forms, so no field is refused here for being absent; what each
 * form must fill in is left to the two save functions.
 */
const saveSchema = query(wire.setAddress, {
  id: optionalText('地址编号', 20),
  province: optionalText('省份', 20),
  city: optionalText('城市', 20),
  district: optionalText('区县', 20),
  street: optionalText('详细地址'),
  postcode: optionalText('邮政编码', 20),
  type: optionalText('地址类型', 20),
  title: optionalText('地址名称'),
  ifdefault: optionalText('默认地址', 20),
});
const deleteSchema = query(wire.deladdr, { id: optionalText('地址编号', 20) });

const register: RouteModule = (app, deps) => {
  app.get(`${API}address`, { schema: listSchema }, async (req, reply) => {
    const userId = requireUser(req, reply);
    // Returning the reply tells Fastify that the response goes out through it, so this handler
    // adds no body of its own.
    if (userId === null) return reply;
    // An empty type becomes undefined, so listAddresses gets the same argument for "type=" as for
    // no type at all.
    return ok(await listAddresses(deps.db, userId, req.query.type || undefined));
  });

  // The trading-address form names its type; the company form sends only the place.
  app.post(`${API}address`, { schema: saveSchema }, (req, reply) =>
    forUser(req, reply, async (userId) => {
      const input = req.query;
      // Tested against undefined, not for falsiness: unlike in the listing above, an empty type
      // counts as given and takes the trading branch.
      const saved =
        input.type === undefined
          ? await saveCompanyAddress(deps.db, userId, input, deps.clock())
          : await saveTradingAddress(deps.db, userId, input, deps.clock());
      // Only a success gets this text; a refusal goes back unchanged.
      return saved.ok ? { ...saved, desc: '保存成功' } : saved;
    }),
  );

  app.post(`${API}deladdr`, { schema: deleteSchema }, (req, reply) =>
    forUser(req, reply, (userId) => deleteAddress(deps.db, userId, req.query.id)),
  );
};
export default register;
