/*
 * Pins down the requests the services put on the wire. A table pairs each operation with its HTTP
 * method, path and exact fields in order; one test body runs a row against a fake http port and
 * compares the recorded request. A second test walks the methods of the built services, so that a
 * new operation without a row fails. The last group covers what a row cannot show: which moment a
 * sequence holds, what a digest is computed from, and how lists, missing values and the caller's
 * own record are treated.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../shell/context';
import { createTestContext, TEST_USER } from '../../testing/harness';
import { hmacSha256Hex } from '../digest';
import type { BillQuery } from '../wire/bill';
import type { IdList } from '../wire/fields';
import type { AddressRecord } from '../wire/profile';
import type { OfferArgs, RequestArgs } from '../wire/trans';

/**
 * One operation: how to call it, and the request it must cause. `form` is split at the space by
 * the test, so the method must stand first. `name` must read "service.method" as in
 * `ctx.services`, because the coverage test looks it up; further rows for the same operation may
 * add words to it.
 */
type Row = [
  name: string,
  call: (ctx: AppContext) => Promise<unknown>,
  /** HTTP method, and whether the call goes unsigned. */
  form: 'GET' | 'POST' | 'GET unsigned' | 'POST unsigned',
  path: string,
  fields: string,
];

/**
 * A mark in the expected fields, not a time: the table is built when the module loads, before a
 * context or its clock exists. `expectedParams` puts the real number in.
 */
const T0 = '$T0'; // the time the services were built
/**
 * Filled in like `T0`, but with the clock's reading after it has been moved on, so the two marks
 * give different numbers.
 */
const NOW = '$NOW'; // the time of the call

/**
 * Shared by `setAddress` and `upaddress`, which send different parts of it. One place has a name
 * and two have none; on the wire each is its id alone, so 北京 must not appear.
 */
const address: AddressRecord = {
  id: '9',
  province: { id: 'p1', name: '北京' },
  city: { id: 'c1' },
  district: { id: 'd1' },
  street: '长安街1号',
  postCode: '100000',
  type: '2',
  title: '总部',
  ifdefault: '1',
};
/**
 * Each value is distinct, so a field sent under the wrong name shows up. The rows for `money`,
 * `want` and `change` all start from this record; `require` travels as `req`, `deadline` as
 * `valdays` and `id` as `ids`.
 */
const request: RequestArgs = {
  id: ['b1', 'b2'],
  require: '1>100',
  deadline: '7',
  guarantee: 'g',
  type: 'money',
  address: 'a1',
  counts: '2',
  orderType: 'o',
  billType: 'bt',
  bankType: 'bk',
  allonge: '0',
  billDeadline: 'bd',
  quotedPriceType: 'qt',
  quotedPriceCount: 'qc',
};
// A record holding more than the operation sends.
const offer: OfferArgs & { extra: string } = {
  id: 't1',
  ids: ['b3'],
  msgId: 'm1',
  address: 'a2',
  desc: '说明',
  point: '2.5',
  cost: '300',
  dealamount: '99700',
  quotedPriceType: '1',
  quotedPriceCount: '3',
  extra: 'not sent',
};
/**
 * The rows pass copies of it, so that a call cannot alter what later tests compare with.
 */
const billQuery: BillQuery = { status: 1, page: 0, pagesize: 10, search: '汇票', sort: 'd', sortby: 'time' };
/**
 * Serves the three Register operations, which name the same values differently: `tel` travels as
 * `tel`, `mobile` or `user`, and the password as `password` or `newpass`. The `type` is sent just
 * when asking for a code.
 */
const credentials = { tel: '13800138000', password: 'pw', authcode: '1234', type: 1 };

/** Fields on the wire before the signing fields, as "name=value" joined by spaces; "-" for none. */
const CATALOGUE: Row[] = [
  [
    'login',
    (c) => c.auth.login({ account: '13800138000', password: 'pw' }),
    'POST unsigned',
    'profile/login',
    `user=13800138000 password=pw sequence=${NOW} device=2 version=1.0.0`,
  ],
  ['profile.my', (c) => c.services.profile.my(), 'GET', 'profile/my', '-'],
  ['profile.logout', (c) => c.services.profile.logout(), 'POST', 'profile/logout', '-'],
  ['profile.getAddress', (c) => c.services.profile.getAddress('2'), 'GET', 'profile/address', 'type=2'],
  [
    'profile.setAddress',
    (c) => c.services.profile.setAddress(address),
    'POST',
    'profile/address',
    'id=9 province=p1 city=c1 district=d1 street=长安街1号 postcode=100000 type=2 title=总部 ifdefault=1',
  ],
  ['profile.delAddr', (c) => c.services.profile.delAddr(4), 'POST', 'profile/deladdr', 'id=4'],
  ['profile.usertrade', (c) => c.services.profile.usertrade('u1'), 'GET', 'profile/usertrade', 'user=u1'],
  [
    'register.register',
    (c) => c.services.register.register(credentials),
    'POST unsigned',
    'profile/reg',
    `tel=13800138000 password=pw authcode=1234 sequence=${T0}`,
  ],
  [
    'register.getAuthCode',
    (c) => c.services.register.getAuthCode(credentials),
    'POST unsigned',
    'auth/code',
    `mobile=13800138000 type=1 sequence=${T0}`,
  ],
  [
    'register.resetpass',
    (c) => c.services.register.resetpass(credentials),
    'POST unsigned',
    'profile/resetpass',
    `user=13800138000 authcode=1234 newpass=pw sequence=${T0}`,
  ],
  [
    'bill.my',
    (c) => c.services.bill.my({ ...billQuery }),
    'GET',
    'bill/my',
    'status=1 page=0 pagesize=10 search=汇票 sort=d sortby=time',
  ],
  [
    'bill.cantrans',
    (c) => c.services.bill.cantrans({ ...billQuery, extra: 'x' }),
    'GET',
    'bill/cantrans',
    'status=1 page=0 pagesize=10 search=汇票 sort=d sortby=time extra=x',
  ],
  ['bill.one', (c) => c.services.bill.one(5), 'GET', 'bill/one', 'id=5'],
  [
    'bill.store',
    (c) => c.services.bill.store('f1', 'b1', ['s1', 's2'], '我的票', 1),
    'POST',
    'bill/store',
    'title=我的票 f=f1 b=b1 s=s1,s2 type=1',
  ],
  ['bill.remove', (c) => c.services.bill.remove([1, 2]), 'POST', 'bill/remove', 'ids=1,2'],
  [
    'bill.uppic',
    (c) => c.services.bill.uppic({ to: 'n', from: 'o', id: 1 }),
    'POST',
    'bill/uppic',
    'id=1 from=o to=n',
  ],
  ['bill.upname', (c) => c.services.bill.upname(3, '新名'), 'POST', 'bill/title', 'title=新名 id=3'],
  ['bill.done', (c) => c.services.bill.done({ id: 3 }), 'POST', 'bill/done', 'id=3'],
  ['bill.name', (c) => c.services.bill.name(), 'GET', 'bill/name', '-'],
  [
    'transaction.money',
    (c) => c.services.transaction.money(request),
    'POST',
    'trans/money',
    'ids=b1,b2 req=1>100 valdays=7 guarantee=g type=money address=a1 counts=2 orderType=o billType=bt bankType=bk allonge=0',
  ],
  [
    'transaction.money with an asking price',
    (c) => c.services.transaction.money({ ...request, askType: 'rate', askPrice: '2.35' }),
    'POST',
    'trans/money',
    'ids=b1,b2 req=1>100 valdays=7 guarantee=g type=money address=a1 counts=2 orderType=o billType=bt bankType=bk allonge=0 asktype=rate askprice=2.35',
  ],
  [
    'transaction.want',
    (c) => c.services.transaction.want(request),
    'POST',
    'trans/want',
    'req=1>100 valdays=7 guarantee=g type=money address=a1 counts=2 orderType=o billType=bt bankType=bk allonge=0 billDeadline=bd',
  ],
  [
    'transaction.change',
    (c) => c.services.transaction.change(request),
    'POST',
    'trans/change',
    'ids=b1,b2 req=1>100 valdays=7 guarantee=g type=money address=a1 counts=2 orderType=o billType=bt bankType=bk allonge=0 billDeadline=bd quotedPriceType=qt quotedPriceCount=qc',
  ],
  [
    'transaction.accept',
    (c) => c.services.transaction.accept(offer),
    'POST',
    'trans/accept',
    'id=t1 ids=b3 msgid=m1 address=a2 desc=说明 point=2.5 cost=300 dealamount=99700 quotedPriceType=1 quotedPriceCount=3',
  ],
  [
    'transaction.done',
    (c) => c.services.transaction.done({ provider: 'p', id: 't' }),
    'POST',
    'trans/done',
    'id=t provider=p',
  ],
  [
    'transaction.appraise',
    (c) =>
      c.services.transaction.appraise({ requestid: 'r', result: 5, service: 4, efficient: 0, comment: '' }),
    'POST',
    'trans/appraise',
    'id=r result=5 service=4 efficient=0 comment=',
  ],
  [
    'transaction.my',
    (c) =>
      c.services.transaction.my({
        status: 0,
        page: 1,
        pagesize: 10,
        role: 2,
        text: '搜',
        transType: 3,
        sort: 's',
      }),
    'GET',
    'trans/my',
    'status=0 page=1 pagesize=10 role=2 search=搜 transtype=3 sort=s',
  ],
  [
    'transaction.taone',
    (c) => c.services.transaction.taone({ taid: 'a', tid: 't' }),
    'GET',
    'trans/taone',
    'tid=t taid=a',
  ],
  [
    'transaction.cancel',
    (c) => c.services.transaction.cancel({ requestid: 'r', bbhid: 'h' }),
    'POST',
    'trans/cancel',
    'id=r bbhid=h',
  ],
  [
    'transaction.market',
    (c) =>
      c.services.transaction.market({
        index: 2,
        page: 0,
        pagesize: 10,
        city: 'c',
        bank: 'b',
        deadline: 'd',
        sort: 's',
        minAmount: 1,
        maxAmount: 2,
        billType: '2',
        minDays: 3,
        maxDays: 4,
      }),
    'GET unsigned',
    'trans/market',
    `sequence=${NOW} index=2 page=0 pagesize=10 role=1 city=c bank=b deadline=d sort=s minamount=1 maxamount=2 billtype=2 mindays=3 maxdays=4`,
  ],
  [
    'transaction.agree',
    (c) => c.services.transaction.agree({ transId: 't', provider: 'p' }),
    'POST',
    'trans/agree',
    'provider=p transid=t',
  ],
  [
    'transaction.decline',
    (c) => c.services.transaction.decline({ transId: 't', provider: 'p', reason: '偏高' }),
    'POST',
    'trans/decline',
    'provider=p transid=t reason=偏高',
  ],
  [
    'transaction.rates',
    (c) => c.services.transaction.rates(),
    'GET unsigned',
    'trans/rates',
    `sequence=${NOW}`,
  ],
  [
    'transaction.renewal',
    (c) => c.services.transaction.renewal({ id: 't', days: 5 } as { id: string }),
    'POST',
    'trans/renewal',
    'id=t',
  ],
  [
    'transaction.findToDoTrade',
    (c) => c.services.transaction.findToDoTrade({ status: 1, page: 0, pagesize: 20 }),
    'GET',
    'trans/todo',
    'status=1 page=0 pagesize=20',
  ],
  [
    'message.my',
    (c) => c.services.message.my({ status: 1, page: 0, pagesize: 10 }),
    'GET',
    'msg/my',
    'status=1 page=0 pagesize=10',
  ],
  ['message.read', (c) => c.services.message.read({ id: 'm' }), 'POST', 'msg/read', 'id=m'],
  ['message.deleteMsg', (c) => c.services.message.deleteMsg(['m1', 'm2']), 'POST', 'msg/delete', 'ids=m1,m2'],
  ['subscription.list', (c) => c.services.subscription.list(), 'GET', 'sub/list', '-'],
  [
    'subscription.save',
    (c) =>
      c.services.subscription.save({
        name: '大银行·上海市',
        index: 2,
        city: '上海市',
        bank: '大银行',
        deadline: '长期',
        sort: '',
        minAmount: '50',
        maxAmount: '100',
        billType: '2',
        minDays: '91',
        maxDays: '180',
      }),
    'POST',
    'sub/save',
    'name=大银行·上海市 index=2 city=上海市 bank=大银行 deadline=长期 sort= minamount=50 maxamount=100 billtype=2 mindays=91 maxdays=180',
  ],
  [
    'subscription.rename',
    (c) => c.services.subscription.rename('s1', '工行'),
    'POST',
    'sub/rename',
    'id=s1 name=工行',
  ],
  [
    'subscription.pause',
    (c) => c.services.subscription.pause('s1', true),
    'POST',
    'sub/pause',
    'id=s1 paused=1',
  ],
  ['subscription.remove', (c) => c.services.subscription.remove('s1'), 'POST', 'sub/delete', 'id=s1'],
  [
    'company.authcompanylicense',
    (c) => c.services.company.authcompanylicense({ picid: 'p', type: 'L1' }),
    'POST',
    'profile/authcompanylicense',
    'type=L1 picid=p',
  ],
  [
    'company.authcompanyemail',
    (c) => c.services.company.authcompanyemail('a@b.cn'),
    'POST',
    'profile/authcompanyemail',
    'email=a@b.cn',
  ],
  [
    'company.authcompanyname',
    (c) => c.services.company.authcompanyname('某公司'),
    'POST',
    'profile/authcompanyname',
    'comname=某公司',
  ],
  [
    'company.authcompanyintroduction',
    (c) =>
      c.services.company.authcompanyintroduction({
        industrys: ['制造|钢铁', '金融|银行'],
        introduction: '简介',
      }),
    'POST',
    'profile/authcompanyintroduction',
    'introduction=简介 industrys=制造|钢铁,金融|银行',
  ],
  ['company.companyauth', (c) => c.services.company.companyauth(), 'GET', 'profile/company', '-'],
  ['company.license', (c) => c.services.company.license(), 'GET', 'profile/companylicense', '-'],
  [
    'company.saveBank',
    (c) =>
      c.services.company.saveBank({
        accountName: 'an',
        userServiceID: 'u',
        bankAccount: 'ac',
        bankBrench: 'br',
        bankTitle: 'bt',
      }),
    'POST',
    'profile/saveuserinfo',
    'banktitle=bt bankbrench=br bankaccount=ac id=u accountname=an',
  ],
  [
    'personal.toauthper',
    (c) => c.services.personal.toauthper(['p1,正面', 'p2,反面'], '张三'),
    'POST',
    'profile/authper',
    'realname=张三 pics=p1,正面,p2,反面',
  ],
  ['personal.perauth', (c) => c.services.personal.perauth(), 'GET', 'profile/per', '-'],
  ['address.get', (c) => c.services.address.get(), 'GET', 'profile/address', '-'],
  ['address.province', (c) => c.services.address.province(), 'GET', 'basic/provinces', '-'],
  ['address.city', (c) => c.services.address.city(11), 'GET', 'basic/citys', 'province=11'],
  ['address.district', (c) => c.services.address.district(1101), 'GET', 'basic/districts', 'city=1101'],
  [
    'address.upaddress',
    (c) => c.services.address.upaddress(address),
    'POST',
    'profile/address',
    'province=p1 city=c1 district=d1 street=长安街1号 postcode=100000',
  ],
  ['industry.industry', (c) => c.services.industry.industry(), 'GET', 'basic/industrys', '-'],
  [
    'industry.industryDetail',
    (c) => c.services.industry.industryDetail('制造'),
    'GET',
    'basic/industrydetails',
    'industry=制造',
  ],
  ['contract.one', (c) => c.services.contract.one(8), 'GET', 'contract/one', 'id=8'],
  [
    'contract.exportContract',
    (c) => c.services.contract.exportContract(8),
    'POST',
    'contract/export',
    'id=8',
  ],
  ['pay.findByTa', (c) => c.services.pay.findByTa(6), 'POST', 'pay/findbyta', 'id=6'],
  [
    'pay.setPayType',
    (c) => c.services.pay.setPayType('alipay', 'T123'),
    'POST',
    'pay/setpaytype',
    'tradeno=T123 paytype=alipay',
  ],
  [
    'push.sendNotificationid',
    (c) => c.services.push.sendNotificationid('reg1'),
    'POST',
    'notification/notificationid',
    'notificationid=reg1',
  ],
  ['resource.toMail', (c) => c.services.resource.toMail(5), 'GET', 'resource/toword', 'id=5'],
  ['tools.calendar', (c) => c.services.tools.calendar('2026-03'), 'GET', 'bill/calendar', 'month=2026-03'],
  ['tools.totals', (c) => c.services.tools.totals(), 'GET', 'bill/totals', '-'],
  ['tools.mailCalendar', (c) => c.services.tools.mailCalendar(), 'GET', 'bill/icsmail', '-'],
  ['tools.mailWorkbook', (c) => c.services.tools.mailWorkbook(), 'GET', 'bill/xlsxmail', '-'],
  ['tools.reminders', (c) => c.services.tools.reminders(), 'GET', 'bill/reminders', '-'],
  [
    'tools.setReminders',
    (c) => c.services.tools.setReminders([30, 1]),
    'POST',
    'bill/setreminders',
    'days=30,1',
  ],
];

/**
 * Turns a row's text into the ordered name and value pairs that the fake port records. For example
 * "id=t provider=p" gives `[['id', 't'], ['provider', 'p']]`. Pairs are kept in a list, not an
 * object, so the comparison also checks their order.
 */
function expectedParams(fields: string, t0: number, now: number): [string, string][] {
  // Without this, "-" would be parsed as a pair.
  if (fields === '-') return [];
  // A space separates pairs, so no expected value in the table may contain one.
  return fields.split(' ').map((pair) => {
    // The first "=" ends the name; later ones would belong to the value. "comment=" gives an empty
    // string, which means the field is sent with no text.
    const at = pair.indexOf('=');
    // `replace` with a string pattern changes the first match only, which is enough as a value
    // holds at most one mark.
    const value = pair
      .slice(at + 1)
      .replace(T0, String(t0))
      .replace(NOW, String(now));
    return [pair.slice(0, at), value];
  });
}

describe('endpoint catalogue', () => {
  // Vitest spreads a row over the parameters and puts its first entry, the name, into the title.
  it.each(CATALOGUE)('%s', async (_name, call, form, path, fields) => {
    // With a user, as most rows need keys to sign with; the unsigned rows run in the same context
    // and so also show that a session does not make them signed.
    const { ctx, http, clock } = createTestContext({ user: true });
    // Must be read before the clock moves: creating the context builds the services, and Register
    // keeps the time of that moment.
    const t0 = clock.now();
    // Separates the two times by a minute. Without this step, a service sending the start-up time
    // instead of the time of the call would pass unnoticed.
    clock.advance(60_000);
    await call(ctx);

    // One operation is one request; this also guards the index 0 below.
    expect(http.requests).toHaveLength(1);
    const req = http.requests[0];
    // "GET" splits into a single part and leaves `unsigned` undefined; "GET unsigned" gives a
    // second, truthy part.
    const [method, unsigned] = form.split(' ');
    expect([req.method, req.path]).toEqual([method, path]);
    // The fake clock stands still unless it is advanced, so reading it after the call gives the
    // time the call saw.
    const own = expectedParams(fields, t0, clock.now());
    if (unsigned) {
      // Compares the whole list, so an added token or digest would fail here.
      expect(req.params).toEqual(own);
    } else {
      // The signing fields are the last three, so what precedes them must be the operation's own.
      // For a "-" row that is an empty list.
      expect(req.params.slice(0, -3)).toEqual(own);
      // Names and order only. The value of a digest is checked for chosen calls further down.
      expect(req.params.slice(-3).map(([k]) => k)).toEqual(['sequence', 'token', 'digest']);
      expect(req.query.token).toBe(TEST_USER.token);
    }
  });

  it('covers every service operation', () => {
    const { ctx } = createTestContext();
    const listed = new Set(CATALOGUE.map(([name]) => name));
    // The check runs one way, from services to table: rows such as `login`, or the second one for
    // `transaction.money`, need no service method of that exact name.
    for (const [service, instance] of Object.entries(ctx.services)) {
      const proto = Object.getPrototypeOf(instance) as object;
      // Methods sit on the prototype, while constructor properties and fields such as Register's
      // `sequence` sit on the instance, so only operations are visited. TypeScript's `private`
      // does not hide a method from this loop.
      for (const op of Object.getOwnPropertyNames(proto)) {
        // The resource service is asked for `toMail` alone; its other methods need no row.
        if (op === 'constructor' || (service === 'resource' && op !== 'toMail')) continue;
        // The second argument is the failure message, so it names the operation that has no row.
        expect(listed, `${service}.${op}`).toContain(`${service}.${op}`);
      }
    }
  });
});

describe('particulars', () => {
  it('Register sends the time the service was built, on every call of the run', async () => {
    const { ctx, http, clock } = createTestContext();
    const built = String(clock.now());
    // Moves time on before the first call as well, so that the time of building differs from the
    // time of each call.
    clock.advance(5 * 60_000);
    await ctx.services.register.getAuthCode({ tel: '1', type: 1 });
    clock.advance(5 * 60_000);
    await ctx.services.register.register({ tel: '1' });
    await ctx.services.register.resetpass({ tel: '1' });
    expect(http.requests.map((r) => r.query.sequence)).toEqual([built, built, built]);
  });

  it('login and market carry the time of each call', async () => {
    const { ctx, http, clock } = createTestContext();
    const times: string[] = [];
    for (let i = 0; i < 2; i++) {
      clock.advance(1000);
      // Pushed twice because login and market both go out at this same standing moment. Two rounds
      // give four expected values: start + 1000 twice, then start + 2000 twice.
      times.push(String(clock.now()), String(clock.now()));
      await ctx.auth.login({ account: 'a', password: 'p' });
      // Even an empty query gets its sequence from the service.
      await ctx.services.transaction.market({});
    }
    expect(http.requests.map((r) => r.query.sequence)).toEqual(times);
  });

  it('market always asks as role "1" and sends no search text or status', async () => {
    const { ctx, http } = createTestContext();
    // Held in a variable first: TypeScript rejects unknown properties only on a literal passed
    // directly, and a screen's query may well hold more than the market accepts.
    const screenQuery = { role: '2', search: '汇票', status: 3, index: 1 };
    await ctx.services.transaction.market(screenQuery);
    const { query } = http.last('trans/market')!;
    // The caller's "2" loses because the service sets its role after spreading the query.
    expect(query.role).toBe('1');
    expect(Object.keys(query)).not.toContain('search');
    expect(Object.keys(query)).not.toContain('status');
  });

  it.each([
    ['bill.remove', 'bill/remove', (c: AppContext, ids: IdList) => c.services.bill.remove(ids)],
    ['message.deleteMsg', 'msg/delete', (c: AppContext, ids: IdList) => c.services.message.deleteMsg(ids)],
  ])('%s sends one field ids, for a list or a single id', async (_name, path, remove) => {
    const { ctx, http, clock } = createTestContext({ user: true });
    await remove(ctx, [5, 2]);
    await remove(ctx, 7);
    // Requests to one path in the order they were sent: the list first, then the single id.
    const [list, single] = http.to(path);
    // The digest key is the secret and the sequence joined by a hyphen. The clock has not moved
    // since the calls, so its reading equals the sequence they sent.
    const key = `${TEST_USER.secret}-${clock.now()}`;
    expect(list.params.slice(0, -3)).toEqual([['ids', '5,2']]);
    // The digest is computed over the joined text, exactly as it travels, and not over the array.
    expect(list.query.digest).toBe(hmacSha256Hex(key, '5,2'));
    expect(single.params.slice(0, -3)).toEqual([['ids', '7']]);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('store with %s of supplements sends s="0", and "0" for a missing side', async (_case, s) => {
    const { ctx, http } = createTestContext({ user: true });
    // The empty string stands for a missing back side, so one call covers both the marker for `b`
    // and the one for `s`.
    await ctx.services.bill.store('f1', '', s, 't', 2);
    expect(http.last('bill/store')!.params.slice(0, -3)).toEqual([
      ['title', 't'],
      ['f', 'f1'],
      ['b', '0'],
      ['s', '0'],
      ['type', '2'],
    ]);
  });

  it('my of Bill hands over the caller record, which holds its own fields again afterwards', async () => {
    const { ctx } = createTestContext({ user: true });
    // A copy, so that a change left behind by the call would show against the untouched
    // `billQuery`.
    const query = { ...billQuery };
    await ctx.services.bill.my(query);
    // `toEqual` ignores keys whose value is undefined, so it compares the values held, not the
    // bare presence of keys.
    expect(query).toEqual(billQuery);
  });

  it('a field whose source is absent stays off the wire and out of the digest', async () => {
    const { ctx, http, clock } = createTestContext({ user: true });
    // `taid` is missing here, while the table's row for this operation gives both ids.
    await ctx.services.transaction.taone({ tid: 't' });
    const req = http.last('trans/taone')!;
    expect(req.params.slice(0, -3)).toEqual([['tid', 't']]);
    // The text under the digest is just "t": an absent field adds neither a separator nor a word
    // like "undefined".
    expect(req.query.digest).toBe(hmacSha256Hex(`${TEST_USER.secret}-${clock.now()}`, 't'));
  });
});
