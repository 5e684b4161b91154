import type { PendingTransfer, TransferFailure, TransferOutcome, TransferProgress } from './ports';

/** A pending transfer settled from outside: by an adapter's callbacks, or by hand in tests. Settles once. */
export class ControlledTransfer<T> implements PendingTransfer<T> {
  readonly done: Promise<TransferOutcome<T>>;
  aborted = false;
  settled = false;
  private readonly listeners: ((p: TransferProgress) => void)[] = [];
  private settle!: (o: TransferOutcome<T>) => void;

  /** `onAbort` stops the real transfer behind this one. */
  constructor(private readonly onAbort?: () => void) {
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  onProgress(listener: (p: TransferProgress) => void): void {
    this.listeners.push(listener);
  }

  abort(): void {
    if (this.settled) return;
    this.aborted = true;
    this.onAbort?.();
    this.fail({ code: 'ABORTED', message: 'aborted' });
  }

  report(loaded: number, total: number): void {
    if (!this.settled) for (const l of this.listeners) l({ loaded, total });
  }

  succeed(value: T): void {
    this.end({ ok: true, value });
  }

  fail(failure: TransferFailure): void {
    this.end({ ok: false, failure });
  }

  private end(outcome: TransferOutcome<T>): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(outcome);
  }
}
