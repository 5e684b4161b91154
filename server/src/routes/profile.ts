/*
 * Registers accounts, logs users in, resets passwords and serves the signed-in user's own counts.
 * The schemas are built once when the module loads, and the handlers then read only validated
 * query values. Registration and reset both spend an SMS code, each under its own purpose, before
 * they write anything. Login runs its password check through the shared attempt guard and starts a
 * session only on success, while a reset ends the user's sessions. The counts come from a per-user
 * record cache that is given its own expiry.
 */
import { Type } from 'typebox';
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/profile';
import { checkLogin, createUser, findUser, isRegistered, setPassword } from '../accounts/users';
import { myCounts } from '../accounts/counts';
import { endSessions, startSession } from '../accounts/sessions';
import { nextExpiry } from '../trading/market';
import { PURPOSE, useCode } from '../auth/smscode';
import { REPORTED_VERSION_PATTERN, versionPolicy } from '../accounts/version';
import { requireUser } from '../deps';
import { ok, refuse } from '../envelope';
import { mobile, oneOf, query, text } from '../validation';

/**
 * Shared by registration and reset, so both accept 6 to 10 characters; the title goes into the
 * refusal text, which lets a reset speak of the new password.
 */
const password = (title = '密码') =>
  text(title, 10, { minLength: 6, description: `${title}长度应在6到10位之间` });
const authcode = text('验证码', 6, { pattern: '^\\d{6}$', description: '请输入6位数字验证码' });
const sequence = Type.Optional(text('请求时间', 16));

const regSchema = query(wire.reg, { tel: mobile(), password: password(), authcode, sequence });
/**
 * The login password is allowed up to 64 characters and sets no minimum here, so one outside the 6
 * to 10 rule is still judged by checkLogin and not by the schema.
 */
const loginSchema = query(wire.login, {
  user: mobile(),
  password: text('密码', 64),
  device: oneOf('设备类型', ['1', '2']),
  version: text('版本号', 32, { pattern: REPORTED_VERSION_PATTERN }),
  sequence,
});
const resetSchema = query(wire.resetpass, {
  user: mobile(),
  authcode,
  newpass: password('新密码'),
  sequence,
});
const mySchema = query(wire.my, {});

const register: RouteModule = (app, deps) => {
  app.post('/pjserve/api/profile/reg', { schema: regSchema }, async (req) => {
    const { tel, authcode: code } = req.query;
    // Asked before the code is looked at, so a number that already has an account is refused
    // without calling useCode.
    if (await isRegistered(deps.db, tel)) return refuse('该手机号已注册，请直接登录');
    // useCode answers with a refusal text, or something falsy when the code is good.
    const bad = await useCode(deps, tel, PURPOSE.register, code);
    if (bad) return refuse(bad);
    // The number may be taken by another request during the awaits since the first check. A null
    // id reports that and gets the same refusal as above.
    const id = await createUser(deps.db, tel, req.query.password, deps.clock());
    return id === null ? refuse('该手机号已注册，请直接登录') : ok(null, '注册成功');
  });

  app.post('/pjserve/api/profile/login', { schema: loginSchema }, async (req) => {
    const { user: mobileNo, device, version } = req.query;
    // The password check is handed over as a callback, so the guard, which knows the client
    // address and the number, decides whether it runs. The outcome holds either a refusal or the
    // user.
    const tried = await deps.logins.attempt(req.ip, mobileNo, () =>
      checkLogin(deps.db, mobileNo, req.query.password),
    );
    if ('refusal' in tried) return refuse(tried.refusal);
    const { user } = tried;
    const keys = await startSession(deps, user.id, device);
    // `satisfies Required` makes the compiler reject this record if a field of the login reply is
    // left out, even an optional one. Later entries win over spread ones of the same name.
    const record = {
      loginName: user.mobile,
      ...keys,
      ...versionPolicy(deps.config, user, version),
      device,
      pay_on: user.pay_on,
    } satisfies Required<wire.LoginReply>;
    return ok(record, '登录成功');
  });

  app.post('/pjserve/api/profile/resetpass', { schema: resetSchema }, async (req) => {
    const user = await findUser(deps.db, req.query.user);
    if (!user) return refuse('该手机号尚未注册');
    const bad = await useCode(deps, user.mobile, PURPOSE.reset, req.query.authcode);
    if (bad) return refuse(bad);
    // The new password is stored before the sessions end. The other way round, a login with the
    // old password in between would leave a session alive.
    await setPassword(deps.db, user.id, req.query.newpass);
    // Whoever knew the old password is signed out everywhere.
    await endSessions(deps, user.id);
    return ok(null, '密码已重置，请用新密码登录');
  });

  app.get('/pjserve/api/profile/my', { schema: mySchema }, async (req, reply) => {
    // On null the answer has already been taken care of, and returning `reply` tells Fastify not
    // to send another.
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    // One instant serves the cache lookup, the counts and the expiry, so they cannot disagree
    // about which requests are still open.
    const now = deps.clock();
    // The counts change by writes and when an open request runs out, and are asked for often.
    const mine = await deps.myRecords.get(`my ${userId}`, now, async () => ({
      value: await myCounts(deps.db, userId, now),
      until: await nextExpiry(deps, now),
    }));
    return mine ? ok(mine satisfies Required<wire.MyReply>) : refuse('用户不存在');
  });
};
export default register;
