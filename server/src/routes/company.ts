// The user's company: its record, name, e-mail, introduction with industries, bank details, and the
// pictures of its documents.
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/profile';
import { forUser } from '../deps';
import {
  companyRecord,
  LICENCE_TYPES,
  licenceRecord,
  registerLicence,
  setBankDetails,
  setCompanyName,
  setIntroduction,
} from '../company/company';
import { setCompanyEmail } from '../company/email-confirm';
import { PICTURE_ID } from '../bills/pictures';
import { success } from '../steps/step-result';
import { requestReading } from '../recognition/readings';
import { oneOf, optionalText, query, text } from '../validation';

const API = '/pjserve/api/profile/';

// Free texts are checked again by the company rules with their own refusal texts; these bounds
// only stop floods.
const FIELDS = {
  type: oneOf('证照类型', LICENCE_TYPES, '没有这种证照'),
  picid: text('图片编号', 22, { pattern: PICTURE_ID.source, description: '图片编号无效' }),
  email: text('公司邮箱', 254, { description: '请输入有效的邮箱形式！' }),
  code: optionalText('验证码', 10),
  comname: text('公司名称', 100, { description: '公司名称应为2至50个字' }),
  introduction: optionalText('产品介绍', 4000),
  industrys: optionalText('所属行业', 4000),
  banktitle: optionalText('开户银行', 200),
  bankbrench: optionalText('支行', 200),
  bankaccount: optionalText('开户行账号', 200),
  id: optionalText('公司编号', 20),
  // The account holder is the company itself: `accountname` is shown, never taken.
  accountname: optionalText('开户名', 200),
};

const register: RouteModule = (app, deps) => {
  // The record is returned bare by companyRecord, so success wraps it into a step result; the
  // writing routes below return the results of their own steps directly.
  app.get(`${API}company`, { schema: query(wire.company, FIELDS) }, (req, reply) =>
    forUser(req, reply, async (userId) => success(await companyRecord(deps.db, userId))),
  );

  app.get(`${API}companylicense`, { schema: query(wire.companylicense, FIELDS) }, (req, reply) =>
    forUser(req, reply, async (userId) => success(await licenceRecord(deps.db, userId))),
  );

  app.post(`${API}authcompanylicense`, { schema: query(wire.authcompanylicense, FIELDS) }, (req, reply) =>
    forUser(req, reply, async (userId) => {
      // The licence has to be registered before the reading is requested, since the reading finds
      // its picture through the stored row.
      const registered = await registerLicence(deps.db, userId, req.query, deps.clock());
      // Other document types are registered but not read: the lookup behind the reading takes only
      // the row of type 'license'. That row is found by user, so the subject's id is the user's id
      // here, where a bill's reading uses the bill's id. Registering the same picture again starts
      // no second reading.
      if (registered.ok && req.query.type === 'license') requestReading(deps, 'licence', userId);
      return registered;
    }),
  );

  // The code is optional while the address is not, so setCompanyEmail has to cope with a call that
  // brings no code.
  app.post(`${API}authcompanyemail`, { schema: query(wire.authcompanyemail, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => setCompanyEmail(deps, userId, req.query)),
  );

  // The schema's bound is 100, so a name of 60 characters gets past it; the 2 to 50 named in its
  // message is left to setCompanyName.
  app.post(`${API}authcompanyname`, { schema: query(wire.authcompanyname, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => setCompanyName(deps.db, userId, req.query)),
  );

  app.post(
    `${API}authcompanyintroduction`,
    { schema: query(wire.authcompanyintroduction, FIELDS) },
    (req, reply) =>
      forUser(req, reply, (userId) => setIntroduction(deps.db, userId, req.query, deps.clock())),
  );

  // This step gets the database handle, not deps, so the current time is passed in from
  // deps.clock(), as for the introduction.
  app.post(`${API}saveuserinfo`, { schema: query(wire.saveuserinfo, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => setBankDetails(deps.db, userId, req.query, deps.clock())),
  );
};
export default register;
