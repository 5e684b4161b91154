// Stopping a node without losing work: readiness turns false so the balancer stops sending, the
// server stops accepting, requests in flight finish, each live stream is told to reconnect
// elsewhere, read digests are written, and the database closes. A stop that hangs ends by force.
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';

/**
 * While stopping, every answer closes its connection: a client's kept-alive connection would
 * otherwise hold the close open until it idles out (the framework closes only those idle at the
 * start of the close, not those whose request was still in flight).
 */
export function closeConnectionsWhenStopping(app: FastifyInstance, deps: ServerDeps): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (deps.node.stopping) reply.header('connection', 'close');
    return payload;
  });
}

/** The graceful part: what a signal sets off, and what tests call directly. */
export async function drain(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  deps.node.stopping = true;
  // Fastify stops listening, answers 503 on kept-alive connections, waits for requests in
  // flight; its hooks hand the streams over (preClose) and flush and close (onClose).
  await app.close();
}

export interface StopOptions {
  /** Longest a graceful stop may take before the process exits anyway. */
  graceMs: number;
  /** Runs once the node has closed (the metrics port, say). */
  after?: () => Promise<void>;
  say?: (line: string) => void;
}

/** SIGTERM or SIGINT drains the node and exits 0; a second signal, or the grace running out, exits 1 at once. */
export function stopOnSignals(app: FastifyInstance, deps: ServerDeps, opts: StopOptions): void {
  const say = opts.say ?? ((line: string) => console.error(`Billora server: ${line}`));
  closeWithGrace(
    {
      delay: opts.graceMs,
      logger: false,
      onSecondSignal: (signal) => say(`${signal} again: stopping at once`),
      onTimeout: (ms) => say(`not stopped within ${ms} ms: stopping at once`),
    },
    async ({ signal, err }) => {
      if (err) say(`stopping after an unexpected error: ${String(err.stack ?? err)}`);
      else say(`${signal}: stopping`);
      await drain(app, deps);
      await opts.after?.();
      say('stopped');
    },
  );
}
