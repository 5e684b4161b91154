/*
 * Checks the day counting, price conversions and schedule checks that app and server share, with
 * figures worked out by hand. Two calendars are built once and only read afterwards: one from the
 * library's own years, one with the 2027 fixture added. The day cases pass bill terms and a
 * calendar to `interestDays`, then compare the count, the payment day and the reasons shown. The
 * conversion cases need no calendar, as they take the days as a plain number.
 */
import { describe, expect, it } from 'vitest';
import schedule2027 from '../../../tests/fixtures/holiday-schedule-2027.json';
import { holidayCalendar, scheduleProblem, type YearSchedule } from './holidays';
import {
  chinaDay,
  interestDays,
  interestOf,
  netOf,
  per100kOf,
  priceIn,
  priceOfQuote,
  priceText,
  rateOfPer100k,
  type BillTerms,
} from './pricing';

const library = holidayCalendar();
/**
 * The 2027 cases depend on the gap between these two calendars: once the library itself covers
 * 2027, the missing-schedule case needs a later year.
 */
const published = holidayCalendar([schedule2027 as YearSchedule]);

/**
 * Both flags are off, so no other-city days are added and `days - toDue` is purely the delay to a
 * working day.
 */
const electronic = (tradeDay: string, dueDay: string): BillTerms => ({
  tradeDay,
  dueDay,
  paper: false,
  otherCity: false,
});

// The make-up Saturdays show that the calendar's answer comes before the weekend rule: 2026-02-14
// is a Saturday but a working day, so nothing is put off.
describe('interest days', () => {
  // [case, trade day, due day, days to due, days put off, paid on, reason]
  it.each([
    ['weekday', '2026-01-05', '2026-03-04', 58, 0, '2026-03-04', null],
    ['Saturday', '2026-01-05', '2026-03-07', 61, 2, '2026-03-09', '到期日为周末，顺延至 2026-03-09（周一）'],
    ['day before Spring Festival 2026', '2026-01-05', '2026-02-13', 39, 0, '2026-02-13', null],
    ['Spring Festival 2026 make-up Saturday', '2026-01-05', '2026-02-14', 40, 0, '2026-02-14', null],
    [
      'inside Spring Festival 2026',
      '2026-01-05',
      '2026-02-17',
      43,
      7,
      '2026-02-24',
      '到期日为节假日，顺延至 2026-02-24（周二）',
    ],
    ['day before National Day 2026', '2026-06-01', '2026-09-30', 121, 0, '2026-09-30', null],
    [
      'inside National Day 2026 (a Saturday)',
      '2026-06-01',
      '2026-10-03',
      124,
      5,
      '2026-10-08',
      '到期日为节假日，顺延至 2026-10-08（周四）',
    ],
    ['National Day 2026 make-up Saturday', '2026-06-01', '2026-10-10', 131, 0, '2026-10-10', null],
    [
      'Sunday inside Qingming 2025',
      '2025-01-06',
      '2025-04-06',
      90,
      1,
      '2025-04-07',
      '到期日为节假日，顺延至 2025-04-07（周一）',
    ],
    ['leap February', '2024-02-01', '2024-03-01', 29, 0, '2024-03-01', null],
  ])('%s', (_, trade, due, toDue, putOff, paidOn, reason) => {
    const r = interestDays(electronic(trade, due), library);
    expect(r).toMatchObject({ toDue, days: toDue + putOff, paidOn, scheduleMissing: false });
    expect(r.reasons.map((x) => x.text)).toEqual(reason ? [reason] : []);
    // The reasons must account for the whole delay, since the user sees them beside the count.
    expect(r.reasons.reduce((s, x) => s + x.days, 0)).toBe(putOff);
  });

  it.each([
    ['day before Spring Festival 2027', '2027-02-04', 0, '2027-02-04'],
    ['inside Spring Festival 2027', '2027-02-08', 7, '2027-02-15'],
    ['day before National Day 2027', '2027-09-30', 0, '2027-09-30'],
    ['inside National Day 2027', '2027-10-04', 4, '2027-10-08'],
    ['National Day 2027 make-up Saturday', '2027-10-09', 0, '2027-10-09'],
  ])('%s, from the published schedule', (_, due, putOff, paidOn) => {
    // Only days from the due date onward are looked up, so the trade day's year plays no part in
    // `scheduleMissing`.
    const r = interestDays(electronic('2026-12-01', due), published);
    expect(r.days - r.toDue).toBe(putOff);
    expect(r.paidOn).toBe(paidOn);
    expect(r.scheduleMissing).toBe(false);
  });

  it('says where the schedule is missing instead of taking every weekday as a working day', () => {
    const r = interestDays(electronic('2026-12-01', '2027-02-08'), library);
    expect(r.scheduleMissing).toBe(true);
    // 2027-02-08 is a Monday, so without a schedule the weekend rule accepts it, while the
    // published calendar puts it off 7 days.
    expect(r.days).toBe(r.toDue);
    expect(r.reasons.map((x) => x.text)).toEqual(['2027年节假日数据未更新，仅按周末顺延']);
    // Weekends are still put off.
    const saturday = interestDays(electronic('2026-12-01', '2027-03-06'), library);
    expect(saturday.days - saturday.toDue).toBe(2);
    expect(saturday.scheduleMissing).toBe(true);
  });

  it('adds three days for a paper bill of another city only', () => {
    const base = { tradeDay: '2026-01-05', dueDay: '2026-03-07' };
    const paperElsewhere = interestDays({ ...base, paper: true, otherCity: true }, library);
    expect(paperElsewhere.days).toBe(61 + 2 + 3);
    // The three days are calendar days added after the move to a working day: due 03-07, moved to
    // 03-09, paid 03-12.
    expect(paperElsewhere.paidOn).toBe('2026-03-12');
    expect(paperElsewhere.reasons.map((x) => x.text)).toEqual([
      '到期日为周末，顺延至 2026-03-09（周一）',
      '异地 +3 天',
    ]);
    // Each flag alone adds nothing, leaving 61 + 2 = 63.
    expect(interestDays({ ...base, paper: true, otherCity: false }, library).days).toBe(63);
    expect(interestDays({ ...base, paper: false, otherCity: true }, library).days).toBe(63);
  });

  it('counts no days for a bill due on or before the trade day', () => {
    // The difference here is -2 days, which is clamped to 0 so that interest cannot turn negative.
    expect(interestDays(electronic('2026-03-04', '2026-03-02'), library).toDue).toBe(0);
  });

  it('takes the trade day in China time', () => {
    // 2026-03-03 17:00 UTC is already 2026-03-04 in Beijing.
    expect(chinaDay(Date.UTC(2026, 2, 3, 17))).toBe('2026-03-04');
    // One minute before midnight in China, 23:59, still belongs to the 3rd.
    expect(chinaDay(Date.UTC(2026, 2, 3, 15, 59))).toBe('2026-03-03');
  });
});

describe('conversions', () => {
  // 1,000,000 yuan at 2.35 % over 58 days: 1e8 fen × 0.0235 × 58 / 360 = 378,611.1 fen.
  it('works out interest, net and 每十万扣息 to the fen', () => {
    expect(interestOf(100_000_000, 235, 58)).toBe(378_611);
    expect(netOf(100_000_000, 235, 58)).toBe(100_000_000 - 378_611);
    // 100,000 yuan × 0.0235 × 58 / 360 = 378.611 yuan.
    expect(per100kOf(235, 58)).toBe(37_861);
  });

  it('rounds an exact half away from zero', () => {
    // 18 yuan × 1 % × 10 / 360 = 0.5 fen.
    expect(interestOf(1_800, 100, 10)).toBe(1);
    // One fen less of face gives 1,799,000 / 3,600,000, just under a half, so it rounds down.
    expect(interestOf(1_799, 100, 10)).toBe(0);
  });

  // The round trip holds even at its tightest, 1 bp over 1 day: 2.78 fen is rounded to 3, which
  // reads back as 1.08 bp and rounds to 1.
  it.each([1, 150, 199, 235, 299, 1_234, 3_600])('rate %i bp → 每十万扣息 → the same rate', (bp) => {
    for (const days of [1, 7, 30, 58, 92, 180, 270, 365, 368]) {
      expect(rateOfPer100k(per100kOf(bp, days), days)).toBe(bp);
    }
  });

  it('converts a price into the other unit, and has no rate for no days', () => {
    expect(priceIn('rate', 235, 58)).toEqual({ rateBp: 235, per100kFen: 37_861 });
    expect(priceIn('per100k', 37_861, 58)).toEqual({ rateBp: 235, per100kFen: 37_861 });
    // Without days the rate would divide by zero, so it is null, while the stated price is kept.
    expect(priceIn('per100k', 37_861, 0)).toEqual({ rateBp: null, per100kFen: 37_861 });
  });

  it("reads a taker's net amount as a rate and 每十万扣息", () => {
    expect(priceOfQuote(100_000_000, 100_000_000 - 378_611, 58)).toEqual({ rateBp: 235, per100kFen: 37_861 });
    expect(priceText(priceIn('rate', 235, 58))).toBe('年化 2.35% · 每十万扣息 378.61元');
    expect(priceText(null)).toBe('面议');
  });
});

describe('published schedules', () => {
  // A date that does not exist and a real date from another year are refused with the same text.
  it.each([
    [{ year: 2027, holidays: ['2027-02-30'], workdays: [] }, '日期有误：2027-02-30'],
    [{ year: 2027, holidays: ['2028-01-01'], workdays: [] }, '日期有误：2028-01-01'],
    [
      { year: 2027, holidays: ['2027-10-01'], workdays: ['2027-10-01'] },
      '同一天不能既是节假日又是调休工作日',
    ],
    [{ year: 2027, holidays: [], workdays: [] }, '请填写节假日'],
    [{ year: 1999, holidays: ['1999-10-01'], workdays: [] }, '年份有误'],
  ])('refuses %j', (s, problem) => {
    expect(scheduleProblem(s)).toBe(problem);
  });

  it('takes the fixture and covers its year', () => {
    expect(scheduleProblem(schedule2027 as YearSchedule)).toBeNull();
    expect(library.years.has(2026)).toBe(true);
    expect(library.years.has(2027)).toBe(false);
    expect(published.years.has(2027)).toBe(true);
  });
});
