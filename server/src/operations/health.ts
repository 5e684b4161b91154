// Liveness and readiness of one node for a load balancer or a monitor. Live: the process answers.
// Ready: the database answers, the bus hears the other nodes, the file store can be written, and
// the node is not stopping. Each part answers only ok or down; causes stay in the server's log.
import { sql } from 'kysely';
import type { ServerDeps } from '../deps';

/** A check that has not answered by then counts as down: a hung database must not hang the probe. */
const CHECK_MS = 2000;

export type PartState = 'ok' | 'down';

export interface Readiness {
  ready: boolean;
  stopping: boolean;
  database: PartState;
  bus: PartState;
  files: PartState;
}

async function part(check: () => Promise<unknown> | unknown): Promise<PartState> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_MS);
  });
  try {
    await Promise.race([Promise.resolve().then(check), late]);
    return 'ok';
  } catch {
    return 'down';
  } finally {
    clearTimeout(timer);
  }
}

export async function readiness(deps: ServerDeps): Promise<Readiness> {
  const [database, bus, files] = await Promise.all([
    part(() => sql`select 1`.execute(deps.db)),
    part(() => {
      if (deps.bus.listening === false) throw new Error('bus not listening');
    }),
    part(() => deps.ports.files.check?.()),
  ]);
  const stopping = deps.node.stopping;
  return {
    ready: !stopping && [database, bus, files].every((p) => p === 'ok'),
    stopping,
    database,
    bus,
    files,
  };
}
