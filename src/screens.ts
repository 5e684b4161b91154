// The app's screens: name, address pattern, declared parameters, kept flag, lazy unit and page.
// Beside the composition root, which hands it to the navigator; the shell knows none of them.
// Names and parameters are typed from this table: `nav.go('transdet', { requestid })` is checked.
import type { PageLoader, ScreenDef, UnitLoader } from './shell/navigation/screen-def';
import type { ScreenName } from './shell/navigation/types';
import { MARKET_SCREEN } from './market/market-view';

/** Where an unknown name or address lands, and where a refused visitor is sent. */
export const FALLBACK_SCREEN: ScreenName = MARKET_SCREEN.name;
/** Where a user who must update is held. */
export const HOME_SCREEN: ScreenName = 'tab.homepage';
/** The screens a visitor may open. */
export const PUBLIC_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'tab.homepage',
  'tab.market',
  'transdet',
]);

/**
 * The plain data of a screen. The two loaders are left out because screen() takes them as separate
 * arguments, while the rest of a row is still checked against ScreenDef where it is written, so a
 * missing or mistyped field is reported at that row.
 */
type Row = Omit<ScreenDef, 'unit' | 'page'>;

/** A screen with its own unit and page, both loaded on first use. */
function screen<const R extends Row>(
  row: R,
  unit: UnitLoader,
  page: PageLoader,
): R & { unit: UnitLoader; page: PageLoader } {
  // The const type parameter keeps the row's literals: a name stays 'calendar' instead of widening
  // to string, and params stays a tuple of known words. Without it the table could no longer
  // supply exact names and parameters for type checking. The loaders are stored and not called
  // here, so building the table fetches no screen code. A row spread into an outer object, as
  // billaction is, keeps these literal types for the fields it does not replace.
  return { ...row, unit, page };
}

/**
 * Titles by the action parameter of the billaction screen. The key type is any string because the
 * action comes from the address, so a lookup can miss; whoever reads it has to supply a title for
 * that case. A new action with its own title needs just an entry here.
 */
const ACTION_TITLES: Record<string, string> = { money: '变现', change: '换票' };

/**
 * `as const` with `satisfies` checks the rows against ScreenDef and still leaves their literal
 * types intact; a plain annotation would widen the names to string. Unit loaders pick the named
 * class out of its module, page loaders hand over the whole module. Units and pages may be shared:
 * tab.bill and billaction use the same pair, while changereq and wantbill share a page but not a
 * unit. A parameter can be declared without a place in the pattern, as transdet does with action,
 * which a new request passes when it opens the detail.
 */
export const SCREENS = [
  screen(
    { name: 'tab.homepage', pattern: '/tab/homepage', params: [], kept: true, tab: true, title: 'Billora' },
    () => import('./shell/homepage/HomepageCtrl').then((m) => m.HomepageCtrl),
    () => import('./shell/homepage/homepage.vue'),
  ),
  screen(
    { name: 'tab.bill', pattern: '/tab/bill', params: [], kept: true, tab: true, title: '票夹子' },
    () => import('./wallet/BillCtrl').then((m) => m.BillCtrl),
    () => import('./wallet/wallet.vue'),
  ),
  screen(
    { ...MARKET_SCREEN, params: [], kept: true, tab: true },
    () => import('./market/MarketCtrl').then((m) => m.MarketCtrl),
    () => import('./market/market.vue'),
  ),
  screen(
    {
      name: 'tab.message',
      pattern: '/tab/message',
      params: [],
      kept: true,
      tab: true,
      title: '消息',
      backButton: false,
    },
    () => import('./messages/MessageCtrl').then((m) => m.MessageCtrl),
    () => import('./messages/message.vue'),
  ),
  screen(
    {
      name: 'tab.account',
      pattern: '/tab/account',
      params: [],
      kept: false,
      tab: true,
      title: '我的',
    },
    () => import('./account/AccountCtrl').then((m) => m.AccountCtrl),
    () => import('./account/account.vue'),
  ),
  screen(
    { name: 'storebill', pattern: '/storebill', params: [], kept: false, title: '存票' },
    () => import('./wallet/StorebillCtrl').then((m) => m.StorebillCtrl),
    () => import('./wallet/storebill.vue'),
  ),
  screen(
    {
      name: 'storebillok',
      pattern: '/storebillok/{:id}',
      params: ['id'],
      kept: false,
      title: '完成',
      backButton: false,
    },
    () => import('./wallet/StorebillokCtrl').then((m) => m.StorebillokCtrl),
    () => import('./wallet/storebillok.vue'),
  ),
  {
    ...screen(
      {
        name: 'billaction',
        pattern: '/billaction/:action',
        params: ['action'],
        kept: true,
        title: '票夹子',
        backButton: false,
      },
      () => import('./wallet/BillCtrl').then((m) => m.BillCtrl),
      () => import('./wallet/wallet.vue'),
    ),
    // Stands after the spread so that it replaces the fixed title the call above had to supply.
    // The title is worked out from the parameters: "money" gives 变现 and "change" gives 换票, while
    // an unknown or absent action falls back to 票夹子. An absent action is first turned into an
    // empty key, which the titles do not contain. The parameter p needs no annotation, since
    // `satisfies` at the end of the table gives it its type.
    title: (p) => ACTION_TITLES[p.action ?? ''] ?? '票夹子',
  },
  screen(
    {
      name: 'billdet',
      pattern: '/billdet/{:billId,:action}',
      params: ['billId', 'action'],
      kept: false,
      title: '票据详情',
    },
    () => import('./wallet/BillDetCtrl').then((m) => m.BillDetCtrl),
    () => import('./wallet/billdet.vue'),
  ),
  screen(
    {
      name: 'transbilldet',
      pattern: '/transbilldet/{:billId}',
      params: ['billId'],
      kept: false,
      title: '票据详情',
    },
    () => import('./wallet/TransBillDetCtrl').then((m) => m.TransBillDetCtrl),
    () => import('./wallet/transbilldet.vue'),
  ),
  screen(
    {
      name: 'editbillname',
      pattern: '/editbillname/:billId/:title',
      params: ['billId', 'title'],
      kept: false,
      title: '修改票据名称',
    },
    () => import('./wallet/EditBillNameCtrl').then((m) => m.EditBillNameCtrl),
    () => import('./wallet/editbillname.vue'),
  ),
  screen(
    {
      name: 'billimgs',
      pattern: '/billimgs/{:id,:imgIdx}',
      params: ['id', 'imgIdx'],
      kept: false,
      title: '票据照片',
    },
    () => import('./wallet/BillImgsCtrl').then((m) => m.BillImgsCtrl),
    () => import('./wallet/billimgs.vue'),
  ),
  screen(
    { name: 'validation', pattern: '/validation/:bill', params: ['bill'], kept: false, title: '审核' },
    () => import('./wallet/ValidationCtrl').then((m) => m.ValidationCtrl),
    () => import('./wallet/validation.vue'),
  ),
  screen(
    { name: 'changereq', pattern: '/changereq/:id', params: ['id'], kept: true, title: '要求' },
    () => import('./requests/ChangeReqCtrl').then((m) => m.ChangeReqCtrl),
    () => import('./requests/billreq.vue'),
  ),
  screen(
    { name: 'moneyreq', pattern: '/moneyreq/:id', params: ['id'], kept: false, title: '要求' },
    () => import('./requests/MoneyReqCtrl').then((m) => m.MoneyReqCtrl),
    () => import('./requests/moneyreq.vue'),
  ),
  screen(
    { name: 'wantbill', pattern: '/wantbill', params: [], kept: true, title: '要求' },
    () => import('./requests/WantBillCtrl').then((m) => m.WantBillCtrl),
    () => import('./requests/billreq.vue'),
  ),
  screen(
    {
      name: 'transaction',
      pattern: '/transaction',
      params: [],
      kept: true,
      title: '交易记录',
      backButton: false,
    },
    () => import('./records/TransactionCtrl').then((m) => m.TransactionCtrl),
    () => import('./records/transaction.vue'),
  ),
  screen(
    {
      name: 'trademanager',
      pattern: '/trademanager?:action',
      params: ['action'],
      kept: true,
      title: '订单管理',
    },
    () => import('./records/TradeManagerCtrl').then((m) => m.TradeManagerCtrl),
    () => import('./records/trademanager.vue'),
  ),
  screen(
    {
      name: 'transdet',
      pattern: '/transdet/{:requestid,:msgId,:taId}',
      params: ['requestid', 'msgId', 'taId', 'action'],
      kept: true,
      title: '交易详情',
      backButton: false,
    },
    () => import('./detail/TransDetCtrl').then((m) => m.TransDetCtrl),
    () => import('./detail/transdet.vue'),
  ),
  screen(
    {
      name: 'cantransbill',
      pattern: '/cantransbill{:requestid,:msgId}',
      params: ['requestid', 'msgId'],
      kept: true,
      title: '选取票据',
    },
    () => import('./requests/CanTransBillCtrl').then((m) => m.CanTransBillCtrl),
    () => import('./requests/cantransbill.vue'),
  ),
  screen(
    { name: 'pay', pattern: '/pay?:params', params: ['params'], kept: false, title: '订单' },
    () => import('./payment/PayCtrl').then((m) => m.PayCtrl),
    () => import('./payment/pay.vue'),
  ),
  screen(
    {
      name: 'transappraise',
      pattern: '/transappraise/:requestid',
      params: ['requestid'],
      kept: false,
      title: '交易评价',
      backButton: false,
    },
    () => import('./records/TransAppraiseCtrl').then((m) => m.TransAppraiseCtrl),
    () => import('./records/transappraise.vue'),
  ),
  screen(
    {
      name: 'transok',
      pattern: '/transok/:requestid',
      params: ['requestid'],
      kept: false,
      title: '完成',
      backButton: false,
    },
    () => import('./records/TransOkCtrl').then((m) => m.TransOkCtrl),
    () => import('./records/transok.vue'),
  ),
  screen(
    {
      name: 'transcontract',
      pattern: '/transcontract?:id',
      params: ['id'],
      kept: true,
      title: '交易协议',
    },
    () => import('./records/TransContractCtrl').then((m) => m.TransContractCtrl),
    () => import('./records/transcontract.vue'),
  ),
  screen(
    {
      name: 'usertrade',
      pattern: '/usertrade{:user}',
      params: ['user'],
      kept: false,
      title: '交易统计',
    },
    () => import('./records/UserTradeCtrl').then((m) => m.UserTradeCtrl),
    () => import('./records/usertrade.vue'),
  ),
  screen(
    {
      name: 'msgdet',
      pattern: '/msgdet/:msg',
      params: ['msg'],
      kept: false,
      title: '消息详情',
      backButton: false,
    },
    () => import('./messages/MsgDetCtrl').then((m) => m.MsgDetCtrl),
    () => import('./messages/msgdet.vue'),
  ),
  screen(
    { name: 'company', pattern: '/company', params: [], kept: false, title: '公司' },
    () => import('./company/CompanyCtrl').then((m) => m.CompanyCtrl),
    () => import('./company/company.vue'),
  ),
  screen(
    { name: 'address', pattern: '/address', params: [], kept: false, title: '地址' },
    () => import('./company/AddressCtrl').then((m) => m.AddressCtrl),
    () => import('./company/address.vue'),
  ),
  screen(
    { name: 'license', pattern: '/license', params: [], kept: false, title: '证照' },
    () => import('./company/LicenseCtrl').then((m) => m.LicenseCtrl),
    () => import('./company/license.vue'),
  ),
  screen(
    { name: 'personal', pattern: '/personal', params: [], kept: false, title: '个人' },
    () => import('./company/PersonalCtrl').then((m) => m.PersonalCtrl),
    () => import('./company/personal.vue'),
  ),
  screen(
    {
      name: 'companyimgs',
      pattern: '/companyimgs/{:imgIdx}',
      params: ['imgIdx'],
      kept: false,
      title: '证件照片',
    },
    () => import('./company/CompanyimgsCtrl').then((m) => m.CompanyimgsCtrl),
    () => import('./company/companyimgs.vue'),
  ),
  screen(
    {
      name: 'personalimgs',
      pattern: '/personalimgs/{:imgIdx}',
      params: ['imgIdx'],
      kept: true,
      title: '证件照片',
    },
    () => import('./company/PersonalimgsCtrl').then((m) => m.PersonalimgsCtrl),
    () => import('./company/personalimgs.vue'),
  ),
  screen(
    { name: 'about', pattern: '/about', params: [], kept: false, title: '分享' },
    () => import('./account/AboutCtrl').then((m) => m.AboutCtrl),
    () => import('./account/about.vue'),
  ),
  screen(
    {
      name: 'calc',
      pattern: '/calc/{:face,:due,:type}',
      params: ['face', 'due', 'type'],
      kept: false,
      title: '贴现计算器',
    },
    () => import('./tools/CalcCtrl').then((m) => m.CalcCtrl),
    () => import('./tools/calc.vue'),
  ),
  screen(
    { name: 'calendar', pattern: '/calendar', params: [], kept: false, title: '到期日历' },
    () => import('./tools/CalendarCtrl').then((m) => m.CalendarCtrl),
    () => import('./tools/calendar.vue'),
  ),
  screen(
    { name: 'subs', pattern: '/subs', params: [], kept: false, title: '我的订阅' },
    () => import('./account/SubsCtrl').then((m) => m.SubsCtrl),
    () => import('./account/subs.vue'),
  ),
] as const satisfies readonly ScreenDef[];

/**
 * Hands the table's type to the shell by merging into an interface the shell declares, so the
 * shell's types can depend on the screens without importing them. Nothing of this block exists at
 * run time; the navigator still has to receive the table itself as a value. The merge works only
 * with an interface, as a type alias cannot be reopened, and the module path must resolve to the
 * same file the shell's own imports reach.
 */
declare module './shell/navigation/types' {
  interface ScreenRegistry {
    /**
     * Taken from the value, so there is no second list to keep in step: a row added above becomes
     * a known name with its parameters. Renaming or removing one turns the typed uses of the old
     * name into compile errors, for instance the 'transdet' that a created request opens or the
     * names in PUBLIC_SCREENS.
     */
    screens: typeof SCREENS;
  }
}
