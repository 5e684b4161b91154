// The navigator: history, kept screens, the access guard, silent moves and arrival notices.
// It knows no DOM: the address bar is reached through an injected sink.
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
import { FALLBACK_SCREEN, screenTitle, type ScreenDef } from './screens';
import type { ArrivalNotice, LogicUnit, Navigator, ScreenParams, ScreenRef } from './types';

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
export type GuardVerdict = { go: true } | { go: false; moveTo: string };
export type AccessGuard = (to: ScreenRef, from: ScreenRef | null) => GuardVerdict;

/** Keeps the address bar in step; the browser adapter implements it, tests record it. */
export interface AddressSink {
  write(address: string): void;
}

export interface NavigatorOptions {
  screens: readonly ScreenDef[];
  /** Builds a screen's logic unit (main.ts passes the AppContext). */
  build(def: ScreenDef, params: ScreenParams): LogicUnit | object;
  address?: AddressSink;
  /** Closes an open dialog; true when one was open. */
  dismissTop?: () => boolean;
}

type Mode = 'push' | 'back';

interface Route {
  def: ScreenDef;
  compiled: CompiledPattern;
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

  constructor(private readonly opts: NavigatorOptions) {
    for (const def of opts.screens) this.routes.set(def.name, { def, compiled: compilePattern(def.pattern) });
  }

  get current(): ScreenRef | null {
    const c = this.view.current;
    return c ? { name: c.def.name, params: c.params } : null;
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
  start(address: string): void {
    this.follow(address);
  }

  go(name: string, params: Record<string, unknown> = {}): void {
    const route = this.routes.get(name);
    if (!route) return this.go(FALLBACK_SCREEN);
    this.change({ name, params: toParams(route.def.params, params) }, 'push');
  }

  follow(address: string): void {
    const ref = this.parse(address);
    this.change(ref ?? { name: FALLBACK_SCREEN, params: {} }, 'push');
  }

  back(): void {
    if (!this.canGoBack()) return;
    this.change(this.history[this.history.length - 2], 'back');
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  addressOf(name: string, params: Record<string, unknown> = {}): string {
    const route = this.routes.get(name) ?? this.routes.get(FALLBACK_SCREEN)!;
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
    this.back();
    return true;
  }

  /** The screen an address names, or null when it matches no pattern. */
  parse(address: string): ScreenRef | null {
    const path = normalizeAddress(address);
    for (const { def, compiled } of this.routes.values()) {
      const params = matchAddress(compiled, path);
      if (params) return { name: def.name, params };
    }
    return null;
  }

  /** Changes the screen without the guard and without an arrival notice. */
  moveSilently(name: string, params: ScreenParams = {}): void {
    const ref = { name, params };
    if (this.isShown(ref)) this.writeAddress();
    else this.show(ref, 'push');
  }

  private change(to: ScreenRef, mode: Mode): void {
    const from = this.current;
    const verdict = this.guard ? this.guard(to, from) : { go: true as const };
    if (!verdict.go) {
      this.moveSilently(verdict.moveTo);
      return this.notify({ to, from });
    }
    if (this.isShown(to)) return this.writeAddress();
    this.show(to, mode);
    this.notify({ to, from });
  }

  private isShown(ref: ScreenRef): boolean {
    const c = this.view.current;
    return !!c && c.def.name === ref.name && sameParams(c.params, ref.params);
  }

  private show(ref: ScreenRef, mode: Mode): void {
    const route = this.routes.get(ref.name)!;
    if (mode === 'back') this.history.pop();
    else if (route.def.tab) this.history = [ref];
    else this.history.push(ref);

    const next = this.obtain(route.def, ref.params);
    next.unit.beforeEnter?.();
    const left = this.view.current;
    this.view.current = next;
    this.view.live = [...this.kept.values(), ...(next.def.kept ? [] : [next])];
    this.view.showsBack = this.canGoBack() && next.def.backButton !== false;
    if (left && left !== next && !this.view.live.includes(left)) left.unit.dispose?.();
    this.writeAddress();
  }

  /** A kept screen is reused while its parameters are the same; anything else is built anew. */
  private obtain(def: ScreenDef, params: ScreenParams): ScreenInstance {
    const existing = this.kept.get(def.name);
    if (existing && sameParams(existing.params, params)) return existing;
    const instance = this.build(def, params);
    if (def.kept) {
      if (existing && existing !== this.view.current) existing.unit.dispose?.();
      this.kept.set(def.name, instance);
    }
    return instance;
  }

  private build(def: ScreenDef, params: ScreenParams): ScreenInstance {
    const unit: LogicUnit = this.opts.build(def, { ...params });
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
