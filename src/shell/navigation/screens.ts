// The app's screens: name, address pattern, declared parameters, kept flag, unit and page.
import type { Component } from 'vue';
import { AboutCtrl } from '../../account/AboutCtrl';
import { AccountCtrl } from '../../account/AccountCtrl';
import { AddressCtrl } from '../../company/AddressCtrl';
import { MarketCtrl } from '../../trading/MarketCtrl';
import { TransDetCtrl } from '../../trading/TransDetCtrl';
import { HomepageCtrl } from '../homepage/HomepageCtrl';
import { pendingUnit, type UnitClass } from './PendingCtrl';
import type { ScreenParams } from './types';

/**
 * Both loadPage and defineAsyncComponent accept this shape: a promise of a module whose default
 * export is the component.
 */
export type PageLoader = () => Promise<{ default: Component }>;

/**
 * One row of the screen table. The name is the key of the navigator's routes, of its kept
 * instances and of the page cache, so it has to be unique: a second row with the same name would
 * replace the first one's route.
 */
export interface ScreenDef {
  name: string;
  /** Address pattern, e.g. "/transdet/{:requestid,:msgId,:taId}". */
  pattern: string;
  /** Every parameter the screen declares (also those outside the address). */
  params: readonly string[];
  /**
   * A kept screen stays alive after it is left, with one instance per name. It is reused only
   * while the parameters are equal: going from changereq with id 3 to id 4 builds a new instance,
   * and the old unit is disposed. A screen that is not kept is disposed as soon as another one
   * replaces it.
   */
  kept: boolean;
  /** Shown inside the tab bar. */
  tab?: boolean;
  /**
   * A function receives the parameters of the instance being built. The navigator works the title
   * out once, at that moment, and it stays fixed for the life of the instance.
   */
  title: string | ((params: ScreenParams) => string);
  /** False where the screen hides the navigation bar's standard back control. */
  backButton?: boolean;
  unit: UnitClass;
  /**
   * Held as a function so that the page module is requested only when loadPage or the async
   * component calls it.
   */
  page: PageLoader;
}

/**
 * A navigator given this name as its fallback throws on construction unless a row carries it. The
 * navigator also opens its fallback with empty parameters, so the row should need none.
 */
export const FALLBACK_SCREEN = 'tab.market';
/** The screens a visitor may open. */
export const PUBLIC_SCREENS: ReadonlySet<string> = new Set(['tab.homepage', 'tab.market', 'transdet']);

/**
 * One loader serves every pending row; the page cache still holds a separate entry for each screen
 * name.
 */
const pendingPage: PageLoader = () => import('./Pending.vue');

/**
 * The title is narrowed to plain text because pending hands it to pendingUnit while the table is
 * being built, before any parameters exist. A row with a computed title adds it afterwards, as
 * billaction does.
 */
type Row = Omit<ScreenDef, 'unit' | 'page' | 'title'> & { title: string };

/** A screen whose own unit and page are not wired yet. */
function pending(row: Row): ScreenDef {
  // Runs once per row when this module loads, so each pending screen gets its own pendingUnit
  // result, made with its own title.
  return { ...row, unit: pendingUnit(row.title), page: pendingPage };
}

/** A screen with its own unit and page. */
function screen(row: Row, unit: UnitClass, page: PageLoader): ScreenDef {
  return { ...row, unit, page };
}

/**
 * Keyed by the action parameter of billaction; other actions take the default title given in that
 * row.
 */
const ACTION_TITLES: Record<string, string> = { money: '变现', change: '换票' };

/**
 * An address is tried against the rows in order and the first match wins, so patterns must not
 * overlap; patterns.test.ts checks this for the whole table. Showing a tab screen by a forward
 * move resets the history to that single entry. A declared parameter missing from the pattern,
 * such as action of transdet, travels with go but is not written to the address, so opening that
 * address later comes without it.
 */
export const SCREENS: readonly ScreenDef[] = [
  {
    name: 'tab.homepage',
    pattern: '/tab/homepage',
    params: [],
    kept: true,
    tab: true,
    title: 'Billora',
    unit: HomepageCtrl,
    // Only the page waits for this call; HomepageCtrl is imported at the top and loads together
    // with the table.
    page: () => import('../homepage/homepage.vue'),
  },
  pending({ name: 'tab.bill', pattern: '/tab/bill', params: [], kept: true, tab: true, title: '票夹子' }),
  screen(
    { name: 'tab.market', pattern: '/tab/market', params: [], kept: true, tab: true, title: '集市' },
    MarketCtrl,
    () => import('../../trading/market.vue'),
  ),
  pending({ name: 'tab.message', pattern: '/tab/message', params: [], kept: true, tab: true, title: '消息' }),
  screen(
    {
      name: 'tab.account',
      pattern: '/tab/account',
      params: [],
      kept: false,
      tab: true,
      title: '我的',
    },
    AccountCtrl,
    () => import('../../account/account.vue'),
  ),
  pending({ name: 'storebill', pattern: '/storebill', params: [], kept: false, title: '存票' }),
  pending({
    name: 'storebillok',
    pattern: '/storebillok/{:id}',
    params: ['id'],
    kept: false,
    title: '完成',
    backButton: false,
  }),
  {
    ...pending({
      name: 'billaction',
      pattern: '/billaction/:action',
      params: ['action'],
      kept: true,
      title: '票夹子',
    }),
    // Must come after the spread to replace the plain title, which pendingUnit has already
    // received. The action money gives 变现, while a missing action is looked up as '' and falls
    // back to 票夹子.
    title: (p) => ACTION_TITLES[p.action ?? ''] ?? '票夹子',
  },
  pending({
    name: 'billdet',
    pattern: '/billdet/{:billId,:action}',
    params: ['billId', 'action'],
    kept: false,
    title: '票据详情',
  }),
  pending({
    name: 'transbilldet',
    pattern: '/transbilldet/{:billId}',
    params: ['billId'],
    kept: false,
    title: '票据详情',
  }),
  pending({
    name: 'editbillname',
    pattern: '/editbillname/:billId/:title',
    params: ['billId', 'title'],
    kept: false,
    title: '修改票据名称',
  }),
  pending({
    name: 'billimgs',
    pattern: '/billimgs/{:id,:imgIdx}',
    params: ['id', 'imgIdx'],
    kept: false,
    title: '票据照片',
  }),
  pending({ name: 'validation', pattern: '/validation/:bill', params: ['bill'], kept: false, title: '审核' }),
  pending({ name: 'changereq', pattern: '/changereq/:id', params: ['id'], kept: true, title: '要求' }),
  pending({ name: 'moneyreq', pattern: '/moneyreq/:id', params: ['id'], kept: false, title: '要求' }),
  pending({ name: 'wantbill', pattern: '/wantbill', params: [], kept: true, title: '要求' }),
  pending({
    name: 'transaction',
    pattern: '/transaction',
    params: [],
    kept: true,
    title: '交易记录',
    backButton: false,
  }),
  pending({
    name: 'trademanager',
    pattern: '/trademanager?:action',
    params: ['action'],
    kept: true,
    title: '订单管理',
  }),
  screen(
    {
      name: 'transdet',
      pattern: '/transdet/{:requestid,:msgId,:taId}',
      params: ['requestid', 'msgId', 'taId', 'action'],
      kept: true,
      title: '交易详情',
      backButton: false,
    },
    TransDetCtrl,
    () => import('../../trading/transdet.vue'),
  ),
  pending({
    name: 'cantransbill',
    pattern: '/cantransbill{:requestid,:msgId}',
    params: ['requestid', 'msgId'],
    kept: true,
    title: '选取票据',
  }),
  pending({ name: 'pay', pattern: '/pay?:params', params: ['params'], kept: false, title: '订单' }),
  pending({
    name: 'transappraise',
    pattern: '/transappraise/:requestid',
    params: ['requestid'],
    kept: false,
    title: '交易评价',
    backButton: false,
  }),
  pending({
    name: 'transok',
    pattern: '/transok/:requestid',
    params: ['requestid'],
    kept: false,
    title: '完成',
    backButton: false,
  }),
  pending({
    name: 'transcontract',
    pattern: '/transcontract?:id',
    params: ['id'],
    kept: true,
    title: '交易协议',
  }),
  pending({
    name: 'usertrade',
    pattern: '/usertrade{:user}',
    params: ['user'],
    kept: false,
    title: '交易统计',
  }),
  pending({
    name: 'msgdet',
    pattern: '/msgdet/:msg',
    params: ['msg'],
    kept: false,
    title: '消息详情',
    backButton: false,
  }),
  pending({ name: 'company', pattern: '/company', params: [], kept: false, title: '公司' }),
  screen(
    { name: 'address', pattern: '/address', params: [], kept: false, title: '地址' },
    AddressCtrl,
    () => import('../../company/address.vue'),
  ),
  pending({ name: 'license', pattern: '/license', params: [], kept: false, title: '证照' }),
  pending({ name: 'personal', pattern: '/personal', params: [], kept: false, title: '个人' }),
  pending({
    name: 'companyimgs',
    pattern: '/companyimgs/{:imgIdx}',
    params: ['imgIdx'],
    kept: false,
    title: '证件照片',
  }),
  pending({
    name: 'personalimgs',
    pattern: '/personalimgs/{:imgIdx}',
    params: ['imgIdx'],
    kept: true,
    title: '证件照片',
  }),
  screen(
    { name: 'about', pattern: '/about', params: [], kept: false, title: '分享' },
    AboutCtrl,
    () => import('../../account/about.vue'),
  ),
];

/**
 * For billaction with action change this gives 换票; a row with a plain title ignores the
 * parameters.
 */
export function screenTitle(def: ScreenDef, params: ScreenParams): string {
  return typeof def.title === 'function' ? def.title(params) : def.title;
}
