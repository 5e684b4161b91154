// The user's company: its record, name, e-mail, introduction with industries, bank details, and the
// pictures of its documents.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteModule } from '.';
import { companyWire as wire } from '../../../src/protocol/wire/company';
import { requireUser } from '../deps';
import {
  companyRecord,
  LICENCE_TYPES,
  licenceRecord,
  registerLicence,
  setBankDetails,
  setCompanyEmail,
  setCompanyName,
  setIntroduction,
} from '../domain/company';
import { PICTURE_ID } from '../domain/pictures';
import { envelopeOf } from '../domain/trade-reply';
import { ok } from '../envelope';
import { wireQuery } from '../wire-query';

const API = '/pjserve/api/';
const optional = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));

const register: RouteModule = (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    API + wire.companyauth.path,
    { schema: wireQuery(wire.companyauth.fields, {}) },
    async (req, reply) => {
      const userId = requireUser(req, reply);
      if (userId === null) return reply;
      return ok(await companyRecord(deps.db, userId));
    },
  );

  app.get(API + wire.license.path, { schema: wireQuery(wire.license.fields, {}) }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    return ok(await licenceRecord(deps.db, userId));
  });

  const licence = wireQuery(wire.authcompanylicense.fields, {
    type: Type.Enum(LICENCE_TYPES, { title: '证照类型', description: '没有这种证照' }),
    picid: Type.String({ title: '图片编号', pattern: PICTURE_ID.source, description: '图片编号无效' }),
  });
  app.post(API + wire.authcompanylicense.path, { schema: licence }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    const { type, picid } = req.query;
    return envelopeOf(await registerLicence(deps.db, userId, type, picid, deps.clock()));
  });

  const email = wireQuery(wire.authcompanyemail.fields, {
    email: Type.String({ title: '公司邮箱', maxLength: 254, description: '请输入有效的邮箱形式！' }),
  });
  app.post(API + wire.authcompanyemail.path, { schema: email }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    return envelopeOf(await setCompanyEmail(deps.db, userId, req.query.email, deps.clock()));
  });

  const name = wireQuery(wire.authcompanyname.fields, {
    comname: Type.String({ title: '公司名称', maxLength: 100, description: '公司名称应为2至50个字' }),
  });
  app.post(API + wire.authcompanyname.path, { schema: name }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    return envelopeOf(await setCompanyName(deps.db, userId, req.query.comname));
  });

  // Lengths are checked again with their own refusal texts; these bounds only stop floods.
  const introduction = wireQuery(wire.authcompanyintroduction.fields, {
    introduction: optional('产品介绍', 4000),
    industrys: optional('所属行业', 4000),
  });
  app.post(API + wire.authcompanyintroduction.path, { schema: introduction }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    const input = { introduction: req.query.introduction ?? '', industrys: req.query.industrys ?? '' };
    return envelopeOf(await setIntroduction(deps.db, userId, input, deps.clock()));
  });

  // The account holder is the company itself: `accountname` is shown, never taken.
  const bank = wireQuery(wire.saveBank.fields, {
    banktitle: optional('开户银行', 200),
    bankbrench: optional('支行', 200),
    bankaccount: optional('开户行账号', 200),
    id: optional('公司编号', 20),
    accountname: optional('开户名', 200),
  });
  app.post(API + wire.saveBank.path, { schema: bank }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    return envelopeOf(await setBankDetails(deps.db, userId, req.query, deps.clock()));
  });
};
export default register;
