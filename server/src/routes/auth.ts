/*
 * Answers a request for an SMS code, either to register or to reset. The account lookup runs
 * before issueCode, so a number that does not fit the purpose is refused without a code being
 * issued. Whatever truthy value issueCode returns becomes the refusal text.
 */
import { Type } from 'typebox';
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/auth';
import { isRegistered } from '../accounts/users';
import { refundSmsBudget } from '../auth/limits';
import { issueCode, PURPOSE, SEND_FAILED, type Purpose } from '../auth/smscode';
import { ok, refuse } from '../envelope';
import { mobile, oneOf, query, text } from '../validation';

const codeSchema = query(wire.code, {
  mobile: mobile(),
  type: oneOf('验证码类型', ['1', '2']),
  sequence: Type.Optional(text('请求时间', 16)),
});

const register: RouteModule = (app, deps) => {
  app.post('/pjserve/api/auth/code', { schema: codeSchema }, async (req) => {
    const purpose = Number(req.query.type) as Purpose;
    const known = await isRegistered(deps.db, req.query.mobile);
    if (purpose === PURPOSE.register && known) return refuse('该手机号已注册，请直接登录');
    if (purpose === PURPOSE.reset && !known) return refuse('该手机号尚未注册');
    const limited = await issueCode(deps, req.query.mobile, purpose);
    // Only a failed send gives the budget back; a refusal for any other reason leaves it as it is.
    if (limited === SEND_FAILED) await refundSmsBudget(deps.db, req);
    return limited ? refuse(limited) : ok(null, '验证码已发送，请注意查收短信');
  });
};
export default register;
