// The working-day calendar of the Chinese mainland: the public holidays and make-up working days
// that chinese-days carries, plus the years an operator publishes himself once the State Council
// announces them (the library's data ends with the year it was last released for).
import chineseDays from 'chinese-days';
import type { Day, WorkCalendar } from './pricing';

/** One year's schedule: its days off on weekdays and its make-up working days on weekends. */
export interface YearSchedule {
  year: number;
  /** Every public holiday day, weekends inside a holiday included. */
  holidays: Day[];
  /** Weekend days that are working days. */
  workdays: Day[];
}

const DAY = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** Why a published schedule cannot be taken, or null when it can. */
export function scheduleProblem(s: YearSchedule): string | null {
  if (!Number.isInteger(s.year) || s.year < 2000 || s.year > 2100) return '年份有误';
  const all = [...s.holidays, ...s.workdays];
  const bad = all.find((d) => !DAY.test(d) || Number(d.slice(0, 4)) !== s.year || !realDay(d));
  if (bad !== undefined) return `日期有误：${bad}`;
  if (new Set(all).size !== all.length) return '同一天不能既是节假日又是调休工作日';
  if (!s.holidays.length) return '请填写节假日';
  return null;
}

function realDay(d: Day): boolean {
  return new Date(`${d}T00:00:00Z`).toISOString().slice(0, 10) === d;
}

let library: Map<number, Set<Day>> | undefined;

/** The library's holidays by year, for the years it holds a schedule for. */
function libraryHolidays(): Map<number, Set<Day>> {
  if (!library) {
    library = new Map();
    for (let y = 2004; y <= 2100; y++) {
      const days = chineseDays.getHolidaysInRange(`${y}-01-01`, `${y}-12-31`, false);
      if (days.length) library.set(y, new Set(days));
    }
  }
  return library;
}

/** The years chinese-days holds a holiday schedule for. */
export function libraryCoverage(): ReadonlySet<number> {
  return new Set(libraryHolidays().keys());
}

export interface HolidayCalendar extends WorkCalendar {
  /** The years whose schedule is known, the library's and the published ones. */
  years: ReadonlySet<number>;
}

/** The calendar of the library's years and the published ones; a published year replaces the library's. */
export function holidayCalendar(published: readonly YearSchedule[] = []): HolidayCalendar {
  const own = new Map(published.map((s) => [s.year, s]));
  const off = new Set(published.flatMap((s) => s.holidays));
  const on = new Set(published.flatMap((s) => s.workdays));
  const lib = libraryHolidays();
  const years = new Set([...lib.keys(), ...own.keys()]);
  const yearOf = (day: Day) => Number(day.slice(0, 4));
  return {
    years,
    holiday(day) {
      const year = yearOf(day);
      return own.has(year) ? off.has(day) : (lib.get(year)?.has(day) ?? false);
    },
    workday(day) {
      const year = yearOf(day);
      if (own.has(year)) {
        if (off.has(day)) return false;
        if (on.has(day)) return true;
        const w = new Date(`${day}T00:00:00Z`).getUTCDay();
        return w !== 0 && w !== 6;
      }
      return lib.has(year) ? chineseDays.isWorkday(day) : undefined;
    },
  };
}
