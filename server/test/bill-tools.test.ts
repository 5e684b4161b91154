// The wallet's tools on the server: the maturity calendar and totals, the due-date reminders
// (once per bill and threshold, however often and on however many nodes the job runs), and the
// .ics and Excel exports read back.
import ExcelJS from 'exceljs';
import ICAL from 'ical.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { ATTACHMENT_LINE } from '../src/ports';
import { runReminderDay, sendReminders, thresholdFor } from '../src/tools/reminders';
import { groupByDay } from '../src/tools/calendar';
import { confirmEmail, userId } from './bill-support';
import { sqliteFile, postgres } from './nodes-suite';
import { onPostgres, startServer, START_TIME, TestServer, type Keys } from './signing';

const DAY = 86_400_000;
/**
 * A fixed UTC+8 offset, used both ways: subtracting it turns a China midnight into the stored
 * instant ('2025-03-04' becomes 2025-03-03T16:00Z), and adding it before toISOString reads the
 * China day off an instant.
 */
const OFFSET = 8 * 3_600_000;
/** China midnight of a day, as due dates are stored. */
const dueAt = (day: string) => Date.parse(`${day}T00:00:00Z`) - OFFSET;
/** 10:00 in Beijing on a day. */
const at = (day: string) => dueAt(day) + 10 * 3_600_000;

/**
 * Amounts are whole fen, so 12_345 is 123.45 yuan. A bill left at the defaults is electronic (2),
 * has passed review and is in no trade, the state in which reminders go out.
 */
interface BillSpec {
  title: string;
  due: string | null;
  fen: number;
  status?: string;
  verified?: string;
  type?: number;
}

/**
 * Writes rows straight into the table, past the store and review routes, so a test can start from
 * a dealt bill at once. The ids come back in the order of the specs.
 */
async function addBills(s: TestServer, owner: number, specs: BillSpec[]): Promise<number[]> {
  const ids: number[] = [];
  for (const b of specs) {
    const row = await s.deps.db
      .insertInto('bills')
      .values({
        owner_id: owner,
        title: b.title,
        bank: '中国工商银行',
        amount_fen: b.fen,
        due_at: b.due === null ? null : dueAt(b.due),
        bill_type: b.type ?? 2,
        verified: b.verified ?? 'pass',
        status: b.status ?? 'none',
        created_at: s.now,
        bill_no: `NO${b.title}`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

const reminders = (s: TestServer, user: number) =>
  s.deps.db
    .selectFrom('messages')
    .select(['msg', 'origin_id'])
    .where('user_id', '=', user)
    .where('origin_type', '=', 'bill')
    .orderBy('id')
    .execute();

describe('the calendar', () => {
  it('groups by China day across a month boundary and a leap day, with day and month totals', () => {
    // The 29th comes before the 1st here, so the expected order shows that days are sorted. The
    // 29th is stored as 2024-02-28T16:00Z; grouped by UTC day, its two bills would land on the
    // 28th.
    const rows = [
      { id: 1, title: 'a', bank: 'x', amount_fen: 100, due_at: dueAt('2024-02-29'), status: 'none' },
      { id: 2, title: 'b', bank: 'x', amount_fen: 250, due_at: dueAt('2024-02-29'), status: 'trading' },
      // 23:59 on the 1st in Beijing is still the 1st, though UTC has moved on.
      {
        id: 3,
        title: 'c',
        bank: 'x',
        amount_fen: 7,
        due_at: dueAt('2024-02-01') + DAY - 60_000,
        status: 'deal',
      },
    ];
    const month = groupByDay('2024-02', rows);
    expect(month).toMatchObject({ count: 3, amountFen: 357 });
    expect(month.days?.map((d) => [d.day, d.count, d.amountFen])).toEqual([
      ['2024-02-01', 1, 7],
      ['2024-02-29', 2, 350],
    ]);
    expect(month.days?.[1].bills?.map((b) => b.markStr)).toEqual(['', '交易中']);
    expect(month.days?.[0].bills?.[0].mark).toBe('dealt');
  });

  describe('routes', () => {
    let s: TestServer;
    let keys: Keys;
    let other: Keys;
    beforeAll(async () => {
      s = await startServer();
      keys = await s.signIn('13800000001');
      other = await s.signIn('13800000002');
      const owner = await userId(s, '13800000001');
      // feb1 is stored as 2024-01-31T16:00Z and mar1 as 2024-02-29T16:00Z, so month limits taken
      // in UTC would drop the first and let in the second.
      await addBills(s, owner, [
        { title: 'jan31', due: '2024-01-31', fen: 1_000_000 },
        { title: 'feb1', due: '2024-02-01', fen: 2_000_000 },
        { title: 'leap', due: '2024-02-29', fen: 3_000_000, status: 'trading' },
        { title: 'leap2', due: '2024-02-29', fen: 4_000_000, status: 'deal' },
        { title: 'mar1', due: '2024-03-01', fen: 5_000_000 },
        { title: 'nodue', due: null, fen: 6_000_000, verified: 'none' },
      ]);
      await addBills(s, await userId(s, '13800000002'), [{ title: 'theirs', due: '2024-02-10', fen: 9 }]);
    });
    afterAll(() => s.app.close());

    it('answers the owner his month only', async () => {
      const feb = await s.get('bill/calendar', { month: '2024-02' }, keys);
      expect(feb.result).toBe(1);
      const month = feb.obj as {
        count: number;
        amountFen: number;
        days: { day: string; amountFen: number }[];
      };
      expect([month.count, month.amountFen]).toEqual([3, 9_000_000]);
      expect(month.days.map((d) => [d.day, d.amountFen])).toEqual([
        ['2024-02-01', 2_000_000],
        ['2024-02-29', 7_000_000],
      ]);
      const theirs = (await s.get('bill/calendar', { month: '2024-02' }, other)).obj as { count: number };
      expect(theirs.count).toBe(1);
    });

    it.each([['2024-13'], ['2024-2'], ['']])('refuses the month "%s"', async (month) => {
      expect((await s.get('bill/calendar', { month }, keys)).result).not.toBe(1);
    });

    it('refuses a visitor', async () => {
      expect((await s.get('bill/calendar', { month: '2024-02' })).result).not.toBe(1);
      expect((await s.get('bill/totals', {})).result).not.toBe(1);
    });

    // The six bills add up to 21 million fen. Taking out the dealt leap2 (4 million) leaves 17
    // million; leap, still in a trade, and the unreviewed nodue stay in.
    it('totals the tabs: untraded leaves dealt bills out', async () => {
      const t = (await s.get('bill/totals', {}, keys)).obj;
      expect(t).toEqual({
        all: { count: 6, amountFen: 21_000_000 },
        untraded: { count: 5, amountFen: 17_000_000 },
      });
    });

    it('sorts the wallet by due date and by amount, both ways', async () => {
      const names = async (sortby: string, sort: string) =>
        (
          (await s.get('bill/my', { status: 0, page: 0, pagesize: 10, sort, sortby, search: '' }, keys))
            .obj as {
            content: { name: string }[];
          }
        ).content.map((b) => b.name);
      // '0' is ascending and '1' descending. leap and leap2 share a due date and swap places with
      // the direction, while nodue, without a date, stays last both ways. By amount nodue is
      // simply the largest.
      expect(await names('due', '0')).toEqual(['jan31', 'feb1', 'leap', 'leap2', 'mar1', 'nodue']);
      expect(await names('due', '1')).toEqual(['mar1', 'leap2', 'leap', 'feb1', 'jan31', 'nodue']);
      expect(await names('amount', '1')).toEqual(['nodue', 'mar1', 'leap2', 'leap', 'feb1', 'jan31']);
      expect(await names('amount', '0')).toEqual(['jan31', 'feb1', 'leap', 'leap2', 'mar1', 'nodue']);
    });
  });
});

describe('reminders', () => {
  // A threshold covers the days from itself down to the next smaller one: 30 holds for 30 to 8
  // days left, 7 for 7 to 2, and 1 for the last day before. Further ahead, and on the due day
  // itself, there is no reminder.
  it.each([
    [31, null],
    [30, 30],
    [8, 30],
    [7, 7],
    [2, 7],
    [1, 1],
    [0, null],
  ])('%i days left → the %s-day reminder', (left, t) => {
    expect(thresholdFor(left)).toBe(t);
  });

  let s: TestServer;
  let owner: number;
  beforeAll(async () => {
    s = await startServer();
    await s.signIn('13800000011');
    owner = await userId(s, '13800000011');
  });
  afterAll(() => s.app.close());
  // The tests share one server and one user. Clearing reminders_off matters too: one test keeps
  // just 30 and 1 switched on, and the last test here needs the 7-day reminder to get its count of
  // 1.
  afterEach(async () => {
    await s.deps.db.deleteFrom('messages').execute();
    await s.deps.db.deleteFrom('bills').execute();
    await s.deps.db.updateTable('users').set({ reminders_off: '' }).execute();
  });

  it('sends each threshold once per bill however often the job runs, and skips bills not held', async () => {
    const [held] = await addBills(s, owner, [
      { title: '持有', due: '2025-03-31', fen: 100_000_000 },
      { title: '已成交', due: '2025-03-31', fen: 1, status: 'deal' },
      { title: '审核中', due: '2025-03-31', fen: 1, verified: 'none' },
    ]);
    // Days left on these runs: 30, 30, 29, 7, 6, 1, 1. The first run at 30, 7 and 1 sends; 29 and
    // 6 still belong to the 30-day and 7-day thresholds, which are already served.
    for (const day of [
      '2025-03-01',
      '2025-03-01',
      '2025-03-02',
      '2025-03-24',
      '2025-03-25',
      '2025-03-30',
      '2025-03-30',
    ])
      await sendReminders(s.deps, day);
    const got = await reminders(s, owner);
    expect(got.map((m) => m.msg)).toEqual([
      '票据「持有」还有30天到期',
      '票据「持有」还有7天到期',
      '票据「持有」还有1天到期',
    ]);
    expect(new Set(got.map((m) => m.origin_id))).toEqual(new Set([String(held)]));
  });

  it('makes up a missed day at the next run with the nearest threshold only', async () => {
    await addBills(s, owner, [{ title: '漏', due: '2025-04-10', fen: 5 }]);
    // The job last ran 9 days before the due date and missed the 7th day: it comes on the 5th.
    await sendReminders(s.deps, '2025-04-01');
    await sendReminders(s.deps, '2025-04-05');
    // The text gives the real days left, not the threshold: 9 days falls under the 30-day
    // threshold and 5 days under the 7-day one.
    expect((await reminders(s, owner)).map((m) => m.msg)).toEqual([
      '票据「漏」还有9天到期',
      '票据「漏」还有5天到期',
    ]);
  });

  it('sends nothing for a threshold the user switched off', async () => {
    const keys = await s.signIn('13800000011');
    expect((await s.post('bill/setreminders', { days: '30,1' }, keys)).result).toBe(1);
    expect((await s.get('bill/reminders', {}, keys)).obj).toEqual({ days: [30, 1] });
    expect((await s.post('bill/setreminders', { days: '5' }, keys)).result).not.toBe(1);
    await addBills(s, owner, [{ title: '关', due: '2025-05-10', fen: 5 }]);
    // 7, 5 and 1 days left. The first two fall under the switched-off 7-day threshold and send
    // nothing, not even a late 30-day reminder.
    for (const day of ['2025-05-03', '2025-05-05', '2025-05-09']) await sendReminders(s.deps, day);
    expect((await reminders(s, owner)).map((m) => m.msg)).toEqual(['票据「关」还有1天到期']);
  });

  it('runs the day once per day: a second run the same day sends nothing, the next day runs', async () => {
    await addBills(s, owner, [{ title: '日', due: '2025-06-08', fen: 5 }]);
    s.advance(at('2025-06-01') - s.now);
    expect(await runReminderDay(s.deps, 'a')).toBe(1);
    // With the reminder still there, a second run would have nothing to send anyway, and the 0
    // below would not show that the day's claim held.
    await s.deps.db.deleteFrom('messages').execute();
    // Even with the reminder gone, the claimed day does not run again.
    expect(await runReminderDay(s.deps, 'b')).toBe(0);
    s.advance(DAY);
    // Six days are left, still the 7-day threshold. It is sent again because its message was
    // deleted above, so the 1 shows that the new day's run did real work.
    expect(await runReminderDay(s.deps, 'b')).toBe(1);
  });
});

describe('reminders on two nodes at once', () => {
  const backend = onPostgres ? postgres() : sqliteFile();
  // One object behind the clocks of both nodes: each clock reads time.now when called, so adding a
  // day to it moves the two together.
  const time = { now: START_TIME };
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    const nodes = [];
    for (const [overrides, opts] of await backend.nodes()) {
      const { app, deps } = await buildApp(testConfig(overrides), { clock: () => time.now, ...opts });
      nodes.push(new TestServer(app, deps, time));
    }
    [a, b] = nodes;
  });
  afterAll(async () => {
    await a?.app.close();
    await b?.app.close();
    await backend.drop();
  });

  it('sends each reminder once and runs the day on one node', async () => {
    await a.signIn('13800000021');
    const owner = await userId(a, '13800000021');
    const due = new Date(START_TIME + 7 * DAY + OFFSET).toISOString().slice(0, 10);
    const later = new Date(START_TIME + 30 * DAY + OFFSET).toISOString().slice(0, 10);
    await addBills(a, owner, [
      { title: '七', due, fen: 5 },
      { title: '三十', due: later, fen: 5 },
    ]);
    const today = new Date(START_TIME + OFFSET).toISOString().slice(0, 10);
    // Four runs overlap, two on each node. Their counts must add up to 2, one per bill, so a
    // reminder that another run got to first must not be counted again.
    const sent = await Promise.all([
      sendReminders(a.deps, today),
      sendReminders(b.deps, today),
      sendReminders(a.deps, today),
      sendReminders(b.deps, today),
    ]);
    expect(sent.reduce((x, y) => x + y, 0)).toBe(2);
    expect((await reminders(a, owner)).map((m) => m.msg).sort()).toEqual(
      ['票据「七」还有7天到期', '票据「三十」还有30天到期'].sort(),
    );
    // The next day both nodes ask; one claims the run.
    time.now += DAY;
    const runs = await Promise.all([runReminderDay(a.deps, 'a'), runReminderDay(b.deps, 'b')]);
    const claims = await a.deps.db
      .selectFrom('job_runs')
      .selectAll()
      .where('day', '=', new Date(time.now + OFFSET).toISOString().slice(0, 10))
      .execute();
    expect(claims).toHaveLength(1);
    // A day on, 6 and 29 days are left, still under the thresholds served yesterday, so the node
    // that wins the day also returns 0. The counts can't tell whether the day ran; the single
    // job_runs row does.
    expect(runs).toEqual([0, 0]);
  });
});

describe('exports', () => {
  let s: TestServer;
  let keys: Keys;
  const email = 'caiwu@example.com';
  beforeAll(async () => {
    s = await startServer();
    keys = await s.signIn('13800000031');
    await confirmEmail(s, keys, email);
    await addBills(s, await userId(s, '13800000031'), [
      { title: '甲', due: '2025-03-04', fen: 100_000_000 },
      { title: '乙', due: '2025-02-29'.replace('29', '28'), fen: 12_345, type: 1, status: 'trading' },
      { title: '丙', due: null, fen: 0, verified: 'none' },
    ]);
  });
  afterAll(() => s.app.close());

  // Follows the newest mail to the file it carries. Descending order matters, because the
  // confirmation code went to the same address earlier. A line in the body holds the file's name
  // and id, and the content is fetched by that id; a mail without that line makes the test throw.
  async function attachment(): Promise<{ name: string; content: Buffer }> {
    const mail = await s.deps.db
      .selectFrom('outbox')
      .select('body')
      .where('channel', '=', 'mail')
      .where('to', '=', email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const [, name, , id] = ATTACHMENT_LINE.exec(mail.body)!;
    return { name, content: (await s.deps.ports.files.get(id))! };
  }

  it('mails the due dates as an .ics with one all-day event per dated bill', async () => {
    const sent = await s.get('bill/icsmail', {}, keys);
    expect(sent).toMatchObject({ result: 1, desc: `文件已发送至${email}` });
    const file = await attachment();
    expect(file.name).toBe('票据到期日历.ics');
    const cal = new ICAL.Component(ICAL.parse(file.content.toString('utf8')));
    const events = cal.getAllSubcomponents('vevent').map((e) => ({
      summary: e.getFirstPropertyValue('summary'),
      start: String(e.getFirstPropertyValue('dtstart')),
      description: String(e.getFirstPropertyValue('description')),
    }));
    // 丙 has no date and gets no event; the others are in order of due date. Titles give the amount
    // in units of 10,000 yuan: 12,345 fen is 123.45 yuan, or 0.012345 of a unit.
    expect(events.map((e) => [e.summary, e.start])).toEqual([
      ['票据到期：乙 0.012345万元', '2025-02-28'],
      ['票据到期：甲 100万元', '2025-03-04'],
    ]);
    expect(events[1].description).toContain('付款行：中国工商银行');
    expect(events[1].description).toContain('1000000.00元');
  });

  it('mails the wallet as an Excel file with every bill and its state', async () => {
    expect((await s.get('bill/xlsxmail', {}, keys)).result).toBe(1);
    const file = await attachment();
    expect(file.name).toBe('票夹子.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.content as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('票夹子')!;
    const rows: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves index 0 of row.values empty; slice(1) shifts the
    // cells to ordinary array positions.
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows[0].slice(0, 5)).toEqual(['票据名称', '票据类型', '票面金额（元）', '付款行', '到期日']);
    const byName = new Map(rows.slice(1, -1).map((r) => [r[0], r]));
    expect(byName.get('乙')).toEqual(
      expect.arrayContaining(['纸票', 123.45, '中国工商银行', '2025-02-28', 'NO乙', '已通过', '交易中']),
    );
    expect(byName.get('丙')).toEqual(expect.arrayContaining(['审核中']));
    expect(rows.length).toBe(1 + 3 + 1);
    // 1,000,000 + 123.45 + 0 yuan, compared as a number, so a total written as text would fail.
    expect(rows.at(-1)?.slice(0, 3)).toEqual(['合计 3 张', undefined, 1_000_123.45]);
  });

  it('refuses without a company address, and a visitor', async () => {
    const bare = await s.signIn('13800000032');
    // The user has a bill, so the refusal below comes from the missing address and not from an
    // empty wallet.
    await addBills(s, await userId(s, '13800000032'), [{ title: '丁', due: '2025-03-04', fen: 1 }]);
    expect((await s.get('bill/xlsxmail', {}, bare)).desc).toBe('您还没有填写公司邮箱，请先在公司信息中填写');
    expect((await s.get('bill/icsmail', {})).result).not.toBe(1);
  });
});
