// App-wide events: broadcast to every live logic unit and service that listens.
import type { MessageRecord } from '../protocol/wire/msg';

export const AUTH_EVENTS = {
  loginSuccess: 'auth-login-success',
  loginFailed: 'auth-login-failed',
  logoutSuccess: 'auth-logout-success',
  sessionTimeout: 'auth-session-timeout',
  notAuthenticated: 'auth-not-authenticated',
  notAuthorized: 'auth-not-authorized',
} as const;

/** Event name → its argument. */
export interface EventCatalogue {
  'auth-login-success': undefined;
  Authorized: typeof AUTH_EVENTS.notAuthorized;
  refreshUnreadMessage: undefined;
  updateMessageCount: number;
  refreshBillCtrl: undefined;
  'editBillName:OK': { id: string | number; title: string };
  RefreshMessage: undefined;
  /** A message has arrived on the open app's live channel. */
  liveMessage: MessageRecord;
}

export type EventName = keyof EventCatalogue;
type Listener<K extends EventName> = (arg: EventCatalogue[K]) => void;

export class EventBus {
  /**
   * Listeners of different argument types share one map, so they are stored as taking never, and
   * on() and emit() cast them back by event name.
   */
  private readonly listeners = new Map<EventName, Set<Listener<never>>>();

  /** Returns the function that stops listening; units call it in dispose(). */
  on<K extends EventName>(name: K, fn: Listener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn as Listener<never>);
    return () => set.delete(fn as Listener<never>);
  }

  /**
   * The rest tuple makes the argument follow the event: refreshBillCtrl is emitted with none,
   * updateMessageCount must be given a number.
   */
  emit<K extends EventName>(
    name: K,
    ...arg: EventCatalogue[K] extends undefined ? [] : [EventCatalogue[K]]
  ): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // Runs over a copy, so listeners may subscribe or unsubscribe while being called; one removed
    // during the round still gets this event. A listener that throws ends the round.
    for (const fn of [...set]) (fn as Listener<K>)(arg[0] as EventCatalogue[K]);
  }
}
