// The navigator's contract, as logic units and pages see it. The screen table lives beside the
// composition root and registers its type in ScreenRegistry, so screen names and parameters are
// checked wherever a screen is named. A table row's full shape is in screen-def.ts.

/** Every screen parameter is a text; an absent one is undefined. */
export type ScreenParams = Record<string, string | undefined>;

/** What the names and parameters are read from in each row of the screen table. */
export interface ScreenEntry {
  name: string;
  params: readonly string[];
}

/**
 * Filled in by the screen table (`declare module` with `screens: typeof SCREENS`). Without it
 * every text names a screen and every parameter is allowed.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenRegistry {}

type Registered = ScreenRegistry extends { screens: readonly (infer S extends ScreenEntry)[] } ? S : never;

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
