// The navigator: history, kept screens, the access guard, silent moves and arrival notices.
// It knows no DOM and no feature: the composition root hands it the screen table, the fallback
// screen and how to build a unit; the address bar is reached through an injected sink.
import { markRaw, shallowReactive } from 'vue';
import {
  buildAddress,
  compilePattern,
  matchAddress,
  normalizeAddress,
  sameParams,
  toParams,
} from './patterns';
import type { CompiledPattern } from './patterns';
import type { ScreenDef } from './screen-def';
import type {
  ArrivalNotice,
  LogicUnit,
  Navigator,
  ScreenArgs,
  ScreenName,
  ScreenParams,
  ScreenRef,
} from './types';

/** One built screen: its unit lives as long as the instance. */
export interface ScreenInstance {
  readonly id: number;
  readonly def: ScreenDef;
  readonly params: ScreenParams;
  readonly unit: LogicUnit;
  readonly title: string;
}

/** What the view host renders: the shown screen and every screen that stays alive. */
export interface NavigatorView {
  current: ScreenInstance | null;
  live: ScreenInstance[];
  /** Whether the navigation bar shows its standard back control. */
  showsBack: boolean;
}

/** Allows a change, or refuses it and names where to move silently instead. */
export type GuardVerdict = { go: true } | { go: false; moveTo: ScreenName };
export type AccessGuard = (to: ScreenRef, from: ScreenRef | null) => GuardVerdict;

/** Keeps the address bar in step; the browser adapter implements it, tests record it. */
export interface AddressSink {
  write(address: string): void;
}

export interface NavigatorOptions {
  screens: readonly ScreenDef[];
  /** Where an unknown name or an address that matches no screen lands. */
  fallback: ScreenName;
  /** Builds a screen's logic unit, after loading its class (main.ts passes the AppContext). */
  build(def: ScreenDef, params: ScreenParams): LogicUnit | object | Promise<LogicUnit | object>;
  address?: AddressSink;
  /** Closes an open dialog; true when one was open. */
  dismissTop?: () => boolean;
}

type Mode = 'push' | 'back';

interface Route {
  def: ScreenDef;
  compiled: CompiledPattern;
}

export function screenTitle(def: ScreenDef, params: ScreenParams): string {
  return typeof def.title === 'function' ? def.title(params) : def.title;
}

export class ScreenNavigator implements Navigator {
  readonly view: NavigatorView = shallowReactive({ current: null, live: [], showsBack: false });
  private readonly routes = new Map<string, Route>();
  private readonly kept = new Map<string, ScreenInstance>();
  private readonly resident = new Set<LogicUnit>();
  private readonly backHandlers: Array<() => boolean> = [];
  private history: ScreenRef[] = [];
  private guard: AccessGuard | null = null;
  private nextId = 1;
  /** Changes run one after another: a unit that is still loading holds the next change back. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly opts: NavigatorOptions) {
    for (const def of opts.screens) this.routes.set(def.name, { def, compiled: compilePattern(def.pattern) });
    if (!this.routes.has(opts.fallback))
      throw new Error(`the fallback screen ${opts.fallback} is not in the table`);
  }

  get current(): ScreenRef | null {
    const c = this.view.current;
    return c ? { name: c.def.name as ScreenName, params: c.params } : null;
  }

  /** Installed once at start-up; every change that is not silent passes it. */
  installGuard(guard: AccessGuard): void {
    this.guard = guard;
  }

  /** App-wide units (tab bar, root) that receive arrival notices besides the screens. */
  attach(unit: LogicUnit): () => void {
    this.resident.add(unit);
    return () => this.resident.delete(unit);
  }

  /** Something that may close itself on a back press before the history moves (app-wide sheets). */
  onBackPress(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.indexOf(handler);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** The first screen: the address the app was opened with, or the fallback. */
  start(address: string): Promise<void> {
    return this.follow(address);
  }

  go<N extends ScreenName>(name: N, params?: ScreenArgs<N>): Promise<void> {
    const route = this.routes.get(name);
    if (!route) return this.go(this.opts.fallback);
    return this.enqueue(() => this.change({ name, params: toParams(route.def.params, params) }, 'push'));
  }

  follow(address: string): Promise<void> {
    return this.enqueue(() => {
      const ref = this.parse(address);
      return this.change(ref ?? { name: this.opts.fallback, params: {} }, 'push');
    });
  }

  back(): Promise<void> {
    return this.enqueue(async () => {
      if (this.canGoBack()) await this.change(this.history[this.history.length - 2], 'back');
    });
  }

  reload(): Promise<void> {
    return this.enqueue(async () => {
      const shown = this.view.current;
      if (!shown) return;
      const next = await this.build(shown.def, shown.params);
      if (next.def.kept) this.kept.set(next.def.name, next);
      next.unit.beforeEnter?.();
      this.view.current = next;
      this.view.live = [...this.kept.values(), ...(next.def.kept ? [] : [next])];
      shown.unit.dispose?.();
      // As on any arrival: list screens load their first page on it. It comes from itself.
      const here = this.current!;
      this.notify({ to: here, from: here });
    });
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  addressOf<N extends ScreenName>(name: N, params?: ScreenArgs<N>): string {
    const route = this.routes.get(name) ?? this.routes.get(this.opts.fallback)!;
    return `#${buildAddress(route.compiled, toParams(route.def.params, params))}`;
  }

  /**
   * The hardware or browser back button: an open dialog, then a sheet of the shown screen or of
   * the app, then the history. False when nothing was left to close (the app may exit).
   */
  hardwareBack(): boolean {
    if (this.opts.dismissTop?.()) return true;
    if (this.view.current?.unit.onBack?.()) return true;
    if ([...this.backHandlers].reverse().some((h) => h())) return true;
    if (!this.canGoBack()) return false;
    void this.back();
    return true;
  }

  /** Settles when every change asked for so far is done. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** The screen an address names, or null when it matches no pattern. */
  parse(address: string): ScreenRef | null {
    const path = normalizeAddress(address);
    for (const { def, compiled } of this.routes.values()) {
      const params = matchAddress(compiled, path);
      if (params) return { name: def.name as ScreenName, params };
    }
    return null;
  }

  /** Changes the screen without the guard and without an arrival notice. */
  moveSilently(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    return this.enqueue(() => this.moveNow({ name, params }));
  }

  /** A change that fails (a unit that cannot load) leaves the screen as it was. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch(() => undefined);
    this.queue = run;
    return run;
  }

  private async moveNow(ref: ScreenRef): Promise<void> {
    if (this.isShown(ref)) this.writeAddress();
    else await this.show(ref, 'push');
  }

  private async change(to: ScreenRef, mode: Mode): Promise<void> {
    const from = this.current;
    const verdict = this.guard ? this.guard(to, from) : { go: true as const };
    if (!verdict.go) {
      await this.moveNow({ name: verdict.moveTo, params: {} });
      return this.notify({ to, from });
    }
    if (this.isShown(to)) return this.writeAddress();
    await this.show(to, mode);
    this.notify({ to, from });
  }

  private isShown(ref: ScreenRef): boolean {
    const c = this.view.current;
    return !!c && c.def.name === ref.name && sameParams(c.params, ref.params);
  }

  private async show(ref: ScreenRef, mode: Mode): Promise<void> {
    const route = this.routes.get(ref.name)!;
    // Built before anything moves, so a unit that fails to load changes nothing.
    const next = await this.obtain(route.def, ref.params);
    if (mode === 'back') this.history.pop();
    else if (route.def.tab) this.history = [ref];
    else this.history.push(ref);

    if (next.def.kept) this.keep(next);
    next.unit.beforeEnter?.();
    const left = this.view.current;
    this.view.current = next;
    this.view.live = [...this.kept.values(), ...(next.def.kept ? [] : [next])];
    this.view.showsBack = this.canGoBack() && next.def.backButton !== false;
    if (left && left !== next) left.unit.onLeave?.();
    if (left && left !== next && !this.view.live.includes(left)) left.unit.dispose?.();
    this.writeAddress();
  }

  /** A kept screen is reused while its parameters are the same; anything else is built anew. */
  private async obtain(def: ScreenDef, params: ScreenParams): Promise<ScreenInstance> {
    const existing = this.kept.get(def.name);
    if (existing && sameParams(existing.params, params)) return existing;
    return this.build(def, params);
  }

  /** A kept screen built anew replaces the one kept under its name. */
  private keep(instance: ScreenInstance): void {
    const existing = this.kept.get(instance.def.name);
    if (existing === instance) return;
    if (existing && existing !== this.view.current) existing.unit.dispose?.();
    this.kept.set(instance.def.name, instance);
  }

  private async build(def: ScreenDef, params: ScreenParams): Promise<ScreenInstance> {
    const unit: LogicUnit = await this.opts.build(def, { ...params });
    return markRaw({ id: this.nextId++, def, params: { ...params }, unit, title: screenTitle(def, params) });
  }

  /** Every live unit hears of the completed change: kept screens, the shown one, app-wide units. */
  private notify(notice: ArrivalNotice): void {
    const units = new Set<LogicUnit>([...this.view.live.map((i) => i.unit), ...this.resident]);
    for (const unit of units) unit.onArrival?.(notice);
  }

  private writeAddress(): void {
    const c = this.view.current;
    if (!c) return;
    const route = this.routes.get(c.def.name)!;
    this.opts.address?.write(`#${buildAddress(route.compiled, c.params)}`);
  }
}
