// The navigator's contract, as logic units and pages see it.

/** Every screen parameter is a text; an absent one is undefined. */
export type ScreenParams = Record<string, string | undefined>;

export interface ScreenRef {
  name: string;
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
  /** True when the unit handled a back press itself (closed a sheet or popover). */
  onBack?(): boolean;
}

export interface Navigator {
  /** The screen shown now. */
  readonly current: ScreenRef | null;
  /** Opens a screen by name through the access guard. Parameters given as numbers or lists become texts. */
  go(name: string, params?: Record<string, unknown>): void;
  /** Follows an address such as "#/transdet/{12,3,}". */
  follow(address: string): void;
  back(): void;
  canGoBack(): boolean;
  /** The address of a screen with its parameters, as "#/..." text. */
  addressOf(name: string, params?: Record<string, unknown>): string;
}
