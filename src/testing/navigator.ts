// A navigator that only records what the logic units ask of it, and refuses what the screen
// table does not declare: a name that names no screen, or a parameter the screen does not take.
import type { Navigator, ScreenArgs, ScreenName, ScreenParams, ScreenRef } from '../shell/navigation/types';
import type { ScreenDef } from '../shell/navigation/screen-def';
import { SCREENS } from '../screens';

export type NavCall =
  | { op: 'go'; name: ScreenName; params: ScreenParams }
  | { op: 'follow'; address: string }
  | { op: 'back' }
  | { op: 'reload'; screen: ScreenRef | null };

/** Screen parameters travel as texts; numbers and lists become texts as the real navigator does. */
function asParams(params: Record<string, unknown> = {}): ScreenParams {
  const out: ScreenParams = {};
  for (const [k, v] of Object.entries(params)) out[k] = v === undefined || v === null ? undefined : String(v);
  return out;
}

export class RecordingNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  /** The screen shown now; `go` and `back` move it, a test may set it. */
  current: ScreenRef | null = null;
  private readonly history: ScreenRef[] = [];

  constructor(private readonly screens: readonly ScreenDef[] = SCREENS) {}

  go<N extends ScreenName>(name: N, params?: ScreenArgs<N>): Promise<void> {
    const p = this.checked(name, params);
    this.calls.push({ op: 'go', name, params: p });
    if (this.current) this.history.push(this.current);
    this.current = { name, params: p };
    return Promise.resolve();
  }

  follow(address: string): Promise<void> {
    this.calls.push({ op: 'follow', address });
    return Promise.resolve();
  }

  back(): Promise<void> {
    this.calls.push({ op: 'back' });
    this.current = this.history.pop() ?? null;
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.calls.push({ op: 'reload', screen: this.current });
    return Promise.resolve();
  }

  canGoBack(): boolean {
    return this.history.length > 0;
  }

  addressOf<N extends ScreenName>(name: N, params?: ScreenArgs<N>): string {
    const values = Object.values(this.checked(name, params)).map((v) => v ?? '');
    return values.length ? `#/${name}/${values.join('/')}` : `#/${name}`;
  }

  /** The names of the screens opened with `go`, in order. */
  get visited(): ScreenName[] {
    return this.calls.flatMap((c) => (c.op === 'go' ? [c.name] : []));
  }

  /** The real navigator would land on the market or drop the parameter; a test must hear of it. */
  private checked(name: string, params: Record<string, unknown> = {}): ScreenParams {
    const def = this.screens.find((s) => s.name === name);
    if (!def) throw new Error(`no screen is named "${name}"`);
    const undeclared = Object.keys(params).filter((k) => !def.params.includes(k));
    if (undeclared.length) throw new Error(`screen "${name}" declares no parameter ${undeclared.join(', ')}`);
    return asParams(params);
  }
}
