// The wallet's tools: the maturity calendar, the tabs' totals, the exports and the reminder
// settings. Each reads or writes the signed-in user's own bills and settings only.
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/tools';
import { forUser } from '../deps';
import { ok } from '../envelope';
import { success } from '../steps/step-result';
import { calendarMonth, walletTotals } from '../tools/calendar';
import { mailCalendar, mailWorkbook } from '../tools/exports';
import { reminderSettings, saveReminderSettings } from '../tools/reminder-settings';
import { sendReminders } from '../tools/reminders';
import { chinaDay } from '../../../src/protocol/wire/pricing';
import { optionalText, query } from '../validation';
import { registerOperator } from './shared/operator-access';

const API = '/pjserve/api/bill/';

const FIELDS = {
  month: optionalText('月份', 7, { pattern: '^\\d{4}-\\d{2}$' }),
  days: optionalText('提醒天数', 20, { pattern: '^[\\d,]*$' }),
};

const register: RouteModule = (app, deps) => {
  app.get(`${API}calendar`, { schema: query(wire.calendar, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => calendarMonth(deps.db, userId, req.query.month)),
  );
  app.get(`${API}totals`, { schema: query(wire.totals, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => walletTotals(deps.db, userId)),
  );
  // Each mails a file: a signed address is spent once, as the bill export's is.
  app.get(`${API}icsmail`, { schema: query(wire.icsmail, FIELDS), config: { once: true } }, (req, reply) =>
    forUser(req, reply, (userId) => mailCalendar(deps, userId, req.hostname || 'billora')),
  );
  app.get(`${API}xlsxmail`, { schema: query(wire.xlsxmail, FIELDS), config: { once: true } }, (req, reply) =>
    forUser(req, reply, (userId) => mailWorkbook(deps, userId)),
  );
  app.get(`${API}reminders`, { schema: query(wire.reminders, FIELDS) }, (req, reply) =>
    forUser(req, reply, async (userId) => success(await reminderSettings(deps.db, userId))),
  );
  app.post(`${API}setreminders`, { schema: query(wire.setreminders, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => saveReminderSettings(deps.db, userId, req.query.days)),
  );
  // The operator runs today's reminders again, after correcting due dates, say: each still goes once.
  registerOperator(app, deps, (op) => {
    op.post('/reminders/run', async () => {
      const sent = await sendReminders(deps, chinaDay(deps.clock()));
      return ok({ sent }, `已发送${sent}条到期提醒`);
    });
  });
};
export default register;
