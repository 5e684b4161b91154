// Photos read in the background with the development adapter: suggestions per field, never face
// data until the operator saves; failures and time-outs marked, the review working all the same;
// the checks that decide which values are trusted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../../tests/contract/inject-http';
import {
  devRecognition,
  RecognitionBusy,
  withDevText,
  type DevText,
  type RecognitionPort,
  type TextLine,
} from '../src/ports/recognition';
import { billSuggestions, readBillFront } from '../src/recognition/bill-face';
import { MAX_ATTEMPTS } from '../src/recognition/readings';
import {
  capitalsToFen,
  creditCodeValid,
  electronicBillNoValid,
  idNumberValid,
  readDate,
} from '../src/recognition/checks';
import { photo, review, userId, verifiedCompany } from './bill-support';
import { startServer, type Keys, type TestServer } from './signing';

/**
 * One server and one verified company serve most tests here; only the restart tests start servers
 * of their own.
 */
let s: TestServer;
let owner: Keys;
const OWNER = '13900000701';

beforeAll(async () => {
  s = await startServer();
  owner = await verifiedCompany(s, OWNER, '识别示例有限公司');
});
afterAll(() => s.app.close());

/** One line per text, in rows 40 px apart, as the recogniser gives them. */
const lines = (texts: string[], confidence = 0.99): TextLine[] =>
  texts.map((text, i) => ({
    text,
    confidence,
    box: [
      [20, 20 + i * 40],
      [20 + text.length * 24, 20 + i * 40],
      [20 + text.length * 24, 44 + i * 40],
      [20, 44 + i * 40],
    ],
  }));

// Kind 1, the acceptor's bank code, the issue date, the serial.
const E_BILL_NO = `1${'102331000013'}20260315${'000123456'}`;
/**
 * Some rows hold two labels with their values, so a field can't be taken to be a whole row. The
 * amount stands there twice, in capitals and in figures, and both say 1,234,567.89; the tests
 * below break one of the two or remove it.
 */
const FRONT = [
  '电子银行承兑汇票',
  '出票日期 2026-03-15 票据号码 ' + E_BILL_NO,
  '汇票到期日 2026-09-15',
  '出票人全称 杭州星河纺织有限公司 收款人全称 上海远帆贸易有限公司',
  '出票金额 人民币(大写)壹佰贰拾叁万肆仟伍佰陆拾柒元捌角玖分 ¥1,234,567.89',
  '承兑人全称 中国工商银行股份有限公司杭州分行',
];

async function uploadText(keys: Keys, text: DevText | null, category = '1', name = '正面', on = s) {
  // The text the development adapter is to read travels inside the picture's own bytes, so each
  // upload decides its own result. With null the photo carries none.
  const content = text ? withDevText(await photo(), text) : await photo();
  const res = await on.signedRaw('POST', 'resource/upload', { category, name }, keys, multipartBody(content));
  return (JSON.parse(res.body) as { objid: string }).objid;
}

/**
 * The defaults are evaluated at each call, so owner is the one set by beforeAll. A test with its
 * own server must pass on and keys together, as the keys belong to an account on that server.
 */
async function storeElectronic(front: DevText | null, on = s, keys = owner) {
  const f = await uploadText(keys, front, '1', '正面', on);
  const reply = await on.post('bill/store', { title: '识别票', f, b: '0', s: '0', type: 2 }, keys);
  expect(reply.result).toBe(1);
  return reply.obj as string;
}

/**
 * The two views of the same bill: the owner gets a short form of the reading, the operator gets
 * every field with its level. Many tests compare them.
 */
const detail = async (id: string) => (await s.get('bill/one', { id }, owner)).obj as Record<string, unknown>;
const operatorView = async (id: string) => (await s.operator('GET', `bills/${id}`)).json().obj;

describe('reading a bill front', () => {
  it('keeps a suggestion per field, shows the owner "reading" then amount and due date, and never fills the face data', async () => {
    const id = await storeElectronic(lines(FRONT));
    // Storing a bill returns before its picture is read. Without this wait the fields below might
    // not be there yet.
    await s.deps.readings.settled();

    const { reading, nomValue, ticketExpireDate, releaseBank } = await operatorView(id);
    expect(reading.state).toBe('done');
    const values = Object.fromEntries(
      Object.entries(reading.fields as Record<string, { value: string; level: string }>).map(([k, v]) => [
        k,
        [v.value, v.level],
      ]),
    );
    expect(values).toEqual({
      amount: ['1234567.89', 'high'],
      dueDate: ['2026-09-15', 'high'],
      issueDate: ['2026-03-15', 'high'],
      bank: ['中国工商银行股份有限公司杭州分行', 'high'],
      drawer: ['杭州星河纺织有限公司', 'high'],
      payee: ['上海远帆贸易有限公司', 'high'],
      billNo: [E_BILL_NO, 'high'],
    });
    // Suggestions are not face data.
    expect([nomValue, ticketExpireDate, releaseBank]).toEqual([0, '', '']);
    // An exact match: the owner gets the state, the amount as a number and the due date, and
    // nothing about the drawer, the payee or the bill number.
    expect((await detail(id)).reading).toEqual({ state: 'done', amount: 1234567.89, dueDate: '2026-09-15' });
    const listed = (await s.get('bill/my', { status: 0, page: 0, pagesize: 10 }, owner)).obj as {
      content: Array<{ id: string; reading: unknown; number: number }>;
    };
    // The list keeps the amount at 0 although the reading found one, since it shows face data and
    // not suggestions.
    expect(listed.content.find((b) => b.id === id)).toMatchObject({ number: 0, reading: { state: 'done' } });

    // Only the operator's save makes them face data; once decided, the owner sees the verdict.
    expect(
      (await review(s, id, 'face', { amount: '1234567.89', dueDate: '2026-09-15', bank: '工行杭州分行' }))
        .result,
    ).toBe(1);
    expect(await review(s, id, 'refuse', { reason: '背书不连续' })).toMatchObject({ result: 1 });
    // The refused bill keeps the face data that the operator saved, and the reading is gone from
    // the owner's view.
    expect(await detail(id)).toMatchObject({
      nomValue: 1234567.89,
      refuseReason: '背书不连续',
      reading: null,
    });
  });

  it('reads the new front when it is replaced, and keeps the reading when another picture changes', async () => {
    const id = await storeElectronic(lines(FRONT));
    await s.deps.readings.settled();
    const pics = (await detail(id)).pics as Array<{ idOrigin: string; type: string }>;
    // Only the due date differs from the first front, so a result of 2026-10-15 can come from the
    // new picture alone.
    const changed = FRONT.map((t) => t.replace('2026-09-15', '2026-10-15'));
    const to = await uploadText(owner, lines(changed));
    expect((await s.post('bill/uppic', { id, from: pics[0].idOrigin, to }, owner)).result).toBe(1);
    await s.deps.readings.settled();
    expect((await operatorView(id)).reading.fields.dueDate.value).toBe('2026-10-15');
    const extra = await uploadText(owner, lines(['无关的文字']));
    // This picture doesn't take the front's place. If its text were read as the front, the due
    // date would be lost, which the last check would show.
    expect((await s.post('bill/uppic', { id, from: '0', to: extra }, owner)).result).toBe(1);
    await s.deps.readings.settled();
    expect((await operatorView(id)).reading.fields.dueDate.value).toBe('2026-10-15');
  });

  it.each([
    ['a failing reading', { fail: 'model crashed' }, '未能识别'],
    ['a reading that never ends', { hang: true }, '识别超时'],
  ] as const)('marks %s and leaves the review working', async (_, text, failure) => {
    const id = await storeElectronic(text as DevText);
    // Only the hanging picture can be checked in this state: the failing one may have finished
    // already.
    if ('hang' in text) expect((await detail(id)).reading).toMatchObject({ state: 'reading', amount: null });
    await s.deps.readings.settled();
    const view = await operatorView(id);
    expect(view.reading).toMatchObject({ state: 'failed', failure, fields: {} });
    expect((await detail(id)).reading).toMatchObject({ state: 'failed', amount: null });
    // The operator types in what could not be read, passes both validations and then the bill.
    // Each step must work as it would with a reading, because recognition is a help and not a
    // condition.
    expect(
      (await review(s, id, 'face', { amount: '500000', bank: '中国银行', dueDate: '2026-12-01' })).result,
    ).toBe(1);
    expect((await review(s, id, 'validations/face', { status: 'pass' })).result).toBe(1);
    expect((await review(s, id, 'validations/inquiry', { status: 'pass' })).result).toBe(1);
    expect((await review(s, id, 'pass')).result).toBe(1);
  });
});

describe('what a value must pass to be trusted', () => {
  it('flags figures and capitals that disagree instead of choosing one', () => {
    // Changes the figures from .89 to .80 and leaves the capitals alone. Neither can be known to
    // be right, so the suggested value is empty and the note says why.
    const off = FRONT.map((t) => t.replace('¥1,234,567.89', '¥1,234,567.80'));
    expect(billSuggestions(lines(off), true).amount).toMatchObject({
      value: '',
      level: 'low',
      note: expect.stringContaining('大写与小写不一致'),
    });
  });

  it('trusts nothing read unclearly, nor a number, a date or a name that fails its check', () => {
    // The same texts as before at a confidence of 0.6 instead of 0.99: the values may still pass
    // their checks, but each one must drop to low.
    const got = billSuggestions(lines(FRONT, 0.6), true);
    expect(Object.values(got).every((v) => v.level === 'low')).toBe(true);
    // The number loses its last digit, 29 in place of 30, and the due date 2026-02-15 now lies
    // before the issue date 2026-03-15. Both dates lose their trust, since nothing tells which of
    // them is wrong.
    const bad = FRONT.map((t) =>
      t.replace(E_BILL_NO, E_BILL_NO.slice(0, 29)).replace('2026-09-15', '2026-02-15'),
    );
    const checked = billSuggestions(lines(bad), true);
    expect([checked.billNo.level, checked.dueDate.level, checked.issueDate.level]).toEqual([
      'low',
      'low',
      'low',
    ]);
  });

  // Results are in fen: 壹佰万零伍仟 is 1,005,000 yuan, so 100,500,000. The last two are refused, one
  // for lacking 元 and one for two digits without a unit between them; a guess there would put a
  // wrong amount before the operator.
  it.each([
    ['壹佰贰拾叁万肆仟伍佰陆拾柒元捌角玖分', 123456789],
    ['人民币(大写)壹佰万零伍仟元整', 100500000],
    ['壹拾万元整', 10000000],
    ['叁仟元零伍分', 300005],
    ['贰亿零叁拾万元整', 20030000000],
    ['壹佰贰拾叁', null],
    ['壹伍元', null],
  ])('reads the capitals %s', (text, fen) => expect(capitalsToFen(text)).toBe(fen));

  // Capitals, unpadded numbers and full-width digits all come out in one form. February 30th gives
  // null and must not roll over into March.
  it.each([
    ['贰零贰陆年零玖月壹拾伍日', '2026-09-15'],
    ['贰零贰伍年壹拾贰月叁拾壹日', '2025-12-31'],
    ['2026年3月5日', '2026-03-05'],
    ['２０２６－０２－２８', '2026-02-28'],
    ['2026-02-30', null],
  ])('reads the date %s', (text, date) => expect(readDate(text)).toBe(date));

  it('checks credit codes, identity numbers and electronic bill numbers by their form', () => {
    // Both codes have 18 characters, so length alone can't tell them apart.
    expect(['91110000600037341L', '91330100MA27XL0E2Q'].map(creditCodeValid)).toEqual([true, false]);
    // The second number ends in 1 where the check character must be X. The third has 13 as its
    // month.
    expect(['11010519491231002X', '110105194912310021', '110105194913310021'].map(idNumberValid)).toEqual([
      true,
      false,
      false,
    ]);
    // In turn: 29 digits, a first digit of 3, and an issue date in month 13. The digits that
    // remain are right each time, so each rule is tested by itself.
    expect(
      [
        E_BILL_NO,
        E_BILL_NO.slice(1),
        `3${E_BILL_NO.slice(1)}`,
        E_BILL_NO.replace('20260315', '20261315'),
      ].map(electronicBillNoValid),
    ).toEqual([true, false, false, false]);
  });
});

describe("a second, closer look at an electronic bill's number", () => {
  // The number without the last digit of its serial: 29 of 30, too short for the form and so a
  // reason to look closer.
  const short = E_BILL_NO.slice(0, 29);
  const withNumber = (no: string) => FRONT.map((t) => t.replace(E_BILL_NO, no));
  // The label and the number read into other rows, as a turned photo gives them.
  const crossed = [
    ...FRONT.filter((t) => !t.startsWith('出票日期') && !t.startsWith('汇票到期日')),
    '出票日期 汇票到期日 票据号码',
    `2026-03-15 2026-09-15 ${E_BILL_NO}`,
  ];

  // Columns: title, rows of the first reading, rows of the closer one, the expected number with
  // its level, and how many closer looks are made.
  it.each([
    ['takes a closer reading that has the form', withNumber(short), [E_BILL_NO], [E_BILL_NO, 'high'], 1],
    ['keeps a closer reading without the form untrusted', withNumber(short), [short], [short, 'low'], 1],
    [
      'distrusts a closer number whose date is not the issue date',
      withNumber(short),
      [E_BILL_NO.replace('20260315', '20260316')],
      [E_BILL_NO.replace('20260315', '20260316'), 'low'],
      1,
    ],
    ['needs none for a number read with its form', FRONT, [], [E_BILL_NO, 'high'], 0],
    ['finds a number read beside a date in another row', crossed, [], [E_BILL_NO, 'high'], 0],
  ])('%s', async (_, first, closer, [value, level], looks) => {
    const regions: Array<TextLine['box']> = [];
    // Stands in for the recogniser: a call without a region is the reading of the whole picture, a
    // call with one is the closer look, and its region is kept for the checks below.
    const got = await readBillFront(async (region) => {
      if (!region) return lines(first);
      regions.push(region);
      return lines(closer);
    }, true);
    expect([got.billNo.value, got.billNo.level]).toEqual([value, level]);
    // A number that already has its form costs no second reading, and a closer look that fails is
    // not tried again.
    expect(regions).toHaveLength(looks);
    // The region is the box the number was read in.
    const read = lines(first).find((l) => l.text.includes(short));
    // For the shortened number this is the box of the second row, from 60 to 84 px in height. A
    // region from another row would make the closer look read the wrong text.
    if (looks) expect(regions[0]).toEqual(read?.box);
  });

  it("trusts no number read at the picture's edge, where a digit of the serial may be cut off", async () => {
    // Marks only the row with the number as touching the edge; the other rows stay as they were.
    const atEdge = (texts: string[]) => lines(texts).map((l) => ({ ...l, edge: l.text.includes(short) }));
    // All 30 digits are there and fit the form, and still the level is low with a note that names
    // the edge: passing the form does not outweigh the position.
    const first = await readBillFront(async () => atEdge(FRONT), true);
    expect(first.billNo).toMatchObject({
      value: E_BILL_NO,
      level: 'low',
      note: expect.stringContaining('边缘'),
    });
    // Here the first reading is short but clear of the edge, and the closer one is complete but
    // touches it. The rule must hold for the second look as well.
    const again = await readBillFront(
      async (region) => (region ? atEdge([E_BILL_NO]) : lines(withNumber(short))),
      true,
    );
    expect(again.billNo).toMatchObject({ value: E_BILL_NO, level: 'low' });
  });

  it('reads the region through the port and keeps what it found', async () => {
    // The picture carries two texts, one for the whole and one for the closer look, so the high
    // level can only come from the region having been passed through the port.
    const id = await storeElectronic({ lines: lines(withNumber(short)), closer: lines([E_BILL_NO]) });
    await s.deps.readings.settled();
    expect((await operatorView(id)).reading.fields.billNo).toMatchObject({ value: E_BILL_NO, level: 'high' });
  });
});

describe('readings cut off by a stop', () => {
  const dirs: string[] = [];
  // splice(0) hands over the list and empties it in one step, so no directory is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  /** The development adapter, but a picture it would read stays under way until the port closes. */
  function stalled(): RecognitionPort {
    const dev = devRecognition();
    const cut = new Set<() => void>();
    return {
      // The inner adapter runs first, so a picture set to fail is still rejected at once. Only a
      // successful reading is held back, with its rejection kept in cut until close.
      read: (picture, signal, region) =>
        dev
          .read(picture, signal, region)
          .then(() => new Promise((_, reject) => cut.add(() => reject(new Error('recognition stopped'))))),
      // Rejects every reading held back; without this they would never settle.
      close: async () => cut.forEach((stop) => stop()),
    };
  }

  /** The development adapter behind a bound as the model's has: more at once is refused. */
  function bounded(limit: number) {
    const dev = devRecognition();
    const seen = { most: 0, reads: 0 };
    let now = 0;
    const port: RecognitionPort = {
      async read(picture, signal, region) {
        // Thrown before anything is counted, so a refused reading shows in neither figure of seen.
        if (now >= limit) throw new RecognitionBusy('recognition queue full');
        now++;
        seen.reads++;
        seen.most = Math.max(seen.most, now);
        try {
          // Gives way once while the reading counts as under way, so that readings started
          // together overlap and most can show it.
          await new Promise((r) => setImmediate(r));
          return await dev.read(picture, signal, region);
        } finally {
          // In finally, because a failed reading must free its place too; otherwise the bound
          // would fill up for good.
          now--;
        }
      },
      close: dev.close,
    };
    return { port, seen };
  }

  it('reads them again at the next start within the queue, but not a picture that failed or was cut off too often', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-readings-'));
    dirs.push(dataDir);
    // The three servers below open the same database file one after another, each closed before
    // the next one starts. That file is all that carries over between them.
    const file = { dataDir, dbFile: path.join(dataDir, 'billora.sqlite') };
    const recognition = { mode: 'dev' as const, workers: 1, queue: 1, timeoutMs: 2000, maxSide: 1600 };
    const first = await startServer({ ...file, recognition }, { ports: { recognition: stalled() } });
    const keys = await verifiedCompany(first, '13900000704', '重读示例有限公司');
    const amounts = ['1000.00', '2000.00', '3000.00', '4000.00'];
    const cutOff = [];
    // Every bill gets its own amount, so each result can be told apart. The capitals are cut out
    // as well: left in, they would disagree with the new figures and the amount would come out
    // empty.
    for (const a of amounts)
      cutOff.push(
        await storeElectronic(
          lines(FRONT.map((t) => t.replace('¥1,234,567.89', `¥${a}`).replace(/大写\).*元.*分/, '大写)'))),
          first,
          keys,
        ),
      );
    const failed = await storeElectronic({ fail: 'unreadable' }, first, keys);
    const state = async (on: TestServer, id: string) =>
      (await on.deps.db
        .selectFrom('readings')
        .select(['status', 'failure', 'fields'])
        .where('subject', '=', 'bill')
        .where('subject_id', '=', Number(id))
        .executeTakeFirstOrThrow()) as { status: string; failure: string; fields: string };
    // Waits for this one row instead of settled, which would wait for the four stalled readings
    // too. The failure has to be stored before the server closes.
    await expect.poll(async () => (await state(first, failed)).status).toBe('failed');
    await first.app.close();

    // Looked at with recognition off, which reads nothing at start.
    const again = await startServer({ ...file, recognition: { ...recognition, mode: 'off' } });
    // A stop is not a failure: the rows stay at 'reading', and this is what the next start goes by
    // to read them again.
    expect(await Promise.all(cutOff.map((id) => state(again, id).then((r) => r.status)))).toEqual(
      amounts.map(() => 'reading'),
    );
    expect(await state(again, failed)).toMatchObject({ status: 'failed', failure: '未能识别' });
    // One of them has been cut off at every start allowed.
    await again.deps.db
      .updateTable('readings')
      .set({ attempts: MAX_ATTEMPTS })
      .where('subject_id', '=', Number(cutOff[3]))
      .execute();
    await again.app.close();

    // One worker and one place in the queue make a bound of 2, fewer than the three pictures due.
    // Starting them all at once would meet a refusal.
    const { port, seen } = bounded(recognition.workers + recognition.queue);
    const restarted = await startServer({ ...file, recognition }, { ports: { recognition: port } });
    await restarted.deps.readings.settled();
    const after = await Promise.all(cutOff.map((id) => state(restarted, id)));
    // Shows the amount where one was read and the failure text otherwise. The fourth is now closed
    // as failed, so it won't wait as 'reading' forever.
    expect(after.map((r) => [r.status, JSON.parse(r.fields).amount?.value ?? r.failure])).toEqual([
      ['done', '1000.00'],
      ['done', '2000.00'],
      ['done', '3000.00'],
      ['failed', '未能识别'],
    ]);
    expect(await state(restarted, failed)).toMatchObject({ status: 'failed', failure: '未能识别' });
    // Nothing was refused for a full queue, and neither the failed picture nor the one given up on was read.
    expect(seen).toEqual({ most: 1, reads: 3 });
    await restarted.app.close();
  });
});

describe('licences and identity cards', () => {
  const LICENCE = [
    '营业执照',
    '统一社会信用代码 91110000600037341L',
    '名称 北京示例科技有限公司',
    '法定代表人 王芳',
  ];

  it('suggests the company details to the operator, who verifies only with a name and keeps the credit code', async () => {
    const keys = await s.signIn('13900000702');
    // Four papers are handed in but only the licence carries text, so the fields found below come
    // from it.
    for (const type of ['license', 'tax', 'orgcode', 'legalid']) {
      const picid = await uploadText(keys, type === 'license' ? lines(LICENCE) : null, '2', type);
      expect((await s.post('profile/authcompanylicense', { type, picid }, keys)).result).toBe(1);
    }
    await s.deps.readings.settled();
    const view = (await s.operator('GET', 'companies/13900000702')).json().obj;
    expect(view.reading.fields).toMatchObject({
      companyName: { value: '北京示例科技有限公司', level: 'high' },
      creditCode: { value: '91110000600037341L', level: 'high' },
      legalPerson: { value: '王芳', level: 'high' },
    });
    const decide = (body: object) => s.operator('POST', 'companies/13900000702/review', body);
    expect((await decide({ verdict: 'pass' })).json()).toMatchObject({ result: 0, desc: '请填写公司名称' });
    // The code differs from the right one in its last character only, A for L: the operator's
    // entry goes through the check too, not just what the model read.
    expect(
      (
        await decide({ verdict: 'pass', name: '北京示例科技有限公司', creditCode: '91110000600037341A' })
      ).json(),
    ).toMatchObject({
      result: 0,
      desc: '统一社会信用代码有误，请核对',
    });
    // The other way to verify a company asks for a name as well, so it can't be used to get round
    // the review's rule.
    expect((await s.operator('POST', 'users/13900000702/company', { verified: true })).json().desc).toBe(
      '请填写公司名称',
    );
    expect(
      (
        await decide({ verdict: 'pass', name: ' 北京示例科技有限公司 ', creditCode: '91110000600037341L' })
      ).json().result,
    ).toBe(1);
    const uid = await userId(s, '13900000702');
    // The verdict and the credit code are stored with the company, the name with the user, hence
    // the join. The spaces typed around the name must be gone.
    const row = await s.deps.db
      .selectFrom('companies as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.status', 'c.credit_code', 'u.company_name'])
      .where('c.user_id', '=', uid)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      status: 'pass',
      credit_code: '91110000600037341L',
      company_name: '北京示例科技有限公司',
    });
  });

  it('reads the identity card front for the operator only', async () => {
    const keys = await s.signIn('13900000703');
    const front = await uploadText(
      keys,
      lines(['姓名 李娜', '公民身份号码 11010519491231002X']),
      '3',
      '身份证正面',
    );
    const back = await uploadText(keys, null, '3', '身份证反面');
    expect(
      (
        await s.post(
          'profile/authper',
          { realname: '李娜', pics: `${back},身份证反面,${front},身份证正面` },
          keys,
        )
      ).result,
    ).toBe(1);
    await s.deps.readings.settled();
    expect((await s.operator('GET', 'persons/13900000703')).json().obj.reading.fields).toMatchObject({
      name: { value: '李娜', level: 'high' },
      idNumber: { value: '11010519491231002X', level: 'high' },
    });
    // Searches the person's whole profile reply as text, so the number read from the card can't
    // slip out under any field name.
    expect(JSON.stringify((await s.get('profile/per', {}, keys)).obj)).not.toContain('11010519491231002X');
  });
});
