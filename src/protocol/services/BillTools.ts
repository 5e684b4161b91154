/*
 * Fetches calendar and totals, asks for the mailed exports, and reads or sets the reminder days,
 * all through signed calls. The replies carry no specific type here, so callers must narrow the
 * data themselves.
 */
import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import * as wire from '../wire/tools';
import { pick } from './fields';

/** The wallet's calendar, totals, exports and reminder settings. */
export class BillTools {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** `month`: "2026-03". */
  calendar(month: string): Promise<Outcome> {
    return this.credential.get(this.urls.BILL_CALENDAR, pick({ month }, wire.calendar), {});
  }

  totals(): Promise<Outcome> {
    return this.credential.get(this.urls.BILL_TOTALS, {}, {});
  }

  /**
   * Goes out as a GET without fields, as the workbook export does.
   */
  mailCalendar(): Promise<Outcome> {
    return this.credential.get(this.urls.BILL_ICSMAIL, {}, {});
  }

  mailWorkbook(): Promise<Outcome> {
    return this.credential.get(this.urls.BILL_XLSXMAIL, {}, {});
  }

  reminders(): Promise<Outcome> {
    return this.credential.get(this.urls.BILL_REMINDERS, {}, {});
  }

  setReminders(days: readonly number[]): Promise<Outcome> {
    // The days are joined here into one text in the caller's order, without sorting or removing
    // duplicates: `[30, 1]` travels as "30,1".
    return this.credential.save(
      this.urls.BILL_SETREMINDERS,
      pick({ days: days.join(',') }, wire.setreminders),
      {},
    );
  }
}
