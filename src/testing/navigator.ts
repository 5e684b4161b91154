// A navigator that only records what the logic units ask of it.
import type { Navigator, ScreenParams, ScreenRef } from '../shell/navigation/types';

export type NavCall =
  { op: 'go'; name: string; params: ScreenParams } | { op: 'follow'; address: string } | { op: 'back' };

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

  go(name: string, params?: Record<string, unknown>): void {
    const p = asParams(params);
    this.calls.push({ op: 'go', name, params: p });
    if (this.current) this.history.push(this.current);
    this.current = { name, params: p };
  }

  follow(address: string): void {
    this.calls.push({ op: 'follow', address });
  }

  back(): void {
    this.calls.push({ op: 'back' });
    this.current = this.history.pop() ?? null;
  }

  canGoBack(): boolean {
    return this.history.length > 0;
  }

  addressOf(name: string, params?: Record<string, unknown>): string {
    const values = Object.values(asParams(params)).map((v) => v ?? '');
    return values.length ? `#/${name}/${values.join('/')}` : `#/${name}`;
  }

  /** The names of the screens opened with `go`, in order. */
  get visited(): string[] {
    return this.calls.flatMap((c) => (c.op === 'go' ? [c.name] : []));
  }
}
