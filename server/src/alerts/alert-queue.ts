// What the rest of the server sees of the alert matcher: it is told of writes and runs on its own.
// Kept apart from the matcher so that the shared deps need not import what matching imports.
export interface AlertQueue {
  start(): void;
  /** A request was queued for matching in a transaction that has committed. */
  written(): void;
  stop(): void;
  /** Settles once nothing is running (tests and benches wait on it). */
  idle(): Promise<void>;
  /** Matches every row this node can claim, then folds what is due. */
  drain(): Promise<void>;
}
