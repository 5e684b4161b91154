/*
 * Exercises the company screen and its three sheets, for e-mail, bank details and introduction,
 * against a fake server that holds one company record. The tests follow a common path: a sheet is
 * opened, its draft is edited, and a save either closes the sheet or leaves it open with the
 * input. The fake save routes do not alter the stored record, so a test that expects new data on
 * the screen changes it through `store` and relies on the screen loading the record again.
 */
import { describe, expect, it } from 'vitest';
import { beijing } from '../components/address.fixture';
import { reply } from '../platform/memory';
import type { CompanyRecord } from '../protocol/wire/profile';
import { createTestContext } from '../testing/harness';
import { companyRecord } from './company.fixture';
import { CompanyCtrl, industriesLine } from './CompanyCtrl';

const SECTIONS = [
  { id: 'C', name: '制造业' },
  { id: 'F', name: '批发和零售业' },
];
const DIVISIONS: Record<string, { id: string; name: string }[]> = {
  C: [
    { id: '14', name: '食品制造业' },
    { id: '15', name: '酒、饮料和精制茶制造业' },
  ],
  F: [{ id: '51', name: '批发业' }],
};

/** The company screen on a stored record; saves answer as `saves` says. */
async function open(record: CompanyRecord = companyRecord()) {
  const t = createTestContext({ user: true });
  // The route reads this variable at each request, so `store` decides what the next load returns.
  let stored = record;
  t.http.on('profile/company', () => reply.ok(stored));
  t.http.on('basic/industrys', reply.ok(SECTIONS));
  // An industry without an entry in the table gets an empty list, not a failure.
  t.http.on('basic/industrydetails', (q) => reply.ok(DIVISIONS[q.industry] ?? []));
  for (const path of ['profile/authcompanyemail', 'profile/saveuserinfo', 'profile/authcompanyintroduction'])
    t.http.on(path, reply.ok(null, '保存成功'));
  const ctrl = new CompanyCtrl(t.ctx, {});
  // The loading started by the constructor has to finish here, or a test would begin with an empty
  // record.
  await t.settle();
  const store = (r: CompanyRecord) => (stored = r);
  return { ...t, ctrl, store };
}

describe('the company screen', () => {
  it('shows the record as loaded, with its address lines and industries', async () => {
    const t = await open(
      companyRecord({ userAddresses: [beijing()], industrys: ['制造业|食品制造业', '批发和零售业|批发业'] }),
    );
    expect(t.ctrl.state.company.name).toBe('宏达贸易有限公司');
    expect(t.ctrl.addressLines).toEqual(['北京市北京城区朝阳区建国路88号']);
    // Each entry is followed by an ideographic space, the last one included, so two entries give
    // two spaces.
    expect(industriesLine(t.ctrl.state.company.industrys)).toBe(
      '制造业|食品制造业\u3000批发和零售业|批发业\u3000',
    );
  });

  it.each([
    [null, ''],
    [[], ''],
  ])('industries %j show as %j', (industrys, line) => {
    expect(industriesLine(industrys)).toBe(line);
  });

  it('offers one empty address line while the company has none, leading to the address screen', async () => {
    const t = await open();
    // One blank line stands in for the missing address, so the screen still has a row that leads
    // to the address screen.
    expect(t.ctrl.addressLines).toEqual(['']);
    t.ctrl.goAddress();
    expect(t.nav.visited).toEqual(['address']);
  });

  it('a refused or failed load leaves the screen empty, silently', async () => {
    // A refusal and a transport failure must look the same here: an empty record and no toast.
    for (const answer of [reply.refuse('请先登录', 3), reply.down()]) {
      const t = createTestContext({ user: true });
      t.http.on('profile/company', answer);
      const ctrl = new CompanyCtrl(t.ctx, {});
      await t.settle();
      expect([ctrl.state.company, t.ui.toasts]).toEqual([{}, []]);
    }
  });

  it('closing a sheet by its back control discards the edits and loads the record again', async () => {
    const t = await open();
    t.ctrl.openSheet('bank');
    t.ctrl.edit('bankTitle', '建设银行');
    // Edits go to the draft; the record behind the sheet keeps its value.
    expect(t.ctrl.state.company.bankTitle).toBe('工商银行');
    // `onBack` answers true when it had a sheet to close and false when none was open, as the last
    // check of this test shows.
    expect(t.ctrl.onBack()).toBe(true);
    await t.settle();
    expect(t.ctrl.state.sheet).toBeNull();
    // One load from opening the screen and one from closing the sheet.
    expect(t.http.to('profile/company')).toHaveLength(2);
    // Opening the sheet again fills the draft from the record, so the discarded '建设银行' is gone.
    t.ctrl.openSheet('bank');
    expect(t.ctrl.state.draft.bankTitle).toBe('工商银行');
    t.ctrl.closeSheet();
    expect(t.ctrl.onBack()).toBe(false);
  });
});

describe('the e-mail sheet', () => {
  // Blanks around the address are trimmed before it is checked and sent. A capital letter or a
  // second dot in the domain is refused on the screen, without a request.
  it.each([
    ['info@hongda.com', true],
    [' info@hongda.com ', true],
    ['Info@hongda.com', false],
    ['info@h.hongda.com', false],
    ['info@', false],
    ['', false],
  ])('%j is sent: %s', async (email, sent) => {
    const t = await open();
    t.ctrl.openSheet('email');
    t.ctrl.edit('email', email);
    await t.ctrl.saveEmail();
    await t.settle();
    // When nothing was sent, `last` finds no request and the optional chain gives undefined, which
    // is what refused rows expect.
    expect(t.http.last('profile/authcompanyemail')?.query.email).toBe(sent ? email.trim() : undefined);
    // A plain success is silent: the server's '保存成功' is not shown as a toast.
    expect(t.ui.toasts).toEqual(sent ? [] : ['请输入有效的邮箱形式！']);
    expect(t.ctrl.state.sheet).toBe(sent ? null : 'email');
  });

  it('a stored e-mail closes the sheet and shows the record as stored', async () => {
    const t = await open();
    t.ctrl.openSheet('email');
    t.ctrl.edit('email', 'sales@hongda.com');
    // The record is switched before the save, so the load that follows the save already finds the
    // new e-mail.
    t.store(companyRecord({ email: 'sales@hongda.com' }));
    await t.ctrl.saveEmail();
    await t.settle();
    expect(t.ctrl.state.company.email).toBe('sales@hongda.com');
  });

  it('a refusal says why and keeps the sheet open with the input; a failure says nothing', async () => {
    const t = await open();
    t.ctrl.openSheet('email');
    t.ctrl.edit('email', 'sales@hongda.com');
    // The two saves below use up these two one-time answers. Only the refusal leaves a toast, and
    // after both the sheet and its draft are as they were.
    t.http.once('profile/authcompanyemail', reply.refuse('邮箱已被使用'));
    t.http.once('profile/authcompanyemail', reply.down());
    await t.ctrl.saveEmail();
    await t.ctrl.saveEmail();
    expect(t.ui.toasts).toEqual(['邮箱已被使用']);
    expect([t.ctrl.state.sheet, t.ctrl.state.draft.email]).toEqual(['email', 'sales@hongda.com']);
  });
});

describe('confirming a new e-mail', () => {
  const SENT = '验证码已发送至sales@hongda.com，请填写邮件中的验证码';

  /** The sheet after the server mailed a code to the new address. */
  async function mailed() {
    const t = await open();
    // `pending` in the reply is what sets this answer apart from a plain success, which would
    // close the sheet. It is given once; later saves get the standing answer unless a test queues
    // another.
    t.http.once('profile/authcompanyemail', reply.ok({ pending: 'sales@hongda.com' }, SENT));
    t.ctrl.openSheet('email');
    t.ctrl.edit('email', 'sales@hongda.com');
    await t.ctrl.saveEmail();
    return t;
  }

  it('asks for the mailed code and keeps the sheet open until it is sent with the address', async () => {
    const t = await mailed();
    expect(t.ui.toasts).toEqual([SENT]);
    // The sheet stays open although the server accepted the call, because the address still waits
    // for its code.
    expect([t.ctrl.state.sheet, t.ctrl.awaitingCode]).toEqual(['email', true]);
    // [code typed, what the screen says, whether it went to the server]
    const CASES: Array<[string, string | null, boolean]> = [
      ['12345', '请输入6位验证码', false],
      ['abcdef', '请输入6位验证码', false],
      [' 123456 ', '邮箱已验证并保存', true],
    ];
    // Queued once before the loop: the first two codes are stopped on the screen and leave it
    // unused, so the third receives it.
    t.http.once('profile/authcompanyemail', reply.ok({}, '邮箱已验证并保存'));
    for (const [code, said, sent] of CASES) {
      // The array is emptied in place, so each round sees only its own toasts in the list the
      // harness keeps filling.
      t.ui.toasts.length = 0;
      const calls = t.http.to('profile/authcompanyemail').length;
      t.ctrl.editCode(code);
      await t.ctrl.saveEmail();
      expect(t.ui.toasts, code).toEqual([said]);
      // Comparing with the count from before the save leaves out the request that had the code
      // mailed.
      expect(t.http.to('profile/authcompanyemail').length - calls, code).toBe(sent ? 1 : 0);
    }
    // The code was typed as ' 123456 ' and is sent without its blanks, together with the address
    // it confirms.
    expect(t.http.last('profile/authcompanyemail')?.query).toMatchObject({
      email: 'sales@hongda.com',
      code: '123456',
    });
    expect(t.ctrl.state.sheet).toBeNull();
  });

  it('a refused code says why and keeps address and code; another address asks for its own code', async () => {
    const t = await mailed();
    t.http.once('profile/authcompanyemail', reply.refuse('验证码错误，还可以再试4次'));
    t.ctrl.editCode('654321');
    await t.ctrl.saveEmail();
    expect(t.ui.toasts.at(-1)).toBe('验证码错误，还可以再试4次');
    // After a refused code both inputs stay, so the user can correct the code without asking for a
    // new mail.
    expect([t.ctrl.state.sheet, t.ctrl.state.emailCode]).toEqual(['email', '654321']);
    t.ctrl.edit('email', 'other@hongda.com');
    // The wait for a code is tied to the address it was mailed to; editing the address ends it.
    expect(t.ctrl.awaitingCode).toBe(false);
    await t.ctrl.saveEmail();
    // `expect.anything()` matches everything but null and undefined, so this fails if the old code
    // '654321' goes along with the new address.
    expect(t.http.last('profile/authcompanyemail')?.query).toEqual(
      expect.not.objectContaining({ code: expect.anything() }),
    );
  });
});

describe('the bank sheet', () => {
  // The checks run in the order of the fields and stop at the first problem, so an entirely empty
  // sheet gives one toast, about the bank. A field of blanks counts as empty.
  it.each([
    ['every field filled', {}, null],
    ['no bank', { bankTitle: '' }, '请输入开户行'],
    ['a branch of blanks', { bankBrench: '  ' }, '请输入开户行支行'],
    ['no account', { bankAccount: '' }, '请输入公司开户银行账号'],
    ['nothing at all', { bankTitle: '', bankBrench: '', bankAccount: '' }, '请输入开户行'],
  ])('%s', async (_, edits, problem) => {
    const t = await open();
    t.ctrl.openSheet('bank');
    for (const [field, value] of Object.entries(edits))
      t.ctrl.edit(field as 'bankTitle' | 'bankBrench' | 'bankAccount', value);
    await t.ctrl.saveBank();
    expect(t.ui.toasts).toEqual(problem ? [problem] : []);
    // The success row must send exactly one request, the others none.
    expect(t.http.to('profile/saveuserinfo')).toHaveLength(problem ? 0 : 1);
  });

  it('sends the details with the company id and the holder, and closes', async () => {
    const t = await open();
    t.ctrl.openSheet('bank');
    t.ctrl.edit('bankAccount', '6222020200009999');
    await t.ctrl.saveBank();
    // `params` keeps the fields as ordered pairs, and only the first five are compared. The id and
    // the account name come from the company record; the sheet has no edits for them here.
    expect(t.http.last('profile/saveuserinfo')?.params.slice(0, 5)).toEqual([
      ['banktitle', '工商银行'],
      ['bankbrench', '建国路支行'],
      ['bankaccount', '6222020200009999'],
      ['id', '7'],
      ['accountname', '宏达贸易有限公司'],
    ]);
    expect(t.ctrl.state.sheet).toBeNull();
  });

  it('shows what the server finds wrong', async () => {
    const t = await open();
    t.http.on('profile/saveuserinfo', reply.refuse('开户行账号应为8至30位数字'));
    t.ctrl.openSheet('bank');
    // '12' is not empty, so the screen lets it through; the length is judged by the server, whose
    // message is shown as it is.
    t.ctrl.edit('bankAccount', '12');
    await t.ctrl.saveBank();
    expect(t.ui.toasts).toEqual(['开户行账号应为8至30位数字']);
    expect(t.ctrl.state.sheet).toBe('bank');
  });
});

describe('the introduction sheet', () => {
  async function sheet(industrys: string[] | null = null) {
    const t = await open(companyRecord({ industrys }));
    t.ctrl.openSheet('introduction');
    // Opening this sheet starts the request for the industry list, which has to be in before a
    // test makes a choice.
    await t.settle();
    return t;
  }

  it('loads the industry list and offers "添  加" only once both choices are made', async () => {
    const t = await sheet();
    expect(t.ctrl.state.industries.map((e) => e.name)).toEqual(['制造业', '批发和零售业']);
    expect(t.ctrl.canAdd).toBe(false);
    await t.ctrl.chooseIndustry('C');
    expect(t.http.last('basic/industrydetails')?.query.industry).toBe('C');
    // The details of 'C' have arrived, but an industry alone is not enough to add an entry.
    expect(t.ctrl.canAdd).toBe(false);
    t.ctrl.chooseDetail('14');
    expect(t.ctrl.canAdd).toBe(true);
  });

  it('adds entries to a list that was null, skips a repeat, and clears the choices each time', async () => {
    const t = await sheet();
    // The third pair repeats the first, so three rounds leave two entries. The choices are cleared
    // in that round too, although nothing is added.
    for (const [industry, detail] of [
      ['C', '14'],
      ['F', '51'],
      ['C', '14'],
    ]) {
      await t.ctrl.chooseIndustry(industry);
      t.ctrl.chooseDetail(detail);
      t.ctrl.add();
      expect([t.ctrl.state.industry, t.ctrl.state.industrydetail, t.ctrl.state.details]).toEqual([
        '',
        '',
        [],
      ]);
    }
    // The choices are made by id, but an entry is stored as the two names joined by a bar: 'C' and
    // '14' become '制造业|食品制造业'.
    expect(t.ctrl.state.draft.industrys).toEqual(['制造业|食品制造业', '批发和零售业|批发业']);
    // Removal goes by position in the draft's list, so the second entry moves up to index 0.
    t.ctrl.remove(0);
    expect(t.ctrl.state.draft.industrys).toEqual(['批发和零售业|批发业']);
  });

  it('a new industry empties the sub-industry list until its own list arrives, and an older reply loses', async () => {
    const t = await sheet();
    await t.ctrl.chooseIndustry('C');
    t.ctrl.chooseDetail('14');
    let release: () => void = () => undefined;
    t.http.once(
      'basic/industrydetails',
      () => new Promise((resolve) => (release = () => resolve(reply.ok(DIVISIONS.C)))),
    );
    const slow = t.ctrl.chooseIndustry('C');
    // Read before the held reply is released: the old choice and list must be gone as soon as the
    // industry is chosen, or a detail could be paired with the wrong industry.
    expect([t.ctrl.state.industrydetail, t.ctrl.state.details]).toEqual(['', []]);
    await t.ctrl.chooseIndustry('F');
    // The held reply for 'C' comes in after the list for 'F'. Applying it would offer the details
    // of 'C' under 'F', so it must be ignored.
    release();
    await slow;
    expect(t.ctrl.state.details.map((e) => e.name)).toEqual(['批发业']);
  });

  it('saves the introduction with the entries and closes', async () => {
    const t = await sheet(['制造业|食品制造业']);
    t.ctrl.edit('introduction', '食品机械');
    await t.ctrl.saveIntroduction();
    // The entry was never added in this test: it came from the record into the draft when the
    // sheet opened, and is sent along with the edited text.
    expect(t.http.last('profile/authcompanyintroduction')?.params.slice(0, 2)).toEqual([
      ['introduction', '食品机械'],
      ['industrys', '制造业|食品制造业'],
    ]);
    expect(t.ctrl.state.sheet).toBeNull();
  });
});
