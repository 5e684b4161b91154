// A trade's contract: read as markup, or mailed as a Word document.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteModule } from '.';
import { CONTRACT_EXPORT_FIELDS, CONTRACT_ONE_FIELDS } from '../../../src/protocol/wire/contract';
import { contractOne, exportContract } from '../domain/contract';
import { asUser, textField, wireQuery } from './wire-query';

const API = '/pjserve/api/contract/';
const id = () => textField('交易编号', 20);

const register: RouteModule = (app, deps) => {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.get(
    `${API}one`,
    { schema: { querystring: wireQuery(CONTRACT_ONE_FIELDS, { id: id() }) } },
    (req, reply) => asUser(req, reply, (userId) => contractOne(deps, userId, req.query.id)),
  );
  typed.post(
    `${API}export`,
    { schema: { querystring: wireQuery(CONTRACT_EXPORT_FIELDS, { id: id() }) } },
    (req, reply) => asUser(req, reply, (userId) => exportContract(deps, userId, req.query.id)),
  );
};
export default register;
