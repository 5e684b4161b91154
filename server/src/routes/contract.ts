// A trade's contract: read as markup, or mailed as a Word document.
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/contract';
import { forUser } from '../deps';
import { contractOne, exportContract } from '../trading/contract';
import { optionalText, query } from '../validation';

const API = '/pjserve/api/contract/';
/**
 * The id is optional and has no digits pattern, so both contractOne and exportContract can be
 * handed undefined or text that is no number. They also receive the signed-in user's id, which any
 * ownership check has to rest on.
 */
const FIELDS = { id: optionalText('交易编号', 20) };

const register: RouteModule = (app, deps) => {
  app.get(`${API}one`, { schema: query(wire.one, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => contractOne(deps, userId, req.query.id)),
  );
  app.post(`${API}export`, { schema: query(wire.exportContract, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => exportContract(deps, userId, req.query.id)),
  );
};
export default register;
