// The wallet's calls: every one needs a signed-in user; the domain checks owner and trade state.
import { Type } from 'typebox';
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/bill';
import { forUser } from '../deps';
import {
  billDetail,
  markDoneOffline,
  removeBills,
  renameBill,
  replacePicture,
  storeBill,
  suggestedTitle,
  walletPage,
} from '../bills/wallet';
import { success } from '../steps/step-result';
import { requestReading } from '../recognition/readings';
import { oneOf, optionalText, query, text } from '../validation';

const API = '/pjserve/api/bill/';

/**
 * The const type parameter keeps the literals, so status is typed as '0', '1' or undefined instead
 * of any string, and a mistyped comparison fails to compile.
 */
const optionalOneOf = <const V extends string[]>(title: string, values: readonly [...V]) =>
  Type.Optional(oneOf(title, values));
/**
 * The star in the pattern lets an empty string through as well: "" and "12" pass, "-1" and "1.5"
 * do not. Code that turns such a field into a number has to allow for the empty case.
 */
const digits = (title: string, max: number) => optionalText(title, max, { pattern: '^\\d*$' });
/** A picture id, or "0" for none. */
const pictureId = (title: string) => optionalText(title, 64, { pattern: '^[A-Za-z0-9_-]*$' });

/**
 * One table for all the wallet's routes, so a field keeps the same bounds wherever it is used. The
 * pattern of ids checks characters, not structure: "1,,2" passes just as "1,2" does. For a
 * replacement, from may be absent or empty, but to needs at least one character.
 */
const FIELDS = {
  status: optionalOneOf('交易状态', ['0', '1']),
  page: digits('页码', 7),
  pagesize: digits('每页条数', 3),
  search: optionalText('搜索内容', 50),
  sort: optionalOneOf('排序方式', ['0', '1']),
  sortby: optionalOneOf('排序字段', ['_id', 'due', 'amount']),
  id: text('票据编号', 20, { minLength: 1, pattern: '^\\d+$' }),
  title: optionalText('票据名称', 200),
  f: pictureId('正面图片'),
  b: pictureId('反面图片'),
  s: optionalText('粘单/证明图片', 2000, { pattern: '^[A-Za-z0-9_,-]*$' }),
  type: oneOf('票据类型', ['1', '2']),
  ids: text('票据编号', 1000, { minLength: 1, pattern: '^[\\d,]+$' }),
  from: pictureId('原图片'),
  to: text('新图片', 64, { minLength: 1, pattern: '^[A-Za-z0-9_-]+$' }),
};

const register: RouteModule = (app, deps) => {
  app.get(`${API}my`, { schema: query(wire.my, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => walletPage(deps, userId, req.query, false)),
  );
  app.get(`${API}cantrans`, { schema: query(wire.cantrans, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => walletPage(deps, userId, req.query, true)),
  );
  app.get(`${API}one`, { schema: query(wire.one, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => billDetail(deps, userId, req.query)),
  );
  // suggestedTitle resolves to a bare value, so it is wrapped by success here; the neighbouring
  // calls hand their results on as they are.
  app.get(`${API}name`, { schema: query(wire.name, FIELDS) }, (req, reply) =>
    forUser(req, reply, async (userId) => success(await suggestedTitle(deps.db, userId))),
  );
  app.post(`${API}store`, { schema: query(wire.store, FIELDS) }, (req, reply) =>
    forUser(req, reply, async (userId) => {
      const stored = await storeBill(deps, userId, req.query);
      // Asked for only after storeBill has succeeded, because the reading looks up the bill's
      // front picture by this id. It is not awaited: the reply leaves at once, and a failed
      // reading cannot turn a stored bill into an error.
      if (stored.ok) requestReading(deps, 'bill', Number(stored.value));
      return stored;
    }),
  );
  app.post(`${API}remove`, { schema: query(wire.remove, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => removeBills(deps, userId, req.query)),
  );
  app.post(`${API}uppic`, { schema: query(wire.uppic, FIELDS) }, (req, reply) =>
    forUser(req, reply, async (userId) => {
      // The reading is requested whichever picture was replaced. requestReading compares the
      // current front with the picture it last read, so a new back ends there without another
      // reading, while a new front resets the kept suggestions and starts over.
      const replaced = await replacePicture(deps, userId, req.query);
      // Read again only if the front is the picture that changed.
      if (replaced.ok) requestReading(deps, 'bill', Number(req.query.id));
      return replaced;
    }),
  );
  app.post(`${API}title`, { schema: query(wire.title, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => renameBill(deps, userId, req.query)),
  );
  app.post(`${API}done`, { schema: query(wire.done, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => markDoneOffline(deps, userId, req.query)),
  );
};
export default register;
