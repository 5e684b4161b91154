// The SMS-code button's countdown: 60 s of 1-second steps, then the button is usable again.
import { reactive } from 'vue';
import type { Timers } from '../platform/ports';

export const CODE_LABEL = '获取验证码';
const SECONDS = 60;
const STEP_MS = 1000;

export interface CountdownState {
  label: string;
  disabled: boolean;
  count: number;
}

export class CodeCountdown {
  readonly state: CountdownState = reactive({ label: CODE_LABEL, disabled: false, count: SECONDS });
  private handle: unknown = null;

  constructor(private readonly timers: Timers) {}

  /** A second code sent while counting restarts the wait, so two countdowns never race. */
  start(): void {
    this.stop();
    this.state.count = SECONDS;
    this.step();
  }

  stop(): void {
    if (this.handle === null) return;
    this.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  private step(): void {
    const s = this.state;
    if (s.count === 0) {
      s.disabled = false;
      s.label = CODE_LABEL;
      s.count = SECONDS;
      this.handle = null;
      return;
    }
    s.disabled = true;
    s.label = `${CODE_LABEL}(${s.count}s)`;
    s.count -= 1;
    this.handle = this.timers.setTimeout(() => this.step(), STEP_MS);
  }
}
