import type { RouteModule } from '.';
import { checkLogin, createUser, findUser, isRegistered, setPassword } from '../domain/accounts';
import { myCounts } from '../domain/counts';
import { endSessions, startSession } from '../domain/sessions';
import { PURPOSE, useCode } from '../domain/smscode';
import { REPORTED_VERSION_PATTERN, versionPolicy } from '../domain/version';
import { requireUser } from '../deps';
import { ok, refuse } from '../envelope';
import { mobile, oneOf, query, text, type Prop } from '../validation';

const password = (title = '密码'): Prop =>
  text(title, 10, { minLength: 6, description: `${title}长度应在6到10位之间` });
const authcode = text('验证码', 6, { pattern: '^\\d{6}$', description: '请输入6位数字验证码' });
const sequence = text('请求时间', 16);

interface RegQuery {
  tel: string;
  password: string;
  authcode: string;
}
interface LoginQuery {
  user: string;
  password: string;
  device: '1' | '2';
  version: string;
}
interface ResetQuery {
  user: string;
  authcode: string;
  newpass: string;
}

const regSchema = query({ tel: mobile(), password: password(), authcode, sequence }, [
  'tel',
  'password',
  'authcode',
]);
const loginSchema = query(
  {
    user: mobile(),
    password: text('密码', 64),
    device: oneOf('设备类型', ['1', '2']),
    version: text('版本号', 32, { pattern: REPORTED_VERSION_PATTERN }),
    sequence,
  },
  ['user', 'password', 'device', 'version'],
);
const resetSchema = query({ user: mobile(), authcode, newpass: password('新密码'), sequence }, [
  'user',
  'authcode',
  'newpass',
]);

const register: RouteModule = (app, deps) => {
  app.post<{ Querystring: RegQuery }>('/pjserve/api/profile/reg', { schema: regSchema }, async (req) => {
    const { tel, authcode: code } = req.query;
    if (await isRegistered(deps.db, tel)) return refuse('该手机号已注册，请直接登录');
    const bad = await useCode(deps, tel, PURPOSE.register, code);
    if (bad) return refuse(bad);
    const id = await createUser(deps.db, tel, req.query.password, deps.clock());
    return id === null ? refuse('该手机号已注册，请直接登录') : ok(null, '注册成功');
  });

  app.post<{ Querystring: LoginQuery }>(
    '/pjserve/api/profile/login',
    { schema: loginSchema },
    async (req) => {
      const { user: mobileNo, device, version } = req.query;
      const user = await checkLogin(deps.db, mobileNo, req.query.password);
      if (!user) return refuse('手机号或密码错误');
      const keys = await startSession(deps.db, user.id, device, deps.clock());
      return ok(
        {
          loginName: user.mobile,
          ...keys,
          ...versionPolicy(deps.config, user, version),
          device,
          pay_on: user.pay_on,
        },
        '登录成功',
      );
    },
  );

  app.post<{ Querystring: ResetQuery }>(
    '/pjserve/api/profile/resetpass',
    { schema: resetSchema },
    async (req) => {
      const user = await findUser(deps.db, req.query.user);
      if (!user) return refuse('该手机号尚未注册');
      const bad = await useCode(deps, user.mobile, PURPOSE.reset, req.query.authcode);
      if (bad) return refuse(bad);
      await setPassword(deps.db, user.id, req.query.newpass);
      // Whoever knew the old password is signed out everywhere.
      await endSessions(deps.db, user.id);
      return ok(null, '密码已重置，请用新密码登录');
    },
  );

  app.get('/pjserve/api/profile/my', async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    const mine = await myCounts(deps.db, userId, deps.clock());
    return mine ? ok(mine) : refuse('用户不存在');
  });
};
export default register;
