// The navigator's contract, as logic units and pages see it, and the shape of a screen table row.
// The table itself lives beside the composition root and registers its type in ScreenRegistry,
// so screen names and parameters are checked wherever a screen is named.
import type { Component } from 'vue';
import type { AppContext } from '../context';

/** Every screen parameter is a text; an absent one is undefined. */
export type ScreenParams = Record<string, string | undefined>;

/** A screen's unit class; every lifecycle method is optional, so any object qualifies. */
export type UnitClass = new (ctx: AppContext, params: ScreenParams) => LogicUnit | object;
export type UnitLoader = () => Promise<UnitClass>;
export type PageLoader = () => Promise<{ default: Component }>;

/** One row of the screen table. */
export interface ScreenDef {
  name: string;
  /** Address pattern, e.g. "/transdet/{:requestid,:msgId,:taId}". */
  pattern: string;
  /** Every parameter the screen declares (also those outside the address). */
  params: readonly string[];
  kept: boolean;
  /** Shown inside the tab bar. */
  tab?: boolean;
  title: string | ((params: ScreenParams) => string);
  /** False where the screen hides the navigation bar's standard back control. */
  backButton?: boolean;
  /** Both load lazily, so a boot carries only the first screen. */
  unit: UnitLoader;
  page: PageLoader;
}

/**
 * Filled in by the screen table (`declare module` with `screens: typeof SCREENS`). Without it
 * every text names a screen and every parameter is allowed.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenRegistry {}

type Registered = ScreenRegistry extends { screens: readonly (infer S extends ScreenDef)[] } ? S : never;

/** The name of a screen in the table. */
export type ScreenName = [Registered] extends [never] ? string : Registered['name'];

/** The parameters a screen declares. */
export type ParamName<N extends ScreenName> = [Registered] extends [never]
  ? string
  : Extract<Registered, { name: N }>['params'][number];

/** What `go` accepts for a screen: its declared parameters only, as texts, numbers or lists. */
export type ScreenArgs<N extends ScreenName> = [ParamName<N>] extends [never]
  ? { readonly [undeclared: string]: never }
  : { readonly [K in ParamName<N>]?: unknown };

/** A screen and its arguments, checked together: for tables of entries that open screens. */
export type ScreenLink = { [N in ScreenName]: { name: N; params?: ScreenArgs<N> } }[ScreenName];

export interface ScreenRef {
  name: ScreenName;
  params: ScreenParams;
}

/** Sent to every live logic unit after each completed screen change. */
export interface ArrivalNotice {
  to: ScreenRef;
  from: ScreenRef | null;
}

/** Lifecycle a logic unit may implement; the navigator calls these. */
export interface LogicUnit {
  /** The reactive record the page binds to. */
  state?: object;
  beforeEnter?(): void;
  onArrival?(notice: ArrivalNotice): void;
  dispose?(): void;
  /** The screen is left, kept or not: what floats over it (a popover) closes. */
  onLeave?(): void;
  /** True when the unit handled a back press itself (closed a sheet or popover). */
  onBack?(): boolean;
}

export interface Navigator {
  /** The screen shown now. */
  readonly current: ScreenRef | null;
  /**
   * Opens a screen by name through the access guard. Parameters given as numbers or lists become
   * texts. Settles, never rejecting, once the change is done (the screen's unit may load first).
   */
  go<N extends ScreenName>(name: N, params?: ScreenArgs<N>): Promise<void>;
  /** Follows an address such as "#/transdet/{12,3,}". */
  follow(address: string): Promise<void>;
  back(): Promise<void>;
  /**
   * Builds the shown screen anew with its parameters, so it loads again, and sends the arrival
   * notice of a screen arrived at from itself; the history stays.
   */
  reload(): Promise<void>;
  canGoBack(): boolean;
  /** The address of a screen with its parameters, as "#/..." text. */
  addressOf<N extends ScreenName>(name: N, params?: ScreenArgs<N>): string;
}
