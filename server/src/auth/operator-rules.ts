// Who may call each operator route, and what the route does in words for the audit log. Every
// operator route must have a rule here: the operator plugin refuses to register one without.
import type { OperatorRole } from '../db/schema-console';

/** What a route concerns; a role covers some areas, `any` is every signed-in operator's. */
export type OperatorArea = 'review' | 'support' | 'admin' | 'any';

export const ROLES: readonly OperatorRole[] = ['reviewer', 'support', 'administrator'];

export const ROLE_TEXT: Record<OperatorRole, string> = {
  reviewer: '审核员',
  support: '客服',
  administrator: '管理员',
};

const AREAS: Record<OperatorRole, ReadonlySet<OperatorArea>> = {
  reviewer: new Set(['review', 'any']),
  support: new Set(['support', 'any']),
  administrator: new Set(['review', 'support', 'admin', 'any']),
};

export const mayEnter = (role: OperatorRole, area: OperatorArea) => AREAS[role].has(area);

export interface RouteRule {
  area: OperatorArea;
  /** The action in words, as the audit log shows it. */
  action: string;
}

const rule = (area: OperatorArea, action: string): RouteRule => ({ area, action });

/** Keyed by method and path below the operator prefix, as the audit log keeps actions. */
export const ROUTE_RULES: Readonly<Record<string, RouteRule>> = {
  'GET /counts': rule('any', '查看待办数量'),
  'GET /me': rule('any', '查看本人账号'),
  // Bills, companies and persons: the reviewers'.
  'GET /bills': rule('review', '查看票据列表'),
  'GET /bills/:id': rule('review', '查看票据'),
  'POST /bills/:id/face': rule('review', '保存票面信息'),
  'POST /bills/:id/validations/:type': rule('review', '保存票据查验'),
  'POST /bills/:id/pass': rule('review', '通过票据审核'),
  'POST /bills/:id/refuse': rule('review', '拒绝票据'),
  'GET /bills/:id/pictures/:picture': rule('review', '查看票据图片'),
  'GET /companies': rule('review', '查看企业认证列表'),
  'GET /companies/:mobile': rule('review', '查看企业认证'),
  'POST /companies/:mobile/review': rule('review', '审核企业认证'),
  'GET /persons': rule('review', '查看个人认证列表'),
  'GET /persons/:mobile': rule('review', '查看个人认证'),
  'POST /persons/:mobile/review': rule('review', '审核个人认证'),
  'GET /pictures/:id': rule('review', '查看证件图片'),
  // Users, messages, notices and the outbox: support's.
  'GET /users': rule('support', '查找用户'),
  'GET /users/:mobile': rule('support', '查看用户'),
  'GET /users/:mobile/trades': rule('support', '查看用户的交易'),
  'GET /users/:mobile/bills': rule('support', '查看用户的票据'),
  'GET /users/:mobile/messages': rule('support', '查看用户的消息'),
  'POST /users/:mobile/notices': rule('support', '发送通知给用户'),
  'POST /notices': rule('support', '发送通知给所有用户'),
  'GET /outbox': rule('support', '查看发件箱'),
  'GET /attachments/:id': rule('support', '下载邮件附件'),
  'POST /reminders/run': rule('support', '发送到期提醒'),
  // Accounts, policies, payment and the log itself: the administrators'.
  'POST /users/:mobile/version': rule('admin', '修改用户的版本策略'),
  'POST /users/:mobile/payon': rule('admin', '切换付费开关'),
  'POST /users/:mobile/company': rule('admin', '修改企业认证状态'),
  // The holiday schedule counts interest days, and so prices: with the fee rule, the administrators'.
  'GET /holidays': rule('admin', '查看节假日安排'),
  'POST /holidays': rule('admin', '发布节假日安排'),
  'GET /operators': rule('admin', '查看运营账号'),
  'POST /operators': rule('admin', '创建运营账号'),
  'POST /operators/:name': rule('admin', '修改运营账号'),
  'GET /audit': rule('admin', '查看操作日志'),
  'GET /audit.csv': rule('admin', '导出操作日志'),
  // The node's request counts and memory: the monitoring's, as the administrators'.
  'GET /metrics': rule('admin', '查看运行指标'),
};

/** The console's own door, outside the rules: anyone may try to sign in. */
export const DOOR_ACTIONS: Readonly<Record<string, string>> = {
  'POST /session': '登录控制台',
  'POST /session/end': '退出控制台',
};

/** The rule of a route by its method and path below the prefix; HEAD goes as GET. */
export function ruleOf(method: string, path: string): RouteRule | undefined {
  return ROUTE_RULES[`${method === 'HEAD' ? 'GET' : method} ${path}`];
}

/** An audit row's action in words; an unknown one as it was kept. */
export const actionText = (action: string) => ROUTE_RULES[action]?.action ?? DOOR_ACTIONS[action] ?? action;
