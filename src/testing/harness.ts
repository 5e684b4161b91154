// One call builds a complete AppContext on memory adapters, with the real shell and services.
//
//   const t = createTestContext({ user: true });
//   t.http.on('trans/market', (query) => reply.ok({ content: [], lastPage: true }));
//   t.ui.answers.push(true);           // the next dialog is confirmed
//   const ctrl = new MarketCtrl(t.ctx, {});
//   await t.settle();                   // replies, transfers and zero-delay timers run
//   expect(t.http.last('trans/market')?.query.page).toBe('0');
//   t.timers.advance(1000);             // timers with a delay fire only when time moves
import {
  createMemoryPorts,
  type MemoryKeyValue,
  type MemoryOfflineCopy,
  type MemoryPorts,
  type MemorySecureStorage,
} from '../platform/memory';
import { buildContext } from '../shell/build-context';
import type { AppContext } from '../shell/context';
import type { EventBus } from '../shell/events';
import type { UserRecord } from '../shell/session';
import { loadSettings, type AppSettings } from '../platform/settings';
import { MemoryUi } from '../ui/memory';
import { RecordingNavigator } from './navigator';

export interface TestContextOptions {
  settings?: Partial<AppSettings>;
  /** Shortcut for settings.Settings.debug. */
  debug?: number | string;
  /** Logged in from the start: true for the default test user, or a user record. */
  user?: UserRecord | true;
  ios?: boolean;
  /** Reuse the stores of an earlier context to simulate a restart. */
  kv?: MemoryKeyValue;
  secure?: MemorySecureStorage;
  offlineCopy?: MemoryOfflineCopy;
}

export const TEST_ORIGIN = 'http://test.invalid';

export const TEST_USER: UserRecord = {
  loginName: '13800138000',
  token: 'user-token',
  secret: 'user-secret',
  isMustUpdate: false,
  canUpdate: false,
  pay_on: '0',
};

export interface TestContext {
  ctx: AppContext;
  ui: MemoryUi;
  http: MemoryPorts['http'];
  nav: RecordingNavigator;
  clock: MemoryPorts['clock'];
  timers: MemoryPorts['timers'];
  ports: MemoryPorts;
  events: EventBus;
  /** Lets pending replies, transfers and zero-delay timers run until nothing is left to do. */
  settle(): Promise<void>;
}

export function createTestContext(opts: TestContextOptions = {}): TestContext {
  const base = loadSettings({}, TEST_ORIGIN);
  const settings: AppSettings = { ...base, ...opts.settings };
  if (opts.debug !== undefined) settings.Settings = { debug: opts.debug };

  const ports = createMemoryPorts({
    ios: opts.ios,
    kv: opts.kv,
    secure: opts.secure,
    offlineCopy: opts.offlineCopy,
  });
  const ui = new MemoryUi();
  const nav = new RecordingNavigator();
  const ctx = buildContext({ settings, ports, ui, nav });

  if (opts.user) {
    // Set directly: creating the session would run the update policy and open its dialogs.
    ctx.session.currentUser = opts.user === true ? { ...TEST_USER } : opts.user;
    ctx.session.isAuthorized = true;
  }

  const settle = async () => {
    // A macrotask turn drains every pending microtask; repeat while deferred timers keep firing.
    for (let round = 0; round < 100; round++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (ports.timers.advance(0) === 0) return;
    }
  };

  return {
    ctx,
    ui,
    http: ports.http,
    nav,
    clock: ports.clock,
    timers: ports.timers,
    ports,
    events: ctx.events,
    settle,
  };
}
export { reply } from '../platform/memory';
