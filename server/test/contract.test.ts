// The contract of an agreed trade: who may read it, what it says, that no user text can become
// markup, and mailing it as a Word document.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContractDoc } from '../src/trading/contract-doc';
import { contractMarkup } from '../src/trading/contract-markup';
import type { MailPort } from '../src/ports/types';
import { startServer } from './signing';
import { ok, Trading, type Stage, type Trader } from './trading-fixture';
import { zipEntry } from './zip';

interface Sent {
  to: string;
  subject: string;
  attachment?: { name: string; content: Buffer };
}
const sent: Sent[] = [];
let failMail = false;
const mail: MailPort = {
  async send(to, subject, _body, attachment) {
    if (failMail) throw new Error('mail server down');
    sent.push({ to, subject, attachment });
  },
};

let t: Trading;
beforeAll(async () => {
  t = new Trading(await startServer({}, { ports: { mail } }));
});
afterAll(() => t.s.app.close());

const one = (id: string, who: Trader | null) => t.s.get('contract/one', { id }, who?.keys);
const exportIt = (id: string, who: Trader) => t.s.post('contract/export', { id }, who.keys);

/** The tags of a markup text in order: what a renderer would build from it. */
const tags = (markup: string) => [...markup.matchAll(/<\/?([a-zA-Z][\w-]*)/g)].map((m) => m[0]);

async function trade(stage: Stage, requester: Trader, taker: Trader) {
  return t.at(stage, requester, taker, 'change');
}

describe('reading the contract', () => {
  type Who = 'requester' | 'taker' | 'stranger' | 'visitor';
  // [stage, who, result, desc]
  const CASES: Array<[Stage, Who, number, string]> = [
    ['agreed', 'requester', 1, ''],
    ['agreed', 'taker', 1, ''],
    ['done', 'requester', 1, ''],
    ['done', 'taker', 1, ''],
    ['done', 'stranger', -3, '无权查看此合同'],
    ['done', 'visitor', -2, '请先登录'],
    ['taken', 'requester', 0, '交易尚未达成，暂无合同'],
    ['taken', 'taker', 0, '交易尚未达成，暂无合同'],
    ['agreed-cancelled', 'requester', 0, '交易已撤销，合同已失效'],
  ];

  it.each(CASES)('on a %s trade, for the %s: result %s', async (stage, who, result, desc) => {
    const sides = { requester: await t.trader(), taker: await t.trader(), stranger: await t.trader() };
    const id = await trade(stage, sides.requester, sides.taker);
    const reply = await one(id, who === 'visitor' ? null : sides[who]);
    expect(reply.result).toBe(result);
    if (result === 1) expect(reply.obj).toEqual(expect.stringContaining('<article class="contract">'));
    else expect(reply).toMatchObject({ desc, obj: null });
  });

  it('names both companies, their addresses, the bills, the agreed price and the dates', async () => {
    const requester = await t.trader({ company: '北京甲公司', street: '长安街1号' });
    const taker = await t.trader({ company: '上海乙公司', street: '南京路2号' });
    const id = await t.request(requester, 'change');
    await t.take(id, taker, 'change');
    await t.agree(id, requester, taker);
    const before = ok(await one(id, taker)) as string;
    expect(before).toContain('成交日期：尚未成交');
    await t.done(id, requester, taker);
    const markup = ok(await one(id, requester)) as string;
    expect(markup).toBe(ok(await one(id, taker)));
    for (const text of [
      '甲方（发起方）：北京甲公司',
      '乙方（接单方）：上海乙公司',
      '长安街1号',
      '南京路2号',
      '一口价：200.00元',
    ])
      expect(markup).toContain(text);
    const bills = await t.s.deps.db
      .selectFrom('bills')
      .select('title')
      .where('owner_id', 'in', [requester.id, taker.id])
      .execute();
    for (const b of bills) expect(markup).toContain(`<td>${b.title}</td>`);
    expect(markup).toMatch(/成交日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  });

  it('escapes what users wrote: company names, addresses and bill titles stay text', async () => {
    const hostile = '<img src=x onerror="alert(1)">&';
    const requester = await t.trader({ company: `甲${hostile}`, street: `"><script>alert(2)</script>` });
    const taker = await t.trader({ company: `乙'<b>` });
    const id = await t.request(requester, 'change');
    await t.s.deps.db
      .updateTable('bills')
      .set({ title: '<svg onload=alert(3)>' })
      .where('owner_id', '=', requester.id)
      .execute();
    await t.take(id, taker, 'change');
    await t.agree(id, requester, taker);
    const markup = ok(await one(id, requester)) as string;
    const plain = await t.trader();
    const plainTaker = await t.trader();
    const baseline = ok(await one(await trade('agreed', plain, plainTaker), plain)) as string;
    expect(tags(markup)).toEqual(tags(baseline));
    expect(markup).toContain('甲&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;');
    expect(markup).toContain('&lt;svg onload=alert(3)&gt;');
  });

  it('turns no text of any kind into markup', () => {
    const doc = (text: string): ContractDoc => ({
      title: text,
      number: text,
      blocks: [
        { heading: text, lines: [text, `甲方：${text}`], table: { head: [text], rows: [[text, text]] } },
      ],
      signatures: [text],
    });
    const shape = tags(contractMarkup(doc('')));
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('<', '>', '&', '"', "'", '/', '=', 'a', 'b', 'r', ' ', '甲') }),
        (text) => {
          expect(tags(contractMarkup(doc(text)))).toEqual(shape);
        },
      ),
    );
  });
});

describe('mailing the contract', () => {
  it('mails it as a Word document to the company e-mail and says where it went', async () => {
    const requester = await t.trader({ company: '北京甲公司', email: 'jia@example.com' });
    const taker = await t.trader({ company: '上海乙公司' });
    const id = await trade('done', requester, taker);
    sent.length = 0;
    expect(await exportIt(id, requester)).toMatchObject({ result: 1, desc: '合同已发送至jia@example.com' });
    expect(sent).toHaveLength(1);
    const [{ to, attachment }] = sent;
    expect(to).toBe('jia@example.com');
    expect(attachment?.name).toMatch(/^票据交易协议\d+\.docx$/);
    const body = zipEntry(attachment!.content, 'word/document.xml');
    for (const text of ['北京甲公司', '上海乙公司', '一口价：200.00元']) expect(body).toContain(text);
  });

  it.each([
    ['without a company e-mail', { email: null }, 'done', '请先在公司资料中填写邮箱'],
    ['before the agreement', { email: 'a@example.com' }, 'taken', '交易尚未达成，暂无合同'],
  ] as const)('refuses %s and mails nothing', async (_name, opts, stage, desc) => {
    const requester = await t.trader(opts);
    const id = await trade(stage, requester, await t.trader());
    sent.length = 0;
    expect(await exportIt(id, requester)).toMatchObject({ result: 0, desc });
    expect(sent).toEqual([]);
  });

  it('refuses a stranger, and reports a failed mail as a failure', async () => {
    const requester = await t.trader({ email: 'a@example.com' });
    const id = await trade('done', requester, await t.trader());
    expect((await exportIt(id, await t.trader({ email: 'x@example.com' }))).result).toBe(-3);
    failMail = true;
    try {
      expect(await exportIt(id, requester)).toMatchObject({ result: 0, desc: '邮件发送失败，请稍后再试' });
    } finally {
      failMail = false;
    }
  });
});

describe('the development mail port', () => {
  it('records the mail with its attachment in the outbox', async () => {
    const dev = new Trading(await startServer());
    try {
      const requester = await dev.trader({ email: 'dev@example.com' });
      const id = await dev.at('done', requester, await dev.trader());
      ok(await dev.s.post('contract/export', { id }, requester.keys));
      const rows = await dev.s.deps.db
        .selectFrom('outbox')
        .selectAll()
        .where('channel', '=', 'mail')
        .execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        to: 'dev@example.com',
        body: expect.stringMatching(/\[附件\] 票据交易协议\d+\.docx \(\d+ B\)/),
      });
    } finally {
      await dev.s.app.close();
    }
  });
});
